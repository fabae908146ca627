// The screens behind sign-in, which the navigator takes from areaScreens(.web).ts; add a new one
// here and a twin of it in areaScreens.web.ts.
export { AdminHomeScreen } from '../screens/admin/AdminHomeScreen';
export { ManageInquiriesScreen } from '../screens/admin/ManageInquiriesScreen';
export { ManageUsersScreen } from '../screens/admin/ManageUsersScreen';
export { AppointmentDetailScreen } from '../screens/doctor/AppointmentDetailScreen';
export { DoctorHomeScreen } from '../screens/doctor/DoctorHomeScreen';
export { PatientDetailScreen } from '../screens/doctor/PatientDetailScreen';
export { TeleconsultScreen } from '../screens/doctor/TeleconsultScreen';
export { ChatScreen } from '../screens/messages/ChatScreen';
export { MyDocumentsScreen } from '../screens/patient/MyDocumentsScreen';
export { PatientHomeScreen } from '../screens/patient/PatientHomeScreen';
export { SubmitTestimonialScreen } from '../screens/patient/SubmitTestimonialScreen';
export { TreatmentDetailScreen } from '../screens/patient/TreatmentDetailScreen';
export { BrowseTreatmentsScreen } from '../screens/treatments/BrowseTreatmentsScreen';
export { TreatmentInfoScreen } from '../screens/treatments/TreatmentInfoScreen';
