/*
 * Hands the role shell a fixed list of four tabs, each pairing a label and an icon with the screen
 * it shows. The list lives at module level, so every render passes on the same array.
 */
import { ProfileScreen } from '../account/ProfileScreen';
import { ConversationsScreen } from '../messages/ConversationsScreen';
import { RoleHomeShell, type RoleTab } from '../RoleHomeShell';
import { DoctorDashboard } from './DoctorDashboard';
import { PatientListScreen } from './PatientListScreen';

const DOCTOR_TABS: readonly RoleTab[] = [
  { label: 'Dashboard', icon: 'dashboard', screen: DoctorDashboard },
  { label: 'Patients', icon: 'people', screen: PatientListScreen },
  { label: 'Messages', icon: 'chat', screen: ConversationsScreen },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/** The home of a signed-in doctor. */
export function DoctorHomeScreen() {
  return <RoleHomeShell tabs={DOCTOR_TABS} />;
}
