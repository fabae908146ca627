/*
 * Draws the patient's treatments from TreatmentProvider and asks that store to fetch them on
 * mount, on a pull to refresh and on a retry. Rows, paging, loading state and failure are read
 * from the store; only the pull spinner's flag is local. Each render picks one body in a fixed
 * order: loading, rows, failure, empty. Tapping a card pushes the detail screen with that
 * treatment's id.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppTheme, usePalette } from '../../ui/palette';
import type { RootStackParamList } from '../../navigation/routes';
import { useStore } from '../../providers/StoreScope';
import { TreatmentProvider } from '../../providers/TreatmentProvider';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { TreatmentCard } from '../../widgets/TreatmentCard';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The treatments the patient is enrolled in, each with its progress. */
export function MyTreatmentsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();

  const navigation = useNavigation<Navigation>();
  const store = useStore(TreatmentProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void store.fetchMyTreatments();
  }, [store]);

  const refresh = async () => {
    setRefreshing(true);
    await store.fetchMyTreatments();
    // The patient can leave while the fetch is still running, so the flag is only lowered if the
    // screen is still there.
    if (mounted()) setRefreshing(false);
  };
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;

  const failure = store.failureOf('myTreatments');
  // Old rows stay visible when a fetch fails, so the failure goes to the bar. Without rows the
  // second argument is false and the failure branch below shows the message instead.
  useFailureBar(failure, store.myTreatments.length > 0);

  let body;
  if (store.isLoadingOf('myTreatments')) {
    body = <LoadingWidget />;
  } else if (store.myTreatments.length > 0) {
    // The index is part of the key so that an id occurring twice still gives distinct keys, such
    // as 7-0 and 7-1.
    body = (
      <FlatList
        data={store.myTreatments}
        keyExtractor={(treatment, index) => `${treatment.id}-${index}`}
        {...pagingProps(store.myTreatmentsPaging)}
        renderItem={({ item }) => (
          <TreatmentCard treatment={item} showProgress onTap={() => navigation.push('treatment-detail', { treatmentId: item.id })} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="my-treatments"
      />
    );
  } else if (failure !== null) {
    // The refresh control is handed on here too, so pulling works without rows. The retry button
    // calls the store directly and leaves the pull spinner's flag alone.
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="my-treatments-failure">
        <View>
          <FailureView message={failure.message} onRetry={() => void store.fetchMyTreatments()} />
        </View>
      </RefreshableEmpty>
    );
  } else {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="my-treatments-empty">
        <View>
          <EmptyState icon="medical-services" title="No treatments yet" subtitle="Your assigned treatments will appear here" />
        </View>
      </RefreshableEmpty>
    );
  }

  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="My Treatments" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { ...readableColumn, paddingVertical: 8 },
});
