import type { ComponentProps } from 'react';
import type { MaterialIcons } from '@expo/vector-icons';

/** A Material icon name, as every shared view takes its icons. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export const PRIMARY = '#2563EB';
export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const BLUE = '#3B82F6';
export const GREY = '#9E9E9E';
export const LIGHT_GREY = '#BDBDBD';
export const DARK_TEXT = '#1E293B';
export const BODY_GREY = '#757575';

/** The colour `#RRGGBB` at the given opacity, as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
