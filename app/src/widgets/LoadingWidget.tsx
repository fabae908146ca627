import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppColors } from '../config/theme';

export type LoadingWidgetProps = { message?: string };

/** What a screen or list shows while its data is being fetched. */
export function LoadingWidget({ message }: LoadingWidgetProps) {
  return (
    <View style={styles.outer} testID="loading-widget">
      <ActivityIndicator animating color={AppColors.primary} accessibilityLabel={message ?? 'Loading'} />
      {message != null && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  message: { marginTop: 16, fontSize: 14, color: AppColors.bodyGrey },
});
