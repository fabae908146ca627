import type { JsonObject } from '../models/json';
import type { RootStackParamList } from '../navigation/routes';
import type { FakeApiService } from './FakeApiService';
import { makeStores, type Stores } from './patientHarness';
import { renderRootStack } from './screenProviders';

export { chooseTab, daysFromNow, settle } from './patientHarness';

export const ADMIN_USER: JsonObject = {
  id: 3,
  first_name: 'Sofia',
  last_name: 'Martinez',
  email: 'admin@curavia.global',
  role: 'admin',
};

/** Every store, and the screens' own clients, over one fake backend, with an administrator signed in. */
export function makeAdminStores(user: JsonObject | null = ADMIN_USER) {
  return makeStores(user);
}

/** Renders the application's stack open at `route`, over the administrator home when it is not that. */
export function renderAdmin(
  { api, stores }: { api: FakeApiService; stores: Stores },
  route: keyof RootStackParamList = '/admin-home',
  params?: object,
) {
  return renderRootStack({ stores: Object.values(stores), api, home: '/admin-home' }, route, params);
}

/** The route on top of the stack and its parameters. */
export function topRoute(navigation: ReturnType<typeof renderAdmin>['navigation']) {
  const state = navigation.getRootState()!;
  const top = state.routes[state.routes.length - 1];
  return { name: top.name, params: top.params };
}
