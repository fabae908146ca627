import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '../config/theme';
import type { ApiException } from '../services/ApiService';

/** What a list shown page by page tells its foot: whether more is coming, and how to ask for it. */
export type Paging = {
  hasMore: boolean;
  isLoadingMore: boolean;
  nextPageFailure: ApiException | null;
  loadMore: () => void;
};

/**
 * The foot of a list read page by page: a small spinner while the next page is on its way; when it
 * failed, why, and a way to ask again (the rows above stay).
 */
export function PageFooter({ paging, label }: { paging: Paging; /** The list's name, for a page with several lists. */ label?: string }) {
  if (paging.isLoadingMore) {
    return (
      <View style={styles.row} testID="page-loading">
        <ActivityIndicator size="small" color={AppColors.primary} accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (paging.nextPageFailure !== null) {
    return (
      <View style={styles.row} testID="page-failure">
        <Text style={styles.message} role="alert">
          {paging.nextPageFailure.message}
        </Text>
        <Button {...AppTheme.textButton} onPress={paging.loadMore} accessibilityLabel={label === undefined ? undefined : `Retry: ${label}`}>
          Retry
        </Button>
      </View>
    );
  }
  return null;
}

/** Whether a list has a foot to show: a page still to read, one on its way, or one that failed. */
export function hasPagesToRead(paging: Paging): boolean {
  return paging.hasMore || paging.isLoadingMore || paging.nextPageFailure !== null;
}

/** Reads the next page as the reader nears the end; a failed page is asked for again only from its "Retry". */
export function readNextPage(paging: Paging): void {
  if (paging.hasMore && paging.nextPageFailure === null) paging.loadMore();
}

/**
 * The props that make a FlatList read the next page as the reader nears its end. A failed page is
 * asked for again only from its "Retry", so a list resting at its end does not send one request
 * after another.
 */
export function pagingProps(paging: Paging) {
  // A list read to its end is a plain list.
  if (!hasPagesToRead(paging)) return {};
  return {
    onEndReached: () => readNextPage(paging),
    onEndReachedThreshold: 0.5,
    ListFooterComponent: <PageFooter paging={paging} />,
  };
}

const styles = StyleSheet.create({
  row: { minHeight: 56, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 14, color: AppColors.bodyGrey, textAlign: 'center', marginBottom: 4, paddingHorizontal: 16 },
});
