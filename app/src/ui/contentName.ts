import { Platform } from 'react-native';

/**
 * The naming props of a control that shows more than its name (a card, a row, a tile). Speech
 * input users say what they see, so in a browser the control is named by its visible content,
 * which begins with or holds `label`; phones' screen readers are given `label`, with the rest as
 * the control's hint or value.
 */
export function namedByContent(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
