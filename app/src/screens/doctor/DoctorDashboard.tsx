import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppTheme } from '../../config/theme';
import type { Appointment } from '../../models/Appointment';
import { formatDate } from '../../models/dates';
import type { RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { AMBER, GREEN, PRIMARY } from '../../widgets/colors';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatCard } from '../../widgets/StatCard';
import { TileRows } from '../../widgets/TileRows';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const DAY = 'yyyy-MM-dd';

/**
 * Today's appointments, earliest first. An appointment is today's when its instant, formatted as it
 * was read (a time sent in UTC by its UTC date), gives the device's current local date.
 */
export function todaysAppointments(appointments: readonly Appointment[], now: Date = new Date()): Appointment[] {
  const today = formatDate(now, DAY);
  return appointments
    .filter((appointment) => formatDate(appointment.scheduledAt, DAY) === today)
    .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
}

/** The doctor's day: a greeting, four counts and today's appointments. */
export function DoctorDashboard() {
  const navigation = useNavigation<Navigation>();
  const auth = useStore(AuthProvider);
  const appointmentStore = useStore(AppointmentProvider);
  const patientStore = useStore(PatientProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const loadData = async () => {
    await Promise.all([appointmentStore.fetchAppointments(), patientStore.fetchPatients()]);
  };

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [appointmentStore, patientStore]);

  const refresh = async () => {
    setRefreshing(true);
    await loadData();
    if (mounted()) setRefreshing(false);
  };

  const appointments = appointmentStore.appointments;
  const today = todaysAppointments(appointments);
  const completed = appointments.filter((appointment) => appointment.status === 'completed').length;
  const lastName = auth.user?.lastName ?? '';

  let list;
  if (appointmentStore.isLoading) {
    list = (
      <View style={styles.loading}>
        <LoadingWidget />
      </View>
    );
  } else if (today.length === 0) {
    list = <EmptyState icon="event-available" title="No appointments today" subtitle="Enjoy your free time!" />;
  } else {
    list = today.map((appointment, index) => (
      <AppointmentCard
        key={`${appointment.id}-${index}`}
        appointment={appointment}
        showPatientName
        onTap={() => navigation.push('appointment-detail', { appointmentId: appointment.id })}
      />
    ));
  }

  return (
    <View style={AppTheme.screenStyle}>
      <TopBar title="Curavia Global" />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[AppColors.primary]} />}
        alwaysBounceVertical
        testID="doctor-dashboard"
      >
        <View style={styles.column}>
        <View style={styles.content}>
          <View style={styles.greeting}>
            <Text style={styles.hello}>Good day,</Text>
            <Text style={styles.name} accessibilityRole="header">{`Dr. ${lastName}`}</Text>
          </View>

          <TileRows columns={2} gap={12} testID="doctor-stats">
            <View style={styles.cell}>
              <StatCard icon="today" label="Today" value={String(today.length)} color={PRIMARY} />
            </View>
            <View style={styles.cell}>
              <StatCard icon="people" label="Patients" value={String(patientStore.patients.length)} color="#10B981" />
            </View>
            <View style={styles.cell}>
              <StatCard
                icon="upcoming"
                label="Upcoming"
                value={String(appointmentStore.upcomingAppointments.length)}
                color={AMBER}
              />
            </View>
            <View style={styles.cell}>
              <StatCard icon="check-circle" label="Completed" value={String(completed)} color={GREEN} />
            </View>
          </TileRows>

          <Text style={styles.heading} accessibilityRole="header">
            {"Today's Appointments"}
          </Text>
        </View>
        <View style={styles.list}>{list}</View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 16 },
  column: { ...readableColumn, flexGrow: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  greeting: { marginBottom: 16 },
  hello: { fontSize: 15, color: AppColors.mutedText },
  name: { marginTop: 2, fontSize: 26, fontWeight: 'bold', color: AppColors.darkText },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
  heading: { marginTop: 24, marginBottom: 8, fontSize: 18, fontWeight: 'bold', color: AppColors.darkText },
  list: { flexGrow: 1 },
  loading: { minHeight: 160 },
});
