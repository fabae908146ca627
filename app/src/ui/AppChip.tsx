import { Platform, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { useAppTheme } from './palette';
import { Icon } from './Icon';
import { PressArea } from './PressArea';

export type AppChipProps = {
  label: string;
  /** Drawn in the selected colours; read as selected only on a chip that chooses. */
  selected?: boolean;
  /** A chip that chooses: shows a check while selected. */
  onPress?: () => void;
  /** A chip that can be removed: shows a cross at its end, named `closeLabel`. */
  onClose?: () => void;
  closeLabel?: string;
};

/**
 * A chip as the theme draws it (32 high), pressable across a band MIN_TARGET high around it: a press
 * anywhere in the band chooses it or, for a chip that can only be removed, removes it. A removable
 * chip's body is plain text to screen readers; its cross is the button.
 */
export function AppChip({ label, selected = false, onPress, onClose, closeLabel }: AppChipProps) {
  const appTheme = useAppTheme();

  const action = onPress ?? onClose;
  return (
    <PressArea onPress={() => action?.()} disabled={!action} style={styles.band}>
      <Chip
        mode="flat"
        selected={onPress !== undefined && selected}
        showSelectedCheck={onPress !== undefined}
        onPress={onPress}
        style={appTheme.chip(selected)}
        textStyle={appTheme.chipTextStyle}
        // Phones hear a choosing chip's selected state; in the browser the chip passes none to its
        // button, so there the name says it.
        accessibilityLabel={onPress ? (Platform.OS === 'web' && selected ? `${label}, selected` : label) : undefined}
        // Without an action the body is an inert button, which would keep the band's presses from it.
        accessibilityRole={onPress ? 'button' : 'none'}
        onClose={onClose}
        closeIcon={onClose ? ({ size, color }) => <Icon name="close" size={size} color={color} /> : undefined}
        closeIconAccessibilityLabel={closeLabel}
      >
        {label}
      </Chip>
    </PressArea>
  );
}

const styles = StyleSheet.create({
  // 8 above and below the chip, as chips are spaced in a row: the band stands 50 high around its 34.
  band: { paddingVertical: 8 },
});
