/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function runs the screen's module at the first call, not when the chunk arrives */
import type * as Screens from './signedInScreens';

/**
 * Mapping over the exports of `signedInScreens` ties the two files together at compile time: a
 * screen exported there without a loader here is a type error, and so is a loader that returns
 * another screen's component. The `import type` above is erased when compiled, so using those
 * types runs none of the screen modules.
 */
type Loaders = { [Name in keyof typeof Screens]: () => (typeof Screens)[Name] };

/**
 * The screens of signedInScreens.ts, for the web's one chunk of them: the chunk arrives during
 * sign-in, and each screen's code runs only when the screen first opens.
 */
export const signedInScreenLoaders: Loaders = {
  // `require` returns an untyped value, so the cast to `typeof import(...)` gives the module its
  // real type back; both paths must name the same module, since the compiler does not compare
  // them. The property read at the end hands back the component itself rather than its module. A
  // later call gets the module already held in the registry, so the component keeps its identity
  // and React does not remount the screen because of a new type.
  AdminHomeScreen: () => (require('../screens/admin/AdminHomeScreen') as typeof import('../screens/admin/AdminHomeScreen')).AdminHomeScreen,
  ManageInquiriesScreen: () =>
    (require('../screens/admin/ManageInquiriesScreen') as typeof import('../screens/admin/ManageInquiriesScreen')).ManageInquiriesScreen,
  ManageUsersScreen: () =>
    (require('../screens/admin/ManageUsersScreen') as typeof import('../screens/admin/ManageUsersScreen')).ManageUsersScreen,
  AppointmentDetailScreen: () =>
    (require('../screens/doctor/AppointmentDetailScreen') as typeof import('../screens/doctor/AppointmentDetailScreen'))
      .AppointmentDetailScreen,
  DoctorHomeScreen: () =>
    (require('../screens/doctor/DoctorHomeScreen') as typeof import('../screens/doctor/DoctorHomeScreen')).DoctorHomeScreen,
  PatientDetailScreen: () =>
    (require('../screens/doctor/PatientDetailScreen') as typeof import('../screens/doctor/PatientDetailScreen')).PatientDetailScreen,
  TeleconsultScreen: () =>
    (require('../screens/doctor/TeleconsultScreen') as typeof import('../screens/doctor/TeleconsultScreen')).TeleconsultScreen,
  ChatScreen: () => (require('../screens/messages/ChatScreen') as typeof import('../screens/messages/ChatScreen')).ChatScreen,
  MyDocumentsScreen: () =>
    (require('../screens/patient/MyDocumentsScreen') as typeof import('../screens/patient/MyDocumentsScreen')).MyDocumentsScreen,
  PatientHomeScreen: () =>
    (require('../screens/patient/PatientHomeScreen') as typeof import('../screens/patient/PatientHomeScreen')).PatientHomeScreen,
  SubmitTestimonialScreen: () =>
    (require('../screens/patient/SubmitTestimonialScreen') as typeof import('../screens/patient/SubmitTestimonialScreen'))
      .SubmitTestimonialScreen,
  TreatmentDetailScreen: () =>
    (require('../screens/patient/TreatmentDetailScreen') as typeof import('../screens/patient/TreatmentDetailScreen'))
      .TreatmentDetailScreen,
  BrowseTreatmentsScreen: () =>
    (require('../screens/treatments/BrowseTreatmentsScreen') as typeof import('../screens/treatments/BrowseTreatmentsScreen'))
      .BrowseTreatmentsScreen,
  TreatmentInfoScreen: () =>
    (require('../screens/treatments/TreatmentInfoScreen') as typeof import('../screens/treatments/TreatmentInfoScreen'))
      .TreatmentInfoScreen,
};
