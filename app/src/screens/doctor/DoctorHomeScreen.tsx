import { ProfileScreen } from '../patient/ProfileScreen';
import { RoleHomeShell, type RoleTab } from '../RoleHomeShell';
import { TabPlaceholder } from '../TabPlaceholder';
import { DoctorDashboard } from './DoctorDashboard';
import { PatientListScreen } from './PatientListScreen';

function MessagesTab() {
  return <TabPlaceholder title="Messages" />;
}

const DOCTOR_TABS: readonly RoleTab[] = [
  { label: 'Dashboard', icon: 'dashboard', screen: DoctorDashboard },
  { label: 'Patients', icon: 'people', screen: PatientListScreen },
  { label: 'Messages', icon: 'chat', screen: MessagesTab },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/** The home of a signed-in doctor. */
export function DoctorHomeScreen() {
  return <RoleHomeShell tabs={DOCTOR_TABS} />;
}
