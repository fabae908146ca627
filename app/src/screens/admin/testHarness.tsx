/*
 * Sets up the application for administrator tests. The stores from `makeAdminStores` go into
 * `renderAdmin`, which mounts the real navigator inside the providers it needs and returns the
 * view with a navigation ref; `topRoute` reads that ref to tell where the application is.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import type { JsonObject } from '../../models/json';
import { RootNavigator } from '../../navigation/RootNavigator';
import type { RootStackParamList } from '../../navigation/routes';
import { ApiScope } from '../../providers/ApiScope';
import { StoreScope } from '../../providers/StoreScope';
import { MessageBarHost } from '../../ui/MessageBar';
import { makeStores, type Stores } from '../patient/testHarness';

export { chooseTab, daysFromNow, settle } from '../patient/testHarness';

export const ADMIN_USER: JsonObject = {
  id: 3,
  first_name: 'Sofia',
  last_name: 'Martinez',
  email: 'admin@curavia.global',
  role: 'admin',
};

/** Every store, and the screens' own clients, over one fake backend, with an administrator signed in. */
export function makeAdminStores(user: JsonObject | null = ADMIN_USER) {
  // An explicit null is passed on as it is, since the default user stands in only for an omitted
  // or undefined argument.
  return makeStores(user);
}

/** Renders the application's stack open at `route`, over the administrator home when it is not that. */
export function renderAdmin(
  { api, stores }: { api: { api: unknown }; stores: Stores },
  route: keyof RootStackParamList = '/admin-home',
  params?: object,
) {
  // Made anew for each render, so no navigation state carries over from one test to the next.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Another route gets the home beneath it, so going back has somewhere to go: 'chat' gives two
  // routes and index 1, the home alone gives one and index 0. Parameters are dropped for the home.
  const routes = route === '/admin-home' ? [{ name: route }] : [{ name: '/admin-home' }, { name: route, params }];
  const view = render(
    <StoreScope stores={Object.values(stores)}>
      <ApiScope make={() => api.api as never}>
        <PaperProvider theme={AppTheme.lightTheme}>
          <MessageBarHost>
            <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes } as never}>
              <RootNavigator />
            </NavigationContainer>
          </MessageBarHost>
        </PaperProvider>
      </ApiScope>
    </StoreScope>,
  );
  return { ...view, navigation };
}

/** The route on top of the stack and its parameters. */
export function topRoute(navigation: ReturnType<typeof renderAdmin>['navigation']) {
  // The state exists only once the navigator is mounted, so this is for use after `renderAdmin`.
  const state = navigation.getRootState()!;
  const top = state.routes[state.routes.length - 1];
  return { name: top.name, params: top.params };
}

