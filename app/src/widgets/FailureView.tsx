import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FilledButton } from '../ui/FilledButton';
import { Icon } from '../ui/Icon';
import { type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';

export type FailureViewProps = { message: string; onRetry: () => void };

/**
 * What a screen shows in place of its content when a fetch failed and it has nothing from before:
 * why, and a way to fetch again. Never an empty state, which would claim there is nothing there.
 */
export function FailureView({ message, onRetry }: FailureViewProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.outer} testID="failure-view">
      <View style={styles.column}>
        <Icon name="cloud-off" size={64} color={colors.lightGrey} />
        <Text style={styles.message} role="alert">
          {message}
        </Text>
        <FilledButton label="Try Again" icon="refresh" onPress={onRetry} style={styles.retry} />
      </View>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    outer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
    column: { margin: 32, alignItems: 'center', maxWidth: 420 },
    message: { marginTop: 16, fontSize: 16, color: c.bodyGrey, textAlign: 'center' },
    retry: { marginTop: 24, alignSelf: 'stretch', minWidth: 200 },
  });
