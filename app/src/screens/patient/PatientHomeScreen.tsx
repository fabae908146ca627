/*
 * Hands the shared role shell the patient's tabs, in the order given here; the shell does the
 * rest.
 */
import { ProfileScreen } from '../account/ProfileScreen';
import { ConversationsScreen } from '../messages/ConversationsScreen';
import { RoleHomeShell, type RoleTab } from '../RoleHomeShell';
import { MyAppointmentsScreen } from './MyAppointmentsScreen';
import { MyTreatmentsScreen } from './MyTreatmentsScreen';
import { PatientDashboard } from './PatientDashboard';

/**
 * Kept outside the component so that each render passes the same array. Every entry holds the
 * component itself rather than an element, leaving it to the shell when to build a tab.
 */
const PATIENT_TABS: readonly RoleTab[] = [
  { label: 'Home', icon: 'dashboard', screen: PatientDashboard },
  { label: 'Treatments', icon: 'medical-services', screen: MyTreatmentsScreen },
  { label: 'Appointments', icon: 'calendar-today', screen: MyAppointmentsScreen },
  { label: 'Messages', icon: 'chat-bubble', screen: ConversationsScreen },
  { label: 'Profile', icon: 'person', screen: ProfileScreen },
];

/** The home of patients and of every account that is neither a doctor nor an administrator. */
export function PatientHomeScreen() {
  return <RoleHomeShell tabs={PATIENT_TABS} />;
}
