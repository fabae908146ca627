import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AppColors, AppTheme, withOpacity } from '../../config/theme';
import type { Appointment } from '../../models/Appointment';
import type { RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { useStore } from '../../providers/StoreScope';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadingWidget } from '../../widgets/LoadingWidget';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
type PageRoute = { key: 'all' | 'upcoming' | 'past'; title: string };

const PAGES: PageRoute[] = [
  { key: 'all', title: 'All' },
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'past', title: 'Past' },
];

/** Every appointment of the service in three swipeable pages; each opens its detail, where it is changed. */
export function ManageAppointmentsScreen() {
  const navigation = useNavigation<Navigation>();
  const store = useStore(AppointmentProvider);
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  // Held here, above the loading view, so the page chosen survives every fetch.
  const [index, setIndex] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void store.fetchAppointments();
  }, [store]);

  const refresh = async () => {
    setRefreshing(true);
    await store.fetchAppointments();
    if (mounted()) setRefreshing(false);
  };

  const buildList = (page: PageRoute['key']) => {
    if (store.isLoading) return <LoadingWidget />;
    const list: readonly Appointment[] =
      page === 'all' ? store.appointments : page === 'upcoming' ? store.upcomingAppointments : store.pastAppointments;
    const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[AppColors.primary]} />;
    if (list.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.empty} refreshControl={refreshControl} alwaysBounceVertical testID={`${page}-empty`}>
          <View style={styles.gap} />
          <EmptyState icon="calendar-today" title="No appointments" />
        </ScrollView>
      );
    }
    return (
      <FlatList
        data={list}
        keyExtractor={(appointment, at) => `${appointment.id}-${at}`}
        renderItem={({ item }) => (
          <AppointmentCard
            appointment={item}
            showPatientName
            onTap={() => navigation.push('appointment-detail', { appointmentId: item.id })}
          />
        )}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID={`${page}-list`}
      />
    );
  };

  return (
    <View style={AppTheme.screenStyle}>
      <TopBar title="Appointments" />
      <TabView
        navigationState={{ index, routes: PAGES }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => buildList(route.key)}
        renderTabBar={(props: SceneRendererProps & { navigationState: { index: number; routes: PageRoute[] } }) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={AppColors.white}
            inactiveColor={withOpacity(AppColors.white, 0.7)}
            pressColor={withOpacity(AppColors.white, 0.2)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: AppColors.primary, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: AppColors.white, height: 3 },
  list: { paddingVertical: 8 },
  empty: { flexGrow: 1 },
  gap: { height: 100 },
});
