/** @jest-environment ./src/services/testing/nodeFetchEnvironment.js */
import { screen } from '@testing-library/react-native';

import { createStores } from './CuraviaApp';
import { makeAuth, renderApp } from './screens/auth/testing';
import { TestServer, useNodeFetch } from './services/testing/testServer';

// The device's encrypted storage, kept in memory.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    deleteItemAsync: async (key: string) => void entries.delete(key),
  };
});

test('opens on the splash screen, which leads to the login screen when no one is signed in', async () => {
  renderApp(makeAuth().auth);
  expect(screen.getByText('Your Health, Our Priority')).toBeTruthy();
  expect(await screen.findByText('Sign in to your account')).toBeTruthy();
});

describe('the stores made at start', () => {
  const server = new TestServer();
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;

  beforeAll(async () => {
    useNodeFetch();
    process.env.EXPO_PUBLIC_API_ORIGIN = await server.start();
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    await server.stop();
  });

  test('share one session: after signing in every store sends the new token', async () => {
    server.handle((request, response) => {
      const body = request.url === '/api/login' ? { data: { token: 'token-42', user: { id: 1, role: 'admin' } } } : { data: [] };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });
    const stores = createStores();
    expect(await stores.auth.login('ada@example.com', 'secret1')).toBe(true);

    await stores.patient.fetchPatients();
    await stores.treatment.fetchMyTreatments();
    await stores.appointment.fetchAppointments();
    await stores.message.fetchConversations();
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
