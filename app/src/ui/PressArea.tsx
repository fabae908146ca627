import type { ReactNode } from 'react';
import { Platform, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { MIN_TARGET } from '../config/theme';

export type PressAreaProps = {
  /** What a press inside the area does: the same as pressing the control it holds. */
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A box at least MIN_TARGET wide and high around a control drawn smaller (a switch, a chip, a text
 * field's line), which takes a press anywhere inside it for that control. The control keeps the
 * focus, its name and its state for keyboards and screen readers: the area adds no stop and no name.
 * A pressable inside takes the presses on itself (the innermost one runs); a control that is no
 * pressable (a switch) goes inside a `PressThrough`, so that a press on it runs once.
 */
export function PressArea({ onPress, disabled = false, style, children }: PressAreaProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      // Not a stop of the Tab key, nor of the screen reader: the control inside is.
      tabIndex={-1}
      style={[styles.area, !disabled && styles.pressable, style]}
    >
      {children}
    </Pressable>
  );
}

/** Holds the control of a PressArea: pointers and touches pass through it to the area; keys still reach it. */
export function PressThrough({ children }: { children: ReactNode }) {
  return <View style={styles.through}>{children}</View>;
}

const styles = StyleSheet.create({
  area: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
  pressable: Platform.OS === 'web' ? { cursor: 'pointer' } : {},
  through: { pointerEvents: 'none' },
});
