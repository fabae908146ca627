import type { ReactNode } from 'react';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../config/theme';
import { readableColumn } from '../../ui/readable';
import { useMounted } from '../../ui/useMounted';
import { LoadingWidget } from '../../widgets/LoadingWidget';

export type RecordBodyProps = {
  /** The store's loading flag: the loading view replaces everything while it is up. */
  loading: boolean;
  /** The record's page, or null when the record is not on hand. */
  children: ReactNode | null;
  notFound: string;
  /** Fetches the record again; the pull's indicator stays until it ends. */
  refresh: () => Promise<void>;
  testID?: string;
};

/** The body of a screen showing one fetched record: loading, not found, or its page, always pullable. */
export function RecordBody({ loading, children, notFound, refresh, testID }: RecordBodyProps) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  if (loading) return <LoadingWidget />;
  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (mounted()) setRefreshing(false);
  };
  const found = children !== null;
  return (
    <ScrollView
      contentContainerStyle={found ? styles.page : styles.centred}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} colors={[AppColors.primary]} />}
      alwaysBounceVertical
      testID={found ? testID : undefined}
    >
      {found ? children : <Text style={styles.notFound}>{notFound}</Text>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { ...readableColumn, flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontSize: 16, color: '#616161' },
});
