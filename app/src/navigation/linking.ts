import { getStateFromPath, LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

/** An address holding one record's id, which the screen gets as a number. */
function numericIdPath(path: string, param: string) {
  return { path, parse: { [param]: Number }, stringify: { [param]: String } };
}

/** Web addresses of the screens. */
export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    '/': '',
    '/login': 'login',
    '/register': 'register',
    '/patient-home': 'patient-home',
    '/doctor-home': 'doctor-home',
    '/admin-home': 'admin-home',
    '/browse-treatments': 'browse-treatments',
    '/submit-testimonial': 'submit-testimonial',
    'treatment-info': numericIdPath('treatments/:treatmentId', 'treatmentId'),
    'treatment-detail': numericIdPath('my-treatments/:treatmentId', 'treatmentId'),
    'my-documents': 'documents',
    chat: numericIdPath('conversations/:conversationId', 'conversationId'),
    'patient-detail': numericIdPath('patients/:patientId', 'patientId'),
    'appointment-detail': numericIdPath('appointments/:appointmentId', 'appointmentId'),
    'manage-inquiries': 'admin/inquiries',
    'manage-users': 'admin/users',
    teleconsult: numericIdPath('appointments/:appointmentId/teleconsultation', 'appointmentId'),
    // Matched last, by any address that no screen above claims.
    'not-found': '*',
  },
};

/** `path`: the address itself, kept so that the browser goes on showing it. */
export type RouteTarget = { name: RouteName; params?: object; path?: string };

/** The screen a web address shows ("not-found" for an address of no screen), or null for none. */
export function routeForPath(path: string): RouteTarget | null {
  const state = getStateFromPath<RootStackParamList>(path, linkingConfig);
  const route = state?.routes[state.routes.length - 1];
  if (!route || route.state) return null;
  return { name: route.name as RouteName, params: route.params, path: route.path };
}

/**
 * Browser addresses on the web (the native app opens no links). Until the session has been restored,
 * every address opens the start screen, which shows the address's screen afterwards; so a reload or a
 * typed address never shows a screen without its signed-in user.
 */
export function createLinking(sessionRestored: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      if (sessionRestored() || state?.routes[0]?.name === '/') return state;
      return { routes: [{ name: '/', params: { next: path } }] };
    },
  };
}
