import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';

import { LoadingWidget } from '../widgets/LoadingWidget';

/**
 * A screen whose code the web build loads the first time it opens: Metro puts each `import()` in
 * a chunk of its own, so the login page does not wait for every area of the app.
 */
export function lazyScreen<Screen extends ComponentType<any>>(load: () => Promise<Screen>): Screen {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: ComponentProps<Screen>) {
    return (
      <Suspense fallback={<LoadingWidget />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as Screen;
}
