/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { screen } from '@testing-library/react-native';

import { createStores } from './CuraviaApp';
import { AppointmentProvider } from './providers/AppointmentProvider';
import { AuthProvider } from './providers/AuthProvider';
import { MessageProvider } from './providers/MessageProvider';
import { PatientProvider } from './providers/PatientProvider';
import { ApiException } from './services/ApiService';
import { AuthService } from './services/AuthService';
import { makeAuth, renderApp } from './testing/authHarness';
import { FakeApiService } from './testing/FakeApiService';
import { MemoryStorage } from './testing/MemoryStorage';
import { TestServer, useNodeFetch } from './testing/testServer';

// The device's encrypted storage, kept in memory.
jest.mock('expo-secure-store', () => {
  // The map lives inside the factory because jest lifts `jest.mock` above the imports, where a
  // variable of the file would not exist yet. It is made once, so what one test stores stays there
  // for the tests after it.
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    deleteItemAsync: async (key: string) => void entries.delete(key),
  };
});

test('opens on the splash screen, which leads to the login screen when no one is signed in', async () => {
  // The splash text is looked up synchronously, so it must be in the first render. The login text
  // comes later, hence `findByText`, which retries until it appears or times out.
  renderApp(makeAuth().auth);
  expect(screen.getByText('Your Health, Our Priority')).toBeTruthy();
  expect(await screen.findByText('Sign in to your account')).toBeTruthy();
});

describe('the stores made at start', () => {
  const server = new TestServer();
  // Read while the tests are being collected, before `beforeAll` overwrites the variable, so
  // `afterAll` can put the caller's value back.
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;

  beforeAll(async () => {
    useNodeFetch();
    // Set before any test body runs, so the stores made there find the test server whenever they
    // read the origin.
    process.env.EXPO_PUBLIC_API_ORIGIN = await server.start();
  });
  afterAll(async () => {
    // Assigning undefined would store the text "undefined".
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    await server.stop();
  });

  test('share one session: after signing in every store sends the new token', async () => {
    server.handle((request, response) => {
      const body = request.url === '/api/login' ? { data: { token: 'token-42', user: { id: 1, role: 'admin' } } } : { data: [] };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });
    // No stores are passed in, so each one builds its own default service. A token that reaches
    // all of them must therefore come through what those services share.
    const stores = createStores();
    expect(await stores.auth.login('ada@example.com', 'secret1')).toBe(true);

    // Awaited one after another because the list of URLs below is compared in order; started
    // together, the requests could arrive in any order.
    await stores.patient.fetchPatients();
    await stores.treatment.fetchMyTreatments();
    await stores.appointment.fetchAppointments();
    await stores.message.fetchConversations();
    // The login request is left out since it is sent before there is a token. The query is cut off
    // each URL, so '/api/patients?page=1' would count as '/api/patients'.
    const later = server.received.filter((request) => request.url !== '/api/login');
    expect(later.map((request) => request.url.split('?')[0])).toEqual([
      '/api/patients',
      '/api/treatments/my',
      '/api/appointments',
      '/api/conversations',
    ]);
    for (const request of later) expect(request.headers.authorization).toBe('Bearer token-42');
  });
});

test('one account signing out leaves nothing of its data for the next, whose own fetches may fail', async () => {
  // The test counts on several replies to one route being given in turn: the first login is user
  // 2, the second user 7, and the second fetch of appointments or conversations fails with 500.
  const fake = new FakeApiService()
    .on(
      'POST',
      '/login',
      { data: { token: 't-doctor', user: { id: 2, role: 'doctor' } } },
      { data: { token: 't-patient', user: { id: 7, role: 'patient' } } },
    )
    .on('POST', '/logout', null)
    .on('GET', '/appointments', { data: [{ id: 11, patient_name: 'James Carter' }] }, new ApiException('Something went wrong', 500))
    .on('GET', '/conversations', { data: [{ id: 3, other_user_name: 'Grace Okafor' }] }, new ApiException('Something went wrong', 500))
    .on('GET', '/patients', { data: [{ id: 5, first_name: 'Liam' }] });
  // No treatment store is given, so `createStores` makes a default one; nothing here fetches
  // through it.
  const stores = createStores({
    auth: new AuthProvider(fake, new AuthService(new MemoryStorage())),
    patient: new PatientProvider(fake),
    appointment: new AppointmentProvider(fake),
    message: new MessageProvider(fake),
  });

  await stores.auth.login('doctor@example.com', 'secret1');
  await Promise.all([stores.appointment.fetchAppointments(), stores.message.fetchConversations(), stores.patient.fetchPatients()]);
  // Shows that there was something to forget; without it the empty lists at the end would prove
  // nothing.
  expect(stores.appointment.appointments).toHaveLength(1);

  // The listener set up in `createStores` compares user ids: as soon as the id is no longer 2, the
  // other stores forget their data. A step from null to 7 clears nothing, since no account is
  // being left.
  await stores.auth.logout();
  await stores.auth.login('patient@example.com', 'secret1');
  // Both fetches fail on purpose: a successful one would replace the doctor's rows and hide a
  // store that had not forgotten them. Patients are not fetched again at all.
  await Promise.all([stores.appointment.fetchAppointments(), stores.message.fetchConversations()]);
  expect(stores.appointment.appointments).toEqual([]);
  expect(stores.message.conversations).toEqual([]);
  expect(stores.patient.patients).toEqual([]);
});

test('a refreshed record of the same account keeps what the stores hold', async () => {
  const fake = new FakeApiService()
    .on('PUT', '/user', { data: { id: 2, first_name: 'Omar', role: 'doctor' } })
    .on('GET', '/appointments', { data: [{ id: 11 }] });
  const auth = new AuthProvider(fake, new AuthService(new MemoryStorage()));
  fake.on('POST', '/login', { data: { token: 't', user: { id: 2, role: 'doctor' } } });
  const stores = createStores({ auth, appointment: new AppointmentProvider(fake) });
  await auth.login('doctor@example.com', 'secret1');
  await stores.appointment.fetchAppointments();
  // The reply carries the same id 2, so the listener sees no change of account and the appointment
  // stays. Clearing on every notification of the auth store would fail here.
  await auth.updateProfile({ first_name: 'Omar' });
  expect(stores.appointment.appointments).toHaveLength(1);
});
