import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '../../ui/Icon';
import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import type { RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { TreatmentProvider } from '../../providers/TreatmentProvider';
import { DECORATIVE } from '../../ui/decorative';
import { readableColumn } from '../../ui/readable';
import { useCompactText } from '../../ui/textRoom';
import { TopBar, TopBarAction } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useFocusAfterRemoval } from '../../ui/keepFocus';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatCard } from '../../widgets/StatCard';
import { StatCell } from '../../widgets/StatCell';
import { TileRows } from '../../widgets/TileRows';
import { AppointmentDetailsSheet } from './AppointmentDetailsSheet';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const UPCOMING_SHOWN = 3;

/** What a figure reads when its fetch failed with nothing from before: not a count at all. */
export const UNREAD_FIGURE = '\u2013';

/** The first tab of the patient home: greeting, figures, quick actions and the next appointments. */
export function PatientDashboard() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  const auth = useStore(AuthProvider);
  const appointments = useStore(AppointmentProvider);
  const treatments = useStore(TreatmentProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const [shown, setShown] = useState<Appointment | null>(null);
  const compact = useCompactText();

  // The first page of each list: it carries the backend's count of the whole list beside the rows shown.
  const loadData = () => Promise.all([appointments.fetchAppointments(['upcoming']), treatments.fetchMyTreatments()]);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void loadData();
    // Runs once when the tab is built; the shell builds it anew each time it is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await loadData();
    if (mounted()) setRefreshing(false);
  };

  const upcoming = appointments.upcomingAppointments;
  const mine = treatments.myTreatments;
  const appointmentsFailure = appointments.failureOf('appointments');
  const treatmentsFailure = treatments.failureOf('myTreatments');
  // Nothing from before to show: the figure and the list would claim "none" where nothing is known.
  const upcomingUnread = appointmentsFailure !== null && upcoming.length === 0;
  const treatmentsUnread = treatmentsFailure !== null && mine.length === 0;
  // One bar for a refresh that failed on both stores: they fail together, mostly for one reason.
  const barFailure = (upcoming.length > 0 ? appointmentsFailure : null) ?? (mine.length > 0 ? treatmentsFailure : null);
  useFailureBar(barFailure, barFailure !== null);
  const upcomingList = useRef<View>(null);
  const upcomingHeading = useRef<unknown>(null);
  const focus = useFocusAfterRemoval({
    keys: upcoming.map((appointment) => appointment.id),
    settled: shown === null && !appointments.isLoadingOf('appointments'),
    list: upcomingList,
    fallback: upcomingHeading,
  });

  let list;
  if (appointments.isLoadingOf('appointments')) {
    list = (
      <View style={styles.loading}>
        <LoadingWidget />
      </View>
    );
  } else if (upcoming.length > 0) {
    list = upcoming.slice(0, UPCOMING_SHOWN).map((appointment, index) => (
      <AppointmentCard
        key={`${appointment.id}-${index}`}
        appointment={appointment}
        onTap={() => {
          focus.opened(appointment.id, index);
          setShown(appointment);
        }}
      />
    ));
  } else if (appointmentsFailure !== null) {
    list = <FailureView message={appointmentsFailure.message} onRetry={() => void loadData()} />;
  } else {
    list = <EmptyState icon="event" title="No upcoming appointments" subtitle="Your scheduled appointments will appear here" />;
  }

  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Curavia Global">
        {/* No notifications exist yet to list. */}
        <TopBarAction icon="notifications-none" label="Notifications" onPress={() => {}} />
      </TopBar>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />}
        alwaysBounceVertical
        overScrollMode="always"
        testID="patient-dashboard"
      >
        <View style={styles.padded}>
          <Text style={styles.welcome}>Welcome back,</Text>
          <Text style={styles.name}>{auth.user?.fullName ?? 'Patient'}</Text>

          <TileRows columns={2} gap={12} style={styles.stats} testID="patient-figures">
            <StatCell ratio={1.4} testID="figure-Upcoming">
              <Figure
                icon="calendar-today"
                label="Upcoming"
                count={upcomingUnread ? null : (appointments.upcomingCount ?? upcoming.length)}
                color={colors.primary}
              />
            </StatCell>
            <StatCell ratio={1.4} testID="figure-Treatments">
              <Figure
                icon="medical-services"
                label="Treatments"
                count={treatmentsUnread ? null : (treatments.myTreatmentCount ?? mine.length)}
                color={colors.secondary}
              />
            </StatCell>
          </TileRows>

          <Text style={styles.heading}>Quick Actions</Text>
          <TileRows columns={3} gap={12} testID="quick-actions">
            <QuickAction
              icon="search"
              label={'Browse\nTreatments'}
              color={colors.primary}
              onTap={() => navigation.push('/browse-treatments')}
              compact={compact}
            />
            <QuickAction
              icon="upload-file"
              label={'Upload\nDocuments'}
              color={colors.amber}
              onTap={() => navigation.push('my-documents')}
              compact={compact}
            />
            <QuickAction
              icon="star"
              label={'Submit\nReview'}
              color={colors.secondary}
              onTap={() => navigation.push('/submit-testimonial')}
              compact={compact}
            />
          </TileRows>

          {/* Where the focus goes when a cancel takes off the last card: focusable from code, not by Tab. */}
          <Text style={styles.heading} {...{ ref: upcomingHeading as never, tabIndex: -1 }}>
            Upcoming Appointments
          </Text>
        </View>
        <View style={styles.list} ref={upcomingList}>
          {list}
        </View>
      </ScrollView>
      <AppointmentDetailsSheet appointment={shown} onClose={() => setShown(null)} onCancelled={focus.removed} />
    </View>
  );
}

type FigureProps = { icon: IconName; label: string; count: number | null; color: string };

/**
 * A figure tile; a count that could not be read shows a dash, and screen readers hear why in its
 * place. In a browser that is a text of its own, since a label on a plain box is not read there.
 */
function Figure({ icon, label, count, color }: FigureProps) {
  const styles = useThemedStyles(makeStyles);

  if (count !== null) return <StatCard icon={icon} label={label} value={String(count)} color={color} />;
  const tile = <StatCard icon={icon} label={label} value={UNREAD_FIGURE} color={color} />;
  const said = `${label}: could not be loaded`;
  if (Platform.OS !== 'web') {
    return (
      <View style={styles.figure} accessible accessibilityLabel={said}>
        {tile}
      </View>
    );
  }
  return (
    <View style={styles.figure}>
      <View style={styles.figure} {...DECORATIVE}>
        {tile}
      </View>
      <Text style={styles.unseen}>{said}</Text>
    </View>
  );
}

type QuickActionProps = { icon: IconName; label: string; color: string; onTap: () => void; compact: boolean };

/**
 * A tile of the quick-action row: icon over a two-line label, in one colour. Where the text lacks
 * the room for three tiles abreast, the tiles stack and each puts its icon beside its label, which
 * then reads on one line (and wraps at a blank when even that is too long).
 */
function QuickAction({ icon, label, color, onTap, compact }: QuickActionProps) {
  const styles = useThemedStyles(makeStyles);

  const name = label.replace('\n', ' ');
  return (
    <View style={[styles.action, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.2) }]}>
      <TouchableRipple
        onPress={onTap}
        style={[styles.actionTap, compact && styles.actionTapWide]}
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View style={compact ? styles.actionLine : styles.actionColumn}>
          <Icon name={icon} size={28} color={color} />
          <Text style={[styles.actionLabel, compact && styles.actionLabelBeside, { color }]}>{compact ? name : label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { ...readableColumn, paddingBottom: 24, flexGrow: 1 },
    padded: { paddingHorizontal: 16, paddingTop: 16 },
    welcome: { fontSize: 16, color: c.mutedText },
    name: { marginTop: 4, fontSize: 24, fontWeight: 'bold', color: c.darkText },
    stats: { marginTop: 20 },
    heading: { marginTop: 24, marginBottom: 12, fontSize: 18, fontWeight: 'bold', color: c.darkText },
    action: { flex: 1, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
    actionTap: { paddingVertical: 16, paddingHorizontal: 4 },
    actionTapWide: { paddingHorizontal: 16 },
    actionColumn: { alignItems: 'center' },
    actionLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    actionLabel: { marginTop: 8, fontSize: 12, fontWeight: '600', textAlign: 'center' },
    actionLabelBeside: { flex: 1, marginTop: 0, textAlign: 'left' },
    figure: { flexGrow: 1 },
    // Read by screen readers, not drawn: the page's own words for a dash.
    unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
    list: { marginTop: -6 },
    loading: { paddingVertical: 32 },
  });
