import { render } from '@testing-library/react-native';

import { CuraviaApp } from '../CuraviaApp';
import { AuthProvider } from '../providers/AuthProvider';
import { AuthService } from '../services/AuthService';
import type { SecureStorage } from '../services/secureStorageContract';
import { FakeApiService } from './FakeApiService';

/** A session storage kept in memory. */
export function memoryStorage(entries: Record<string, string> = {}): SecureStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: async (key) => entries[key] ?? null,
    setItem: async (key, value) => {
      entries[key] = value;
    },
    deleteItem: async (key) => {
      delete entries[key];
    },
  };
}

/** The real sign-in store over a fake backend and a session kept in memory. */
export function makeAuth(stored: Record<string, string> = {}) {
  const api = new FakeApiService();
  const storage = memoryStorage(stored);
  const auth = new AuthProvider(api, new AuthService(storage));
  return { api, storage, auth };
}

/** Renders the whole application with the given sign-in store. */
export function renderApp(auth: AuthProvider) {
  return render(<CuraviaApp stores={{ auth }} />);
}

const SHOWN_ON: Record<string, string> = {
  '/patient-home': 'Welcome back,',
  '/admin-home': 'Admin Dashboard',
  '/doctor-home': 'Good day,',
  '/submit-testimonial': 'Rate Your Experience',
};

/** A text that shows a route's screen is open. */
export function shownOn(route: string): string {
  return SHOWN_ON[route] ?? route;
}
