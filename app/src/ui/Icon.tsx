import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * The app's one icon family, Material Icons: draw icons with `<Icon name="search" />` and give
 * Paper components the same names (`icon="search"`). Import it from here, never from
 * '@expo/vector-icons' itself or another family: that would put every family's glyph map in the
 * web bundle and load another font (metro.config.js refuses both).
 */
export const Icon = MaterialIcons;

export type IconProps = ComponentProps<typeof MaterialIcons>;
export type IconName = IconProps['name'];

// The community-icon names that react-native-paper's own components ask for, in this family.
const PAPER_NAMES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'dots-vertical': 'more-vert',
};

export type PaperIconProps = Omit<IconProps, 'name'> & { name: string; direction?: 'rtl' | 'ltr' | null };

/** An icon react-native-paper draws, named by Paper itself or by the app, in the app's family. */
export function PaperIcon({ name, direction, style, ...rest }: PaperIconProps) {
  const mirrored = direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null;
  return <MaterialIcons {...rest} name={PAPER_NAMES[name] ?? (name as IconName)} style={[mirrored, style]} />;
}
