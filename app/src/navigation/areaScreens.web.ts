import type * as Screens from './areaScreens';
import { lazyScreen } from './lazyScreen';

// The screens of areaScreens.ts, each loaded on first use (see there).
type Screen<Name extends keyof typeof Screens> = (typeof Screens)[Name];

export const AdminHomeScreen: Screen<'AdminHomeScreen'> = lazyScreen(() =>
  import('../screens/admin/AdminHomeScreen').then((m) => m.AdminHomeScreen),
);
export const ManageInquiriesScreen: Screen<'ManageInquiriesScreen'> = lazyScreen(() =>
  import('../screens/admin/ManageInquiriesScreen').then((m) => m.ManageInquiriesScreen),
);
export const ManageUsersScreen: Screen<'ManageUsersScreen'> = lazyScreen(() =>
  import('../screens/admin/ManageUsersScreen').then((m) => m.ManageUsersScreen),
);
export const AppointmentDetailScreen: Screen<'AppointmentDetailScreen'> = lazyScreen(() =>
  import('../screens/doctor/AppointmentDetailScreen').then((m) => m.AppointmentDetailScreen),
);
export const DoctorHomeScreen: Screen<'DoctorHomeScreen'> = lazyScreen(() =>
  import('../screens/doctor/DoctorHomeScreen').then((m) => m.DoctorHomeScreen),
);
export const PatientDetailScreen: Screen<'PatientDetailScreen'> = lazyScreen(() =>
  import('../screens/doctor/PatientDetailScreen').then((m) => m.PatientDetailScreen),
);
export const TeleconsultScreen: Screen<'TeleconsultScreen'> = lazyScreen(() =>
  import('../screens/doctor/TeleconsultScreen').then((m) => m.TeleconsultScreen),
);
export const ChatScreen: Screen<'ChatScreen'> = lazyScreen(() => import('../screens/messages/ChatScreen').then((m) => m.ChatScreen));
export const MyDocumentsScreen: Screen<'MyDocumentsScreen'> = lazyScreen(() =>
  import('../screens/patient/MyDocumentsScreen').then((m) => m.MyDocumentsScreen),
);
export const SubmitTestimonialScreen: Screen<'SubmitTestimonialScreen'> = lazyScreen(() =>
  import('../screens/patient/SubmitTestimonialScreen').then((m) => m.SubmitTestimonialScreen),
);
export const PatientHomeScreen: Screen<'PatientHomeScreen'> = lazyScreen(() =>
  import('../screens/patient/PatientHomeScreen').then((m) => m.PatientHomeScreen),
);
export const TreatmentDetailScreen: Screen<'TreatmentDetailScreen'> = lazyScreen(() =>
  import('../screens/patient/TreatmentDetailScreen').then((m) => m.TreatmentDetailScreen),
);
export const BrowseTreatmentsScreen: Screen<'BrowseTreatmentsScreen'> = lazyScreen(() =>
  import('../screens/treatments/BrowseTreatmentsScreen').then((m) => m.BrowseTreatmentsScreen),
);
export const TreatmentInfoScreen: Screen<'TreatmentInfoScreen'> = lazyScreen(() =>
  import('../screens/treatments/TreatmentInfoScreen').then((m) => m.TreatmentInfoScreen),
);

// Fails the typecheck when a screen of areaScreens.ts has no twin here.
type Missing = Exclude<keyof typeof Screens, keyof typeof import('./areaScreens.web')>;
export const everyScreenHasItsTwin: [Missing] extends [never] ? true : Missing = true;
