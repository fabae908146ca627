/*
 * Lists the appointments held by the store in three swipeable pages. The key of the chosen page
 * goes to useAppointmentViews, which returns the fetch that pulling and retrying share. buildList
 * then draws each page from the store's loading flag, failure and lists, while the screen itself
 * holds just the chosen index and the state of a pull. A pressed card pushes the detail route with
 * the appointment's id.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppTheme, usePalette } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import type { RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { useStore } from '../../providers/StoreScope';
import { type SwipePage, SwipeTabs } from '../../ui/SwipeTabs';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { readableColumn } from '../../ui/readable';
import { useAppointmentViews } from '../useAppointmentViews';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
type PageRoute = SwipePage<'all' | 'upcoming' | 'past'>;

/**
 * The chosen index points into this array, so its order is the order of the tabs and the first
 * entry is the page shown at the start.
 */
const PAGES: PageRoute[] = [
  { key: 'all', title: 'All' },
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'past', title: 'Past' },
];

/** Every appointment of the service in three swipeable pages; each opens its detail, where it is changed. */
export function ManageAppointmentsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();

  const navigation = useNavigation<Navigation>();
  const store = useStore(AppointmentProvider);
  const mounted = useMounted();
  // Held here, above the loading view, so the page chosen survives every fetch.
  const [index, setIndex] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  const fetchShown = useAppointmentViews(store, PAGES[index].key);

  // The fetch may outlast the screen, so the flag is cleared only while the screen is still
  // mounted.
  const refresh = async () => {
    setRefreshing(true);
    await fetchShown();
    if (mounted()) setRefreshing(false);
  };

  // Without a list from before, a failed fetch shows on every page; with one, a page it leaves empty says so.
  const failure = store.failureOf('appointments');
  // Judged on the list of All for every page: when that holds one appointment ahead and a fetch
  // fails, an empty Past shows "No appointments" and not the failure view.
  const holdsList = store.appointments.length > 0;
  useFailureBar(failure, holdsList);

  // The order of the checks matters: loading comes before everything, and failure before
  // emptiness, or a failed first fetch would read as "No appointments".
  const buildList = (page: PageRoute['key']) => {
    if (store.isLoadingOf('appointments')) return <LoadingWidget />;
    const list: readonly Appointment[] =
      page === 'all' ? store.appointments : page === 'upcoming' ? store.upcomingAppointments : store.pastAppointments;
    // All pages share one refreshing flag, so a pull on one marks the control of the others as
    // well.
    const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;
    if (failure !== null && !holdsList) {
      return (
        <RefreshableEmpty refreshControl={refreshControl} testID={`${page}-failure`} style={readableColumn}>
          <FailureView message={failure.message} onRetry={() => void fetchShown()} />
        </RefreshableEmpty>
      );
    }
    if (list.length === 0) {
      return (
        <RefreshableEmpty refreshControl={refreshControl} testID={`${page}-empty`} style={readableColumn}>
          <EmptyState icon="calendar-today" title="No appointments" />
        </RefreshableEmpty>
      );
    }
    // The position in the key keeps keys distinct even if an id occurs twice in the list: id 3 at
    // places 0 and 4 gives "3-0" and "3-4".
    return (
      <FlatList
        data={list}
        keyExtractor={(appointment, at) => `${appointment.id}-${at}`}
        {...pagingProps(store.pagingOf(page))}
        renderItem={({ item }) => (
          <AppointmentCard
            appointment={item}
            showPatientName
            onTap={() => navigation.push('appointment-detail', { appointmentId: item.id })}
          />
        )}
        style={readableColumn}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID={`${page}-list`}
      />
    );
  };

  // The tabs sit outside the loading and failure views, which replace just the contents of a page.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Appointments" />
      <SwipeTabs pages={PAGES} index={index} onIndexChange={setIndex} renderPage={buildList} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
});
