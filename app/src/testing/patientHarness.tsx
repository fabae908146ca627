import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import type { RootStackParamList } from '../navigation/routes';
import { AppointmentProvider } from '../providers/AppointmentProvider';
import { AuthProvider } from '../providers/AuthProvider';
import { MessageProvider } from '../providers/MessageProvider';
import { PatientProvider } from '../providers/PatientProvider';
import { TreatmentProvider } from '../providers/TreatmentProvider';
import { AuthService } from '../services/AuthService';
import { atRest } from './atRest';
import { memoryStorage } from './authHarness';
import { FakeApiService } from './FakeApiService';
import { renderRootStack } from './screenProviders';

export const PATIENT_USER: JsonObject = {
  id: 5,
  first_name: 'Emma',
  last_name: 'Wilson',
  email: 'emma@example.com',
  phone: '+44 20 7946 0321',
  country: 'United Kingdom',
  role: 'patient',
};

// The fake backend of each set of stores, which the screens' own clients use too.
const backends = new WeakMap<object, FakeApiService>();

/** Every store, and the screens' own clients, over one fake backend; `user` is signed in first when given. */
export async function makeStores(user: JsonObject | null = PATIENT_USER) {
  const api = new FakeApiService();
  const stores = {
    auth: new AuthProvider(api, new AuthService(memoryStorage())),
    patient: new PatientProvider(api),
    treatment: new TreatmentProvider(api),
    appointment: new AppointmentProvider(api),
    message: new MessageProvider(api),
  };
  backends.set(stores, api);
  if (user !== null) {
    api.on('POST', '/login', { token: 'token-1', user });
    await stores.auth.login('emma@example.com', 'secret');
    api.calls.length = 0;
  }
  return { api, stores };
}

export type Stores = Awaited<ReturnType<typeof makeStores>>['stores'];

/** Renders the application's stack open at `route` (over the role home when it is not one). */
export function renderAt(stores: Stores, route: keyof RootStackParamList, params?: object) {
  return renderRootStack({ stores: Object.values(stores), api: backends.get(stores), home: '/patient-home' }, route, params);
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(navigation: ReturnType<typeof renderAt>['navigation']): string[] {
  return navigation.getRootState()!.routes.map((r) => r.name);
}

/** Lets pending replies, redraws and zero-delay timers run, and then the screens come to rest. */
export const settle = async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await atRest();
};

/** An ISO 8601 text `days` from now, in UTC. */
export function daysFromNow(days: number, hour = 10): string {
  const date = new Date(Date.now() + days * 86_400_000);
  date.setUTCHours(hour, 0, 0, 0);
  return date.toISOString();
}

/** Taps a tab of the role home's bottom bar (which takes touches once it has been laid out). */
export async function chooseTab(label: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  // By the bar item itself: a dashboard's figures may bear the same names.
  fireEvent.press(screen.getByTestId(`tab-${label}`));
  await settle();
}

/** The one message bar, and the colour it is drawn in. */
export const messageBar = () => screen.getByTestId('message-bar');
export const messageBarColor = () => Object.assign({}, ...[messageBar().props.style].flat(Infinity)).backgroundColor;
