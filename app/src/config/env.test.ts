/*
 * Checks which origin `backendOrigin` picks from three inputs: the platform, the kind of build and
 * the configured address. Each case sets all three before the call, and the page's location is
 * faked once for the whole group. The build flag and the environment variable are restored after
 * each case.
 */
import { Platform } from 'react-native';

import { backendOrigin } from './env';

const PAGE = 'https://curavia.example';

/** __DEV__ is a global the bundler sets; the test stands in for both kinds of build. */
const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });

type Case = [what: string, os: 'web' | 'android', dev: boolean, configured: string | undefined, expected: string];

describe('backendOrigin', () => {
  const dev = __DEV__;
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  beforeAll(() => {
    // The path shows that just the origin is returned; `configurable` lets `afterAll` delete the
    // property again.
    Object.defineProperty(window, 'location', { value: new URL(`${PAGE}/patient-home`), configurable: true });
  });
  afterEach(() => {
    setDev(dev);
    if (configured === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = configured;
  });
  afterAll(() => {
    delete (window as { location?: unknown }).location;
  });

  it.each<Case>([
    ['a web release keeps to the page that served it', 'web', false, 'http://localhost:8080', PAGE],
    ['a development web build reaches the server it was given', 'web', true, 'http://localhost:8080/', 'http://localhost:8080'],
    ['a development web build without one keeps to the page', 'web', true, undefined, PAGE],
    ['a native build reaches the server it was given', 'android', false, 'https://api.example.org', 'https://api.example.org'],
  ])('%s', (_what, os, isDev, origin, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    setDev(isDev);
    // Assigning undefined would store the text "undefined", which would count as a configured
    // origin.
    if (origin === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = origin;
    expect(backendOrigin()).toBe(expected);
  });
});
