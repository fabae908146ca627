import { Platform } from 'react-native';

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)$/;

/**
 * The backend origin: EXPO_PUBLIC_API_ORIGIN, fixed at build time. A web release uses the page's
 * own origin, since the server serves the web build; so does a development web build without the
 * setting, while with it (`npm run dev`, the page on Metro) it reaches the server there.
 */
export function backendOrigin(): string {
  const configured = (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location && !(__DEV__ && configured)) {
    return window.location.origin;
  }
  if (!configured) return 'https://api.curavia.global';
  const url = new URL(configured);
  // Medical data never travels in the clear, except to a developer's own machine or emulator.
  if (url.protocol !== 'https:' && !(__DEV__ && LOOPBACK.test(url.hostname))) {
    throw new Error('EXPO_PUBLIC_API_ORIGIN must be an https origin');
  }
  return url.origin;
}

/** The backend base address of every REST request. */
export function apiBaseUrl(): string {
  return `${backendOrigin()}/api`;
}
