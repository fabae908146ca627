import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';
import { Platform } from 'react-native';

import { DECORATIVE } from './decorative';

export type IconProps = ComponentProps<typeof MaterialIcons>;
export type IconName = IconProps['name'];

// Icons stand beside a text or inside a control that carries the name; screen readers skip the glyph.
const hidden = DECORATIVE;

/**
 * An icon of the family. It is decorative unless given an `accessibilityLabel`, for the rare icon
 * that says something no text beside it says.
 */
function FamilyIcon(props: IconProps) {
  // On the web the glyph would be read as a stray character; Android and iOS leave it out of a
  // control's name by themselves.
  const shown = props.accessibilityLabel ? { role: 'img' as const } : Platform.OS === 'web' ? hidden : null;
  return <MaterialIcons {...shown} {...props} />;
}

/**
 * The app's one icon family, Material Icons: draw icons with `<Icon name="search" />` and give
 * Paper components the same names (`icon="search"`). Import it from here, never from
 * '@expo/vector-icons' itself or another family: that would put every family's glyph map in the
 * web bundle and load another font (metro.config.js refuses both).
 */
export const Icon = Object.assign(FamilyIcon, { glyphMap: MaterialIcons.glyphMap });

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
  // react-native-paper-dates' pickers.
  calendar: 'calendar-today',
  'calendar-blank': 'calendar-today',
  'clock-outline': 'access-time',
  'keyboard-outline': 'keyboard',
  'pencil-outline': 'edit',
};

export type PaperIconProps = Omit<IconProps, 'name'> & { name: string; direction?: 'rtl' | 'ltr' | null };

/** An icon react-native-paper draws, named by Paper itself or by the app, in the app's family. */
export function PaperIcon({ name, direction, style, ...rest }: PaperIconProps) {
  const mirrored = direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null;
  // Paper marks its icons as unnamed images on the web; they sit inside its named controls.
  const { role: _role, focusable: _focusable, ...drawn } = rest as PaperIconProps & { role?: string; focusable?: boolean };
  return <MaterialIcons {...drawn} {...hidden} name={PAPER_NAMES[name] ?? (name as IconName)} style={[mirrored, style]} />;
}

type IconSource = (props: { size: number; color: string }) => ReactElement;
const sources = new Map<IconName, IconSource>();

/**
 * An icon of the family as Paper's `icon` props take a drawn one (a field's search and clear
 * icons): made once a name, so a redraw of the field does not mount the icon anew.
 */
export function iconSource(name: IconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    source = function FieldIcon({ size, color }) {
      return <Icon name={name} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
