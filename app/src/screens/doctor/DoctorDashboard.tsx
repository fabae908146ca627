/*
 * Draws the doctor's start page from three stores: the signed-in user for the greeting, the
 * appointments for the list and two counts, and the patients for their number. loadData starts all
 * the fetches together, on mount, on a pull and on a retry, and its results are not returned but
 * read from the stores at each render. From the stores' failures and what was read before, the
 * render then works out which figures are unknown, what stands in place of the list and whether
 * the failure bar has something to tell.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import { formatDate } from '../../models/formatDate';
import type { RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatCard } from '../../widgets/StatCard';
import { TileRows } from '../../widgets/TileRows';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Both sides of the comparison in todaysAppointments are formatted with this pattern, so equal
 * strings mean the same calendar day, year included.
 */
const DAY = 'yyyy-MM-dd';

/** What a figure reads when it could not be read: an en dash, never a nought that would pass for one. */
export const UNREAD_FIGURE = '\u2013';

/**
 * Today's appointments, earliest first. An appointment is today's when its instant, formatted as it
 * was read (a time sent in UTC by its UTC date), gives the device's current local date.
 */
export function todaysAppointments(appointments: readonly Appointment[], now: Date = new Date()): Appointment[] {
  const today = formatDate(now, DAY);
  // filter returns a new array, so the in-place sort does not reorder the list that belongs to the
  // caller, here the store.
  return appointments
    .filter((appointment) => formatDate(appointment.scheduledAt, DAY) === today)
    .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
}

/** The doctor's day: a greeting, four counts and today's appointments. */
export function DoctorDashboard() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  const auth = useStore(AuthProvider);
  const appointmentStore = useStore(AppointmentProvider);
  const patientStore = useStore(PatientProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // Kept stable by useCallback because the layout effect depends on it: a new function at each
  // render would start the fetches again after every store update. Promise.all resolves when the
  // slowest fetch is done, which is what refresh waits for.
  const loadData = useCallback(async () => {
    // The figures are the backend's counts; only the day's appointments are fetched as a list.
    await Promise.all([appointmentStore.fetchAppointments(['today']), appointmentStore.fetchFigures(), patientStore.fetchPatientCount()]);
  }, [appointmentStore, patientStore]);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void loadData();
  }, [loadData]);

  // Only a pull raises this flag; the first load and a retry show the loading widget in the list
  // instead.
  const refresh = async () => {
    setRefreshing(true);
    await loadData();
    // The dashboard may have been left before the fetches ended, and then there is no state to
    // update.
    if (mounted()) setRefreshing(false);
  };

  const appointments = appointmentStore.todayAppointments;
  // The Today tile counts this same filtered array and not a backend figure, so the tile and the
  // list below it cannot disagree.
  const today = todaysAppointments(appointments);
  const lastName = auth.user?.lastName ?? '';

  const appointmentsFailure = appointmentStore.failureOf('appointments');
  const patientsFailure = patientStore.failureOf('patientCount');
  const figuresFailure = appointmentStore.failureOf('figures');
  // Without a list or a count read before, the day's figures are unknown rather than nought.
  const appointmentsUnread = appointmentsFailure !== null && appointments.length === 0;
  // A count of null means none was ever read. After a failed pull an earlier count, say 2, is
  // still there, so the tile keeps showing it and the bar tells of the failure.
  const patientsUnread = patientsFailure !== null && patientStore.patientCount === null;
  // completedCount answers for the Upcoming tile too, since both tiles use this flag. A failed
  // list also makes them unknown when no count has been read.
  const figuresUnread = (figuresFailure !== null || appointmentsFailure !== null) && appointmentStore.completedCount === null;
  const figure = (count: number | null, unread: boolean) => (unread ? UNREAD_FIGURE : String(count ?? 0));
  // Judged once both fetches have ended, so that one failing cause of both is told once, not twice;
  // a failure view already tells the list's.
  const settled =
    !appointmentStore.isLoadingOf('appointments') && !appointmentStore.isLoadingOf('figures') && !patientStore.isLoadingOf('patientCount');
  // The first failure in this order is the one told: the list's, then the figures', then the
  // patients'. If only the patients' count failed, its message shows; if the list has nothing to
  // show, the bar stays silent even when the others failed too.
  useFailureBar(settled && !appointmentsUnread ? (appointmentsFailure ?? figuresFailure ?? patientsFailure) : null, true);

  // The order of the branches matters. Loading comes first, so a retry replaces the failure view
  // with the loading widget, and the unread case comes before the empty one, so a failed fetch is
  // not presented as a free day.
  let list;
  if (appointmentStore.isLoadingOf('appointments')) {
    list = (
      <View style={styles.loading}>
        <LoadingWidget />
      </View>
    );
  } else if (appointmentsUnread) {
    // TypeScript knows the failure is not null here because appointmentsUnread is a const whose
    // condition includes that check; computed in another way, it would lose this narrowing. The
    // retry reloads the figures as well as the list.
    list = <FailureView message={appointmentsFailure.message} onRetry={() => void loadData()} />;
  } else if (today.length === 0) {
    list = <EmptyState icon="event-available" title="No appointments today" subtitle="Enjoy your free time!" />;
  } else {
    // The index in the key keeps keys distinct even if the same appointment appears twice in the
    // list.
    list = today.map((appointment, index) => (
      <AppointmentCard
        key={`${appointment.id}-${index}`}
        appointment={appointment}
        showPatientName
        onTap={() => navigation.push('appointment-detail', { appointmentId: appointment.id })}
      />
    ));
  }

  // alwaysBounceVertical lets the page be pulled on iOS even when its content is shorter than the
  // screen, as on a day without appointments.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Curavia Global" />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />}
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
                <StatCard icon="today" label="Today" value={figure(today.length, appointmentsUnread)} color={colors.primary} />
              </View>
              <View style={styles.cell}>
                <StatCard
                  icon="people"
                  label="Patients"
                  value={figure(patientStore.patientCount, patientsUnread)}
                  color={colors.secondary}
                />
              </View>
              <View style={styles.cell}>
                <StatCard
                  icon="upcoming"
                  label="Upcoming"
                  value={figure(appointmentStore.upcomingCount, figuresUnread)}
                  color={colors.amber}
                />
              </View>
              <View style={styles.cell}>
                <StatCard
                  icon="check-circle"
                  label="Completed"
                  value={figure(appointmentStore.completedCount, figuresUnread)}
                  color={colors.success}
                />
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

/**
 * page, column and list all grow, so a short list area still fills the height left under the
 * tiles; without one of them the chain breaks. In cell, a basis of 0 with minWidth 0 shares a row
 * equally whatever the length of the labels.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flexGrow: 1, paddingBottom: 16 },
    column: { ...readableColumn, flexGrow: 1 },
    content: { paddingHorizontal: 16, paddingTop: 16 },
    greeting: { marginBottom: 16 },
    hello: { fontSize: 15, color: c.mutedText },
    name: { marginTop: 2, fontSize: 26, fontWeight: 'bold', color: c.darkText },
    cell: { flex: 1, flexBasis: 0, minWidth: 0 },
    heading: { marginTop: 24, marginBottom: 8, fontSize: 18, fontWeight: 'bold', color: c.darkText },
    list: { flexGrow: 1 },
    loading: { minHeight: 160 },
  });
