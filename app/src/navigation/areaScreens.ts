// The screens behind sign-in (signedInScreens.ts). The web build takes areaScreens.web.ts, which
// loads them on first use so that they stay out of the login page's bundle.
export * from './signedInScreens';

/** Native builds hold every screen from the start: nothing to load ahead. */
export function preloadSignedInScreens(): void {}
