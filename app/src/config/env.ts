import { Platform } from 'react-native';

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)$/;

/**
 * The backend origin. On the web the page's own origin (the server serves the web build);
 * in native builds EXPO_PUBLIC_API_ORIGIN, fixed at build time.
 */
export function backendOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  const configured = (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').replace(/\/+$/, '');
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
