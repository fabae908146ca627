/**
 * Props that keep a purely decorative element (an icon beside its text, a field's leading icon)
 * away from screen readers on every platform: aria-hidden on the web, the Android and iOS flags.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;
