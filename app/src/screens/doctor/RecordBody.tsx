import type { ReactNode } from 'react';
import { useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { usePalette, useThemedStyles } from '../../ui/palette';
import type { ApiException } from '../../services/ApiService';
import { readableColumn } from '../../ui/readable';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { FailureView } from '../../widgets/FailureView';
import { LoadingWidget } from '../../widgets/LoadingWidget';

export type RecordBodyProps = {
  /** Up while the record is fetched; the loading view stands in only while no record is on hand. */
  loading: boolean;
  /** Why the record's last fetch failed; none once one has succeeded. */
  failure: ApiException | null;
  /** The record's page, or null when the record is not on hand. */
  children: ReactNode | null;
  notFound: string;
  /** Fetches the record again; the pull's indicator stays until it ends. */
  refresh: () => Promise<void>;
  testID?: string;
  /** Called as the reader nears the end of the page (within half a screen), for a list at its foot. */
  onNearEnd?: () => void;
};

/**
 * The body of a screen showing one fetched record: loading, its page, a failure, or not found, always
 * pullable. "Not found" is said only when the backend answered without the record or with a 404; a
 * fetch that failed otherwise shows why, over the page read before when there is one.
 */
export function RecordBody({ loading, failure, children, notFound, refresh, testID, onNearEnd }: RecordBodyProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // A 404 says the record is gone, so a page read before is not shown for it.
  const absent = failure?.statusCode === 404;
  const found = children !== null && !absent;
  useFailureBar(failure, found);
  if (loading && !found && !refreshing) return <LoadingWidget />;
  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (mounted()) setRefreshing(false);
  };
  const scrolled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (contentOffset.y + layoutMeasurement.height * 1.5 >= contentSize.height) onNearEnd?.();
  };
  let content;
  if (found) content = children;
  else if (failure !== null && !absent) content = <FailureView message={failure.message} onRetry={() => void refresh()} />;
  else content = <Text style={styles.notFound}>{notFound}</Text>;
  return (
    <ScrollView
      contentContainerStyle={found ? styles.page : styles.centred}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} colors={[colors.primary]} />}
      alwaysBounceVertical
      onScroll={found && onNearEnd ? scrolled : undefined}
      scrollEventThrottle={100}
      testID={found ? testID : undefined}
    >
      {content}
    </ScrollView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { ...readableColumn, flexGrow: 1 },
    centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
    notFound: { fontSize: 16, color: c.darkGrey },
  });
