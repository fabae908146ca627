import { ProfileScreen } from '../account/ProfileScreen';
import { ConversationsScreen } from '../messages/ConversationsScreen';
import { RoleHomeShell, type RoleTab } from '../RoleHomeShell';
import { AdminDashboard } from './AdminDashboard';
import { ManageAppointmentsScreen } from './ManageAppointmentsScreen';
import { ManagePatientsScreen } from './ManagePatientsScreen';

/** In the order of the bottom bar; the dashboard's figures select the second and third by their index. */
const ADMIN_TABS: readonly RoleTab[] = [
  { label: 'Dashboard', icon: 'dashboard', screen: AdminDashboard },
  { label: 'Patients', icon: 'people', screen: ManagePatientsScreen },
  { label: 'Appointments', icon: 'calendar-today', screen: ManageAppointmentsScreen },
  { label: 'Messages', icon: 'chat', screen: ConversationsScreen },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/** The home of administrators ("admin" and "super_admin"). */
export function AdminHomeScreen() {
  return <RoleHomeShell tabs={ADMIN_TABS} />;
}
