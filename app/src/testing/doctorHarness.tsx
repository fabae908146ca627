import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import type { RootStackParamList } from '../navigation/routes';
import { AppointmentProvider } from '../providers/AppointmentProvider';
import { PatientProvider } from '../providers/PatientProvider';
import { AppointmentDetailScreen } from '../screens/doctor/AppointmentDetailScreen';
import { DoctorHomeScreen } from '../screens/doctor/DoctorHomeScreen';
import { PatientDetailScreen } from '../screens/doctor/PatientDetailScreen';
import { TeleconsultScreen } from '../screens/doctor/TeleconsultScreen';
import { atRest } from './atRest';
import { makeAuth } from './authHarness';
import { FakeApiService } from './FakeApiService';
import { ScreenProviders } from './screenProviders';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where the stack starts: the doctor home, or one pushed screen alone above a blank screen. */
export type Start =
  | { screen: '/doctor-home' }
  | { screen: 'patient-detail'; patientId: number }
  | { screen: 'appointment-detail'; appointmentId: number }
  | { screen: 'teleconsult'; appointmentId: number };

function Blank() {
  return null;
}

/**
 * The doctor's screens over fakes: `stores` answers the stores' requests, `screenApi` those of the
 * screens' own REST clients. A pushed screen starts above a blank screen, so it can go back.
 */
export async function renderDoctorScreens(
  start: Start,
  options: {
    user?: JsonObject | null;
    /** Prepares the replies that the screens ask for as they open. */
    prepare?: (fakes: { stores: FakeApiService; screenApi: FakeApiService }) => void;
  } = {},
) {
  const stores = new FakeApiService();
  const screenApi = new FakeApiService();
  options.prepare?.({ stores, screenApi });
  const { api: authApi, auth } = makeAuth();
  const user =
    options.user === undefined
      ? { id: 2, first_name: 'James', last_name: 'Carter', email: 'doctor@curavia.global', role: 'doctor' }
      : options.user;
  if (user !== null) {
    authApi.on('POST', '/login', { token: 'token', user });
    await auth.login('doctor@curavia.global', 'secret');
  }
  const patientStore = new PatientProvider(stores);
  const appointmentStore = new AppointmentProvider(stores);
  const { screen, ...params } = start;
  const pushed = screen !== '/doctor-home';
  // For what the device or the browser does to the stack (their back), beside the screens' own buttons.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <ScreenProviders stores={[auth, patientStore, appointmentStore]} api={screenApi}>
      <NavigationContainer
        ref={navigation}
        initialState={pushed ? { index: 1, routes: [{ name: '/' }, { name: screen, params }] } : { routes: [{ name: '/doctor-home' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Blank} />
          <Stack.Screen name="/doctor-home" component={DoctorHomeScreen} />
          <Stack.Screen name="patient-detail" component={PatientDetailScreen} />
          <Stack.Screen name="appointment-detail" component={AppointmentDetailScreen} />
          <Stack.Screen name="teleconsult" component={TeleconsultScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  // The opening replies arrive inside act, and the screens redraw for them before the test goes on;
  // a test of what shows until then holds its reply back (deferred) and releases it inside act.
  await settle();
  return { view, stores, screenApi, patientStore, appointmentStore, auth, navigation };
}

/** Chooses a tab of the home's bottom bar, which takes touches only once it has been laid out. */
export function chooseTab(label: string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Pulls the scroll view around `text` down, as a finger would, and waits for its fetch to end. */
export async function pullAround(text: string): Promise<void> {
  let node: typeof screen.UNSAFE_root | null = screen.getByText(text);
  while (node !== null && node.props.refreshControl === undefined) node = node.parent;
  if (node === null) throw new Error(`Nothing to pull around "${text}"`);
  const control = node.props.refreshControl as { props: { onRefresh: () => unknown } };
  await act(async () => {
    await control.props.onRefresh();
  });
  await atRest();
}

/** The text of the message bar shown now, and whether it is the red one of failures. */
export function shownBar(): { text: string; red: boolean } | null {
  const bar = screen.queryByTestId('message-bar');
  const text = bar === null ? undefined : within(bar).queryAllByText(/./)[0]?.props.children;
  if (bar === null || typeof text !== 'string') return null;
  const style = Object.assign({}, ...[bar.props.style].flat(Infinity).filter(Boolean));
  return { text, red: style.backgroundColor === '#EF4444' };
}

/** Lets the fakes' replies arrive and the screens redraw, and then come to rest. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await atRest();
}
