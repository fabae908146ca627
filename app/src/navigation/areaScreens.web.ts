import type * as Screens from './areaScreens';
import { lazyScreen } from './lazyScreen';
import type * as SignedInScreens from './signedInScreens';

// One chunk for every screen behind sign-in: the web export loads the modules that two chunks
// share with the login page, so per-screen chunks would put their common code in the start bundle.
const loaders = () => import('./signedInScreenLoaders').then((chunk) => chunk.signedInScreenLoaders);

/**
 * Starts loading the screens behind sign-in, while the sign-in request is on its way, so that the
 * home does not wait for its code after the reply. A failure here is left to the screen's own load.
 */
export function preloadSignedInScreens(): void {
  loaders().catch(() => undefined);
}

/** A screen of areaScreens.ts, shown once the chunk has arrived and the screen's module has run. */
function load<Name extends keyof typeof SignedInScreens>(name: Name): (typeof SignedInScreens)[Name] {
  return lazyScreen(() => loaders().then((chunk) => chunk[name]()));
}

export const AdminHomeScreen = load('AdminHomeScreen');
export const ManageInquiriesScreen = load('ManageInquiriesScreen');
export const ManageUsersScreen = load('ManageUsersScreen');
export const AppointmentDetailScreen = load('AppointmentDetailScreen');
export const DoctorHomeScreen = load('DoctorHomeScreen');
export const PatientDetailScreen = load('PatientDetailScreen');
export const TeleconsultScreen = load('TeleconsultScreen');
export const ChatScreen = load('ChatScreen');
export const MyDocumentsScreen = load('MyDocumentsScreen');
export const PatientHomeScreen = load('PatientHomeScreen');
export const SubmitTestimonialScreen = load('SubmitTestimonialScreen');
export const TreatmentDetailScreen = load('TreatmentDetailScreen');
export const BrowseTreatmentsScreen = load('BrowseTreatmentsScreen');
export const TreatmentInfoScreen = load('TreatmentInfoScreen');

// Fails the typecheck when a screen of areaScreens.ts has no twin here.
type Missing = Exclude<keyof typeof Screens, keyof typeof import('./areaScreens.web')>;
export const everyScreenHasItsTwin: [Missing] extends [never] ? true : Missing = true;
