import type * as Screens from './areaScreens';
import { lazyScreen } from './lazyScreen';

// One chunk for every screen behind sign-in: the web export loads the modules that two chunks
// share with the login page, so per-screen chunks would put their common code in the start bundle.
const signedIn = () => import('./signedInScreens');

/**
 * Starts loading the screens behind sign-in, while the sign-in request is on its way, so that the
 * home does not wait for its code after the reply. A failure here is left to the screen's own load.
 */
export function preloadSignedInScreens(): void {
  signedIn().catch(() => undefined);
}

// The screens of areaScreens.ts, loaded on first use (see there).
type Screen<Name extends keyof typeof Screens> = (typeof Screens)[Name];

export const AdminHomeScreen: Screen<'AdminHomeScreen'> = lazyScreen(() => signedIn().then((m) => m.AdminHomeScreen));
export const ManageInquiriesScreen: Screen<'ManageInquiriesScreen'> = lazyScreen(() => signedIn().then((m) => m.ManageInquiriesScreen));
export const ManageUsersScreen: Screen<'ManageUsersScreen'> = lazyScreen(() => signedIn().then((m) => m.ManageUsersScreen));
export const AppointmentDetailScreen: Screen<'AppointmentDetailScreen'> = lazyScreen(() =>
  signedIn().then((m) => m.AppointmentDetailScreen),
);
export const DoctorHomeScreen: Screen<'DoctorHomeScreen'> = lazyScreen(() => signedIn().then((m) => m.DoctorHomeScreen));
export const PatientDetailScreen: Screen<'PatientDetailScreen'> = lazyScreen(() => signedIn().then((m) => m.PatientDetailScreen));
export const TeleconsultScreen: Screen<'TeleconsultScreen'> = lazyScreen(() => signedIn().then((m) => m.TeleconsultScreen));
export const ChatScreen: Screen<'ChatScreen'> = lazyScreen(() => signedIn().then((m) => m.ChatScreen));
export const MyDocumentsScreen: Screen<'MyDocumentsScreen'> = lazyScreen(() => signedIn().then((m) => m.MyDocumentsScreen));
export const SubmitTestimonialScreen: Screen<'SubmitTestimonialScreen'> = lazyScreen(() =>
  signedIn().then((m) => m.SubmitTestimonialScreen),
);
export const PatientHomeScreen: Screen<'PatientHomeScreen'> = lazyScreen(() => signedIn().then((m) => m.PatientHomeScreen));
export const TreatmentDetailScreen: Screen<'TreatmentDetailScreen'> = lazyScreen(() => signedIn().then((m) => m.TreatmentDetailScreen));
export const BrowseTreatmentsScreen: Screen<'BrowseTreatmentsScreen'> = lazyScreen(() => signedIn().then((m) => m.BrowseTreatmentsScreen));
export const TreatmentInfoScreen: Screen<'TreatmentInfoScreen'> = lazyScreen(() => signedIn().then((m) => m.TreatmentInfoScreen));

// Fails the typecheck when a screen of areaScreens.ts has no twin here.
type Missing = Exclude<keyof typeof Screens, keyof typeof import('./areaScreens.web')>;
export const everyScreenHasItsTwin: [Missing] extends [never] ? true : Missing = true;
