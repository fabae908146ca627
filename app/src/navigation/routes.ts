/**
 * Every screen of the navigation stack. The named routes are spelled as the application's routes;
 * other screens are pushed with the parameters they show.
 */
export type RootStackParamList = {
  /** `next`: on the web, the address that was opened, shown once the session is restored. */
  '/': { next?: string } | undefined;
  '/login': undefined;
  '/register': undefined;
  '/patient-home': undefined;
  '/doctor-home': undefined;
  '/admin-home': undefined;
  '/browse-treatments': undefined;
  '/submit-testimonial': undefined;
  'treatment-info': { treatmentId: number };
  'treatment-detail': { treatmentId: number };
  'my-documents': undefined;
  /** `otherUserName`: shown in the top bar; "User" when the list knows no name. */
  chat: { conversationId: number; otherUserName: string };
  'patient-detail': { patientId: number };
  'appointment-detail': { appointmentId: number };
  'manage-inquiries': undefined;
  'manage-users': undefined;
  teleconsult: { appointmentId: number };
  /** A web address that leads to no screen. */
  'not-found': undefined;
};

export type RouteName = keyof RootStackParamList;

/** Whether a role word is an administrator's; the comparison is exact. */
export function isAdminRole(role: string): boolean {
  return role === 'admin' || role === 'super_admin';
}

/** The home route of a role; the comparison is exact. */
export function homeRouteForRole(role: string): '/doctor-home' | '/admin-home' | '/patient-home' {
  if (role === 'doctor') return '/doctor-home';
  if (isAdminRole(role)) return '/admin-home';
  return '/patient-home';
}

/** Screens reached only from the administrator home. */
export const ADMIN_SCREENS: ReadonlySet<RouteName> = new Set<RouteName>(['manage-inquiries', 'manage-users']);
