import { MaterialIcons } from '@expo/vector-icons';
import { ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '../../config/theme';
import type { MaterialIconName } from '../../widgets/colors';
import { DoctorDashboard } from './DoctorDashboard';
import { PatientListScreen } from './PatientListScreen';

type Tab = { key: string; label: string; icon: MaterialIconName; screen: ComponentType };

function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>{title}</Text>
    </View>
  );
}

const MessagesTab = () => <Placeholder title="Messages" />;
const ProfileTab = () => <Placeholder title="Profile" />;

/** The doctor's tabs, in the order of the bottom bar. */
export const DOCTOR_TABS: readonly Tab[] = [
  { key: 'dashboard', label: 'Dashboard', icon: 'dashboard', screen: DoctorDashboard },
  { key: 'patients', label: 'Patients', icon: 'people', screen: PatientListScreen },
  { key: 'messages', label: 'Messages', icon: 'chat', screen: MessagesTab },
  { key: 'profile', label: 'Profile', icon: 'person', screen: ProfileTab },
];

/** The home of a signed-in doctor: only the current tab's screen is mounted, above the bottom bar. */
export function DoctorHomeScreen() {
  const [index, setIndex] = useState(0);
  const Screen = DOCTOR_TABS[index].screen;
  return (
    <View style={AppTheme.screenStyle}>
      <View style={styles.body}>
        <Screen key={DOCTOR_TABS[index].key} />
      </View>
      <BottomNavigation.Bar
        {...AppTheme.bottomNavigationBar}
        navigationState={{ index, routes: DOCTOR_TABS.map((tab) => ({ key: tab.key, title: tab.label })) }}
        onTabPress={({ route }) => setIndex(DOCTOR_TABS.findIndex((tab) => tab.key === route.key))}
        renderIcon={({ route, color }) => (
          <MaterialIcons name={DOCTOR_TABS.find((tab) => tab.key === route.key)!.icon} size={24} color={color} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
  placeholderText: { fontSize: 16, color: AppColors.mutedText },
});
