import { StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../config/theme';

export type FilledButtonProps = {
  label: string;
  onPress: () => void;
  /** While true the button cannot be pressed and shows a small white spinner instead of its label. */
  loading?: boolean;
  disabled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
};

/** The filled primary button of forms and dialogs. */
export function FilledButton({ label, onPress, loading = false, disabled = false, icon, style }: FilledButtonProps) {
  return (
    <Button
      {...AppTheme.filledButton}
      // Keeps the primary background while busy, where Paper would grey a disabled button out.
      style={[AppTheme.filledButton.style, loading && styles.busy, style]}
      labelStyle={[AppTheme.filledButton.labelStyle, loading && styles.busyLabel]}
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

const styles = StyleSheet.create({
  busy: { backgroundColor: AppTheme.filledButton.buttonColor },
  busyLabel: { color: AppTheme.filledButton.textColor },
});
