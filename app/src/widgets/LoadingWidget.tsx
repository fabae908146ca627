/*
 * Centres a spinner, with an optional message under it, in the space its parent gives it, coloured
 * from the palette in use.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';

export type LoadingWidgetProps = { message?: string };

/** What a screen or list shows while its data is being fetched. */
export function LoadingWidget({ message }: LoadingWidgetProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // The spinner always carries a label for screen readers: the message when there is one, else
  // "Loading". The visible text has no such fallback, so without a message the spinner stands
  // alone.
  return (
    <View style={styles.outer} testID="loading-widget">
      <ActivityIndicator animating color={colors.primary} accessibilityLabel={message ?? 'Loading'} />
      {message != null && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    outer: { flex: 1, justifyContent: 'center', alignItems: 'center' },
    message: { marginTop: 16, fontSize: 14, color: c.bodyGrey },
  });
