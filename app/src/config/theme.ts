import { Platform, StyleSheet, TextStyle, ViewStyle } from 'react-native';
// Paper's DefaultTheme is its MD3 light theme, under a name its import rewriting (babel.config.js) knows.
import { DefaultTheme as MD3LightTheme, MD3Theme } from 'react-native-paper';

/** The application's palette: every colour the views share, each under one name. */
export const AppColors = {
  primary: '#2563EB',
  secondary: '#10B981',
  error: '#EF4444',
  success: '#22C55E',
  amber: '#F59E0B',
  blue: '#3B82F6',
  background: '#F8FAFC',
  border: '#E2E8F0',
  mutedText: '#64748B',
  darkText: '#1E293B',
  paleGrey: '#E0E0E0',
  lightGrey: '#BDBDBD',
  grey: '#9E9E9E',
  bodyGrey: '#757575',
  darkGrey: '#616161',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `color` with the given opacity (0 to 1) as an rgba() text; `color` is #RRGGBB. */
export function withOpacity(color: string, opacity: number): string {
  const value = parseInt(color.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A round badge `size` across in the primary colour's light tint, its content centred. */
export function tintedCircle(size: number): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: withOpacity(AppColors.primary, 0.1),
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

const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...derived,
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    secondary: AppColors.secondary,
    onSecondary: AppColors.white,
    error: AppColors.error,
    onError: AppColors.white,
    background: AppColors.background,
    surface: AppColors.background,
    // Paper draws labels, hints and inactive navigation items in onSurfaceVariant, dividers in outlineVariant.
    onSurfaceVariant: AppColors.mutedText,
    outlineVariant: AppColors.border,
    shadow: AppColors.black,
    scrim: AppColors.black,
    // Raised surfaces (cards, menus, dialogs, bars) are plain white rather than tinted with the primary.
    elevation: {
      level0: 'transparent',
      level1: AppColors.white,
      level2: AppColors.white,
      level3: AppColors.white,
      level4: AppColors.white,
      level5: AppColors.white,
    },
  },
};

/** The least width and height of anything pressed, in dp (CSS px on the web). */
export const MIN_TARGET = 48;

/**
 * How far a button's label grows with the system font. Paper draws it on one line, and a full-width
 * button on a phone holds its labels ("Book Consultation") on that line up to this size; beyond it
 * they would end in an ellipsis. The button's accessible name is its whole label at any size.
 */
const BUTTON_LABEL_GROWTH = 1.5;

/** Defaults of the components, for the props Paper takes per component. */
const styles = StyleSheet.create({
  // Paper draws an icon button 40 across with 6 of margin: 48 with 2 keeps its place in a row or bar.
  iconButton: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
  // Paper's text and dialog buttons stand 38 high, compact ones as narrow as their label.
  buttonContent: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
  // A text button grown to 48 keeps the place of the 38 it was: the 10 more lie over the space around it.
  textButton: { marginVertical: -(MIN_TARGET - 38) / 2 },
  topBar: { backgroundColor: AppColors.primary, elevation: 0, shadowOpacity: 0 },
  topBarTitle: { color: AppColors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    ...shadow(2, 0.08),
  },
  button: { borderRadius: 10 },
  filledButton: { borderRadius: 10, backgroundColor: AppColors.primary, elevation: 0, shadowOpacity: 0 },
  outlinedButton: { borderRadius: 10, borderColor: AppColors.primary, borderWidth: 1 },
  buttonLabel: { fontSize: 16, fontWeight: '600', lineHeight: 20, marginHorizontal: 24, marginVertical: 14 },
  textField: { backgroundColor: AppColors.white },
  textFieldOutline: { borderRadius: 10 },
  chip: { backgroundColor: AppColors.background, borderRadius: 8 },
  chipSelected: { backgroundColor: withOpacity(AppColors.primary, 0.15), borderRadius: 8 },
  chipText: { fontSize: 13 },
  bottomBar: { backgroundColor: AppColors.white, ...shadow(8, 0.12) },
  fab: { backgroundColor: AppColors.primary },
  divider: { backgroundColor: AppColors.border, height: 1 },
  screen: { flex: 1, backgroundColor: AppColors.background },
});

export const AppTheme = {
  /** The one theme of the application: Material 3, light, with the palette above. */
  lightTheme,

  /** Appbar.Header: primary, flat, centred white title. Use with `topBarTitleStyle` and white icons. */
  topBar: { style: styles.topBar, mode: 'center-aligned' as const, elevated: false },
  topBarTitleStyle: styles.topBarTitle as TextStyle,
  topBarIconColor: AppColors.white,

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
    buttonColor: AppColors.primary,
    textColor: AppColors.white,
    style: styles.filledButton,
    labelStyle: styles.buttonLabel as TextStyle,
  },
  /** Outlined button. */
  outlinedButton: {
    mode: 'outlined' as const,
    maxFontSizeMultiplier: BUTTON_LABEL_GROWTH,
    textColor: AppColors.primary,
    style: styles.outlinedButton,
    labelStyle: styles.buttonLabel as TextStyle,
  },

  /** Text field: outlined on white, border 1 in the border colour, 2 in primary when focused, corners 10.
   *  Paper's outlined field already pads its text 16 wide and stands 56 high. */
  textField: {
    mode: 'outlined' as const,
    outlineColor: AppColors.border,
    activeOutlineColor: AppColors.primary,
    style: styles.textField,
    outlineStyle: styles.textFieldOutline,
    placeholderTextColor: AppColors.mutedText,
  },
  textFieldErrorOutlineColor: AppColors.error,

  /** Chip: `chip(selected)` gives its style; labels use `chipTextStyle`. */
  chip: (selected: boolean): ViewStyle => (selected ? styles.chipSelected : styles.chip),
  chipTextStyle: styles.chipText as TextStyle,

  /** BottomNavigation.Bar: white, raised 8, every label shown. (With BottomNavigation, give `style` as `barStyle`.) */
  bottomNavigationBar: {
    activeColor: AppColors.primary,
    inactiveColor: AppColors.mutedText,
    labeled: true,
    shifting: false,
    style: styles.bottomBar,
    activeIndicatorStyle: { backgroundColor: 'transparent' } as ViewStyle,
  },

  /** FAB: primary with a white icon. */
  fab: { style: styles.fab, color: AppColors.white },

  /** Divider: the border colour, 1 thick. */
  divider: { style: styles.divider },

  /** The background of every screen. */
  screenStyle: styles.screen,
} as const;
