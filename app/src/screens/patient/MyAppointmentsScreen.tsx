/*
 * Shows the patient's appointments from the shared store as two swipeable pages and opens the
 * tapped one in a details sheet. Both pages are drawn by one builder, which puts loading first,
 * then a failure or empty state, then the list. A tap stores the appointment in `shown`, which
 * opens the sheet; closing clears it. When the sheet reports a cancellation, the focus helper is
 * told which card has gone.
 */
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme, usePalette } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { useStore } from '../../providers/StoreScope';
import { type SwipePage, SwipeTabs } from '../../ui/SwipeTabs';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useFocusAfterRemoval } from '../../ui/keepFocus';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { useAppointmentViews } from '../useAppointmentViews';
import { AppointmentDetailsSheet } from './AppointmentDetailsSheet';

type PageRoute = SwipePage<'upcoming' | 'past'>;

/**
 * `index` counts into this array, so its order sets both the tab order and the page shown first.
 */
const PAGES: PageRoute[] = [
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'past', title: 'Past' },
];

const EMPTY = {
  upcoming: { title: 'No upcoming appointments', subtitle: 'Schedule your next appointment' },
  past: { title: 'No past appointments', subtitle: 'Your past appointments will appear here' },
};

/** The patient's appointments in two swipeable pages, upcoming and past, with each one's details. */
export function MyAppointmentsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();

  const store = useStore(AppointmentProvider);
  const { height } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Holds the appointment itself and not its id, so an open sheet keeps its details even when a
  // new fetch drops or replaces the entry.
  const [shown, setShown] = useState<Appointment | null>(null);

  const fetchShown = useAppointmentViews(store, PAGES[index].key);
  const refresh = () => void fetchShown();
  const failure = store.failureOf('appointments');
  const upcoming = store.upcomingAppointments;
  const past = store.pastAppointments;
  // The flag counts both pages together: with 0 upcoming and 3 past it is true. With nothing on
  // either, each page shows the failure in its own body.
  useFailureBar(failure, upcoming.length + past.length > 0);
  // Only an upcoming appointment can be cancelled, which takes its card off that page.
  const upcomingList = useRef<FlatList<Appointment>>(null);
  const heading = useRef<unknown>(null);
  // While the appointments load, the list is replaced by the loading view and its ref is empty, so
  // focus counts as settled only after that and once the sheet has closed.
  const focus = useFocusAfterRemoval({
    keys: upcoming.map((appointment) => appointment.id),
    settled: shown === null && !store.isLoadingOf('appointments'),
    list: upcomingList,
    fallback: heading,
  });

  const buildList = (page: PageRoute['key']) => {
    // Any fetch of the list, also one started elsewhere, replaces both pages; a change does not.
    if (store.isLoadingOf('appointments')) return <LoadingWidget />;
    const appointments = page === 'upcoming' ? upcoming : past;
    // `refreshing` stays false because a fetch swaps the whole page for the loading view, which
    // shows the progress instead.
    const refreshControl = <RefreshControl refreshing={false} onRefresh={refresh} colors={[colors.primary]} />;
    if (appointments.length === 0) {
      // A page with nothing from before says why the fetch failed rather than that there is nothing.
      const failed = failure !== null;
      // A scroll view even with nothing to scroll, so that an empty or failed page can still be
      // pulled to fetch again.
      return (
        <ScrollView
          contentContainerStyle={styles.empty}
          refreshControl={refreshControl}
          alwaysBounceVertical
          testID={failed ? `${page}-failure` : `${page}-empty`}
        >
          <View style={{ height: height / 5 }} />
          {/* Its own box, so the state sits under the gap rather than in the middle of the page. */}
          <View>
            {failed ? (
              <FailureView message={failure.message} onRetry={refresh} />
            ) : (
              <EmptyState icon="event" title={EMPTY[page].title} subtitle={EMPTY[page].subtitle} />
            )}
          </View>
        </ScrollView>
      );
    }
    // Keys join id and position, as in "2-0" for id 2 in first place, so they stay distinct even
    // if an id occurs twice.
    return (
      <FlatList
        data={appointments}
        keyExtractor={(appointment, at) => `${appointment.id}-${at}`}
        {...pagingProps(store.pagingOf(page))}
        renderItem={({ item, index: at }) => (
          <AppointmentCard
            appointment={item}
            onTap={() => {
              // Notes the card's id and position while it is still in the list; after a
              // cancellation the sheet passes back only the id.
              if (page === 'upcoming') focus.opened(item.id, at);
              setShown(item);
            }}
          />
        )}
        ref={page === 'upcoming' ? upcomingList : undefined}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID={`${page}-list`}
      />
    );
  };

  // The sheet calls `onCancelled` before `onClose`, so the removal is known by the time `shown` is
  // cleared and focus can settle.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="My Appointments" headingRef={heading} />
      <SwipeTabs pages={PAGES} index={index} onIndexChange={setIndex} renderPage={buildList} />
      <AppointmentDetailsSheet appointment={shown} onClose={() => setShown(null)} onCancelled={focus.removed} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { ...readableColumn, paddingVertical: 8 },
  empty: { ...readableColumn, flexGrow: 1 },
});
