import { Platform, StyleSheet, TextStyle, ViewStyle } from 'react-native';
// Paper's DefaultTheme is its MD3 light theme, under a name its import rewriting (babel.config.js) knows.
import { DefaultTheme as MD3LightTheme, MD3Theme } from 'react-native-paper';

/** The application's palette: every colour the views share, each under one name. */
export type Palette = {
  readonly primary: string;
  readonly secondary: string;
  readonly error: string;
  readonly success: string;
  readonly amber: string;
  readonly blue: string;
  readonly background: string;
  /** Lines: borders of fields and cards, dividers. */
  readonly border: string;
  /** A pale surface under dark text: the day line of a chat, a picture's place while it loads. */
  readonly subtleSurface: string;
  readonly mutedText: string;
  readonly darkText: string;
  readonly paleGrey: string;
  readonly lightGrey: string;
  readonly grey: string;
  readonly bodyGrey: string;
  readonly darkGrey: string;
  readonly white: string;
  readonly black: string;
  /** Secondary text on the primary colour: a tagline. */
  readonly onPrimarySoft: string;
  /** Faint text on the primary colour: unselected tabs, status lines, the times of one's own messages. */
  readonly onPrimaryFaint: string;
  /** The primary colour for a line of small text on white: a sender's name. */
  readonly primarySoft: string;
};

/** The palette of every day. */
export const AppColors: Palette = {
  primary: '#2563EB',
  secondary: '#10B981',
  error: '#EF4444',
  success: '#22C55E',
  amber: '#F59E0B',
  blue: '#3B82F6',
  background: '#F8FAFC',
  border: '#E2E8F0',
  subtleSurface: '#E2E8F0',
  mutedText: '#64748B',
  darkText: '#1E293B',
  paleGrey: '#E0E0E0',
  lightGrey: '#BDBDBD',
  grey: '#9E9E9E',
  bodyGrey: '#757575',
  darkGrey: '#616161',
  white: '#FFFFFF',
  black: '#000000',
  onPrimarySoft: 'rgba(255, 255, 255, 0.8)',
  onPrimaryFaint: 'rgba(255, 255, 255, 0.7)',
  primarySoft: 'rgba(37, 99, 235, 0.8)',
};

/**
 * The palette when the system asks for more contrast: each colour takes the same place as in the
 * everyday one, darkened until every text meets 4.5:1 and every line and icon 3:1 against what lies
 * under it, tints of its own colour included.
 */
export const HighContrastColors: Palette = {
  primary: '#1E40AF',
  secondary: '#065F46',
  error: '#B91C1C',
  success: '#166534',
  amber: '#92400E',
  blue: '#1D4ED8',
  background: '#F8FAFC',
  border: '#64748B',
  subtleSurface: '#E2E8F0',
  mutedText: '#334155',
  darkText: '#0F172A',
  paleGrey: '#8A8A8A',
  lightGrey: '#4B5563',
  grey: '#4B5563',
  bodyGrey: '#424242',
  darkGrey: '#374151',
  white: '#FFFFFF',
  black: '#000000',
  onPrimarySoft: '#FFFFFF',
  onPrimaryFaint: '#FFFFFF',
  primarySoft: '#1E40AF',
};

/** `color` with the given opacity (0 to 1) as an rgba() text; `color` is #RRGGBB. */
export function withOpacity(color: string, opacity: number): string {
  const value = parseInt(color.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A round badge `size` across in the primary colour's light tint, its content centred. */
export function tintedCircle(size: number, c: Palette): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: withOpacity(c.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** A soft shadow that renders on Android (elevation), iOS (shadow*) and the web (boxShadow). */
export function shadow(elevation: number, opacity: number): ViewStyle {
  return Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${elevation / 2}px ${elevation * 2}px ${withOpacity(AppColors.black, opacity)}` },
    default: {
      elevation,
      shadowColor: AppColors.black,
      shadowOpacity: opacity,
      shadowRadius: elevation * 2,
      shadowOffset: { width: 0, height: elevation / 2 },
    },
  });
}

// Scheme roles derived from the seed #2563EB by the Material 3 tonal-spot generation (light),
// fixed here so that the app needs no colour library at run time.
const derived = {
  primaryContainer: '#DBE1FF',
  onPrimaryContainer: '#324478',
  secondaryContainer: '#DDE1F9',
  onSecondaryContainer: '#414659',
  tertiary: '#745470',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD6F8',
  onTertiaryContainer: '#5A3D58',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#1A1B21',
  onSurface: '#1A1B21',
  surfaceVariant: '#E2E2EC',
  outline: '#757680',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#B4C5FF',
};

/** Paper's theme over a palette. */
function paperTheme(c: Palette): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...derived,
      primary: c.primary,
      onPrimary: c.white,
      secondary: c.secondary,
      onSecondary: c.white,
      error: c.error,
      onError: c.white,
      background: c.background,
      surface: c.background,
      // Paper draws labels, hints and inactive navigation items in onSurfaceVariant, dividers in outlineVariant.
      onSurfaceVariant: c.mutedText,
      outlineVariant: c.border,
      shadow: c.black,
      scrim: c.black,
      // Raised surfaces (cards, menus, dialogs, bars) are plain white rather than tinted with the primary.
      elevation: {
        level0: 'transparent',
        level1: c.white,
        level2: c.white,
        level3: c.white,
        level4: c.white,
        level5: c.white,
      },
    },
  };
}

/** The least width and height of anything pressed, in dp (CSS px on the web). */
export const MIN_TARGET = 48;

/**
 * How far a button's label grows with the system font. Paper draws it on one line, and a full-width
 * button on a phone holds its labels ("Book Consultation") on that line up to this size; beyond it
 * they would end in an ellipsis. The button's accessible name is its whole label at any size.
 */
const BUTTON_LABEL_GROWTH = 1.5;

/** The theme of the components over a palette: Paper's theme and the props Paper takes per component. */
export function makeAppTheme(c: Palette) {
  const styles = StyleSheet.create({
    // Paper draws an icon button 40 across with 6 of margin: 48 with 2 keeps its place in a row or bar.
    iconButton: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
    // Paper's text and dialog buttons stand 38 high, compact ones as narrow as their label.
    buttonContent: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
    // A text button grown to 48 keeps the place of the 38 it was: the 10 more lie over the space around it.
    textButton: { marginVertical: -(MIN_TARGET - 38) / 2 },
    topBar: { backgroundColor: c.primary, elevation: 0, shadowOpacity: 0 },
    topBarTitle: { color: c.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
    card: {
      backgroundColor: c.white,
      borderRadius: 12,
      marginHorizontal: 16,
      marginVertical: 6,
      ...shadow(2, 0.08),
    },
    button: { borderRadius: 10 },
    filledButton: { borderRadius: 10, backgroundColor: c.primary, elevation: 0, shadowOpacity: 0 },
    outlinedButton: { borderRadius: 10, borderColor: c.primary, borderWidth: 1 },
    buttonLabel: { fontSize: 16, fontWeight: '600', lineHeight: 20, marginHorizontal: 24, marginVertical: 14 },
    textField: { backgroundColor: c.white },
    textFieldOutline: { borderRadius: 10 },
    chip: { backgroundColor: c.background, borderRadius: 8 },
    chipSelected: { backgroundColor: withOpacity(c.primary, 0.15), borderRadius: 8 },
    chipText: { fontSize: 13 },
    bottomBar: { backgroundColor: c.white, ...shadow(8, 0.12) },
    fab: { backgroundColor: c.primary },
    divider: { backgroundColor: c.border, height: 1 },
    screen: { flex: 1, backgroundColor: c.background },
  });

  return {
    /** Paper's theme: Material 3, light, with the palette. */
    lightTheme: paperTheme(c),

    /** Appbar.Header: primary, flat, centred white title. Use with `topBarTitleStyle` and white icons. */
    topBar: { style: styles.topBar, mode: 'center-aligned' as const, elevated: false },
    topBarTitleStyle: styles.topBarTitle as TextStyle,
    topBarIconColor: c.white,

    /** Card: white, elevation 2 with a faint shadow, corners 12, margin 16 × 6. */
    card: { mode: 'contained' as const, style: styles.card },

    /** IconButton, Appbar.Action, Appbar.BackAction, TextInput.Icon: the icon as drawn, pressable 48 across. */
    iconButton: { style: styles.iconButton },
    /** Text buttons (links, dialog actions): pressable at least 48 by 48, laid out as Paper's 38 high. */
    textButton: { mode: 'text' as const, contentStyle: styles.buttonContent, style: styles.textButton },
    /** `contentStyle` of any other Button whose label does not already make it 48 high. */
    buttonContentStyle: styles.buttonContent,

    /** Filled button (Paper mode "contained"). */
    filledButton: {
      mode: 'contained' as const,
      maxFontSizeMultiplier: BUTTON_LABEL_GROWTH,
      buttonColor: c.primary,
      textColor: c.white,
      style: styles.filledButton,
      labelStyle: styles.buttonLabel as TextStyle,
    },
    /** Outlined button. */
    outlinedButton: {
      mode: 'outlined' as const,
      maxFontSizeMultiplier: BUTTON_LABEL_GROWTH,
      textColor: c.primary,
      style: styles.outlinedButton,
      labelStyle: styles.buttonLabel as TextStyle,
    },

    /** Text field: outlined on white, border 1 in the border colour, 2 in primary when focused, corners 10.
     *  Paper's outlined field already pads its text 16 wide and stands 56 high. */
    textField: {
      mode: 'outlined' as const,
      outlineColor: c.border,
      activeOutlineColor: c.primary,
      style: styles.textField,
      outlineStyle: styles.textFieldOutline,
      placeholderTextColor: c.mutedText,
    },
    textFieldErrorOutlineColor: c.error,

    /** Chip: `chip(selected)` gives its style; labels use `chipTextStyle`. */
    chip: (selected: boolean): ViewStyle => (selected ? styles.chipSelected : styles.chip),
    chipTextStyle: styles.chipText as TextStyle,

    /** BottomNavigation.Bar: white, raised 8, every label shown. (With BottomNavigation, give `style` as `barStyle`.) */
    bottomNavigationBar: {
      activeColor: c.primary,
      inactiveColor: c.mutedText,
      labeled: true,
      shifting: false,
      style: styles.bottomBar,
      activeIndicatorStyle: { backgroundColor: 'transparent' } as ViewStyle,
    },

    /** FAB: primary with a white icon. */
    fab: { style: styles.fab, color: c.white },

    /** Divider: the border colour, 1 thick. */
    divider: { style: styles.divider },

    /** The background of every screen. */
    screenStyle: styles.screen,
  } as const;
}

export type AppThemeOf = ReturnType<typeof makeAppTheme>;

/** The theme over the everyday palette. */
export const AppTheme: AppThemeOf = makeAppTheme(AppColors);

/** The theme over the palette of more contrast. */
export const HighContrastTheme: AppThemeOf = makeAppTheme(HighContrastColors);
