import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { readableColumn } from '../ui/readable';

/**
 * Where a list stands while it holds nothing: its empty state a little way down, in a scroll view
 * that still pulls to refresh.
 */
export function RefreshableEmpty({
  refreshControl,
  testID,
  style,
  children,
}: {
  refreshControl: ReactElement<RefreshControlProps>;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView style={style} contentContainerStyle={styles.content} refreshControl={refreshControl} alwaysBounceVertical testID={testID}>
      <View style={styles.gap} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { ...readableColumn, flexGrow: 1 },
  gap: { height: 100 },
});
