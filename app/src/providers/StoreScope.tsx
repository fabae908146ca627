import { createContext, ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StoreClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

const StoreContext = createContext<readonly ChangeNotifier[] | null>(null);

/** Makes the given store instances reachable by their class from every screen below. */
export function StoreScope({ stores, children }: { stores: readonly ChangeNotifier[]; children: ReactNode }) {
  return <StoreContext.Provider value={stores}>{children}</StoreContext.Provider>;
}

/** The one instance of a store, for calling it without redrawing on its changes. */
export function useStoreInstance<T extends ChangeNotifier>(type: StoreClass<T>): T {
  const stores = useContext(StoreContext);
  if (!stores) throw new Error('useStoreInstance must be used inside a StoreScope');
  const store = stores.find((s) => s instanceof type);
  if (!store) throw new Error(`No ${type.name} in the StoreScope`);
  return store as T;
}

/** The one instance of a store, redrawing the caller each time it notifies. */
export function useStore<T extends ChangeNotifier>(type: StoreClass<T>): T {
  const store = useStoreInstance(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  useSyncExternalStore(
    subscribe,
    () => store.changeCount,
    () => store.changeCount,
  );
  return store;
}
