import { RoleHomeShell, type RoleTab } from '../RoleHomeShell';
import { TabPlaceholder } from '../TabPlaceholder';
import { MyAppointmentsScreen } from './MyAppointmentsScreen';
import { MyTreatmentsScreen } from './MyTreatmentsScreen';
import { PatientDashboard } from './PatientDashboard';
import { ProfileScreen } from './ProfileScreen';

function MessagesTab() {
  return <TabPlaceholder title="Messages" />;
}



const PATIENT_TABS: readonly RoleTab[] = [
  { label: 'Home', icon: 'dashboard', screen: PatientDashboard },
  { label: 'Treatments', icon: 'medical-services', screen: MyTreatmentsScreen },
  { label: 'Appointments', icon: 'calendar-today', screen: MyAppointmentsScreen },
  { label: 'Messages', icon: 'chat-bubble', screen: MessagesTab },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/** The home of patients and of every account that is neither a doctor nor an administrator. */
export function PatientHomeScreen() {
  return <RoleHomeShell tabs={PATIENT_TABS} />;
}
