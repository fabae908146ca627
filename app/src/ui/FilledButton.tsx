import { StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme, type Palette } from '../config/theme';
import { useAppTheme, useThemedStyles } from './palette';
import type { IconName } from './Icon';

export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  /** While true the button cannot be pressed and shows a small white spinner instead of its label. */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/** The filled primary button of forms and dialogs. */
export function FilledButton({ label, onPress, loading = false, disabled = false, icon, style }: FilledButtonProps) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  return (
    <Button
      {...appTheme.filledButton}
      // Keeps the primary background while busy, where Paper would grey a disabled button out.
      style={[appTheme.filledButton.style, loading && styles.busy, style]}
      labelStyle={[appTheme.filledButton.labelStyle, loading && styles.busyLabel]}
      contentStyle={loading && styles.busyContent}
      icon={icon}
      loading={loading}
      disabled={loading || disabled}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {loading ? '' : label}
    </Button>
  );
}

const label = AppTheme.filledButton.labelStyle;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    busy: { backgroundColor: c.primary },
    busyLabel: {
      color: c.white,
      // Paper sets the spinner 16 to the right of its slot and draws the empty label after it; this centres it.
      marginLeft: 0,
      marginRight: 32,
    },
    // An empty label has no height on the web: the busy button keeps the height of its label line.
    busyContent: { minHeight: (label.lineHeight ?? 0) + 2 * Number(label.marginVertical ?? 0) },
  });
