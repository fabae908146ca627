import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { AppColors, AppTheme, HighContrastColors, HighContrastTheme, type AppThemeOf, type Palette } from '../config/theme';

type Look = { colors: Palette; theme: AppThemeOf };

const EVERYDAY: Look = { colors: AppColors, theme: AppTheme };
const MORE_CONTRAST: Look = { colors: HighContrastColors, theme: HighContrastTheme };

// Without a provider (a view rendered alone in a test) the everyday palette holds.
const LookContext = createContext<Look>(EVERYDAY);

/** The browser's requests for more contrast: the contrast preference, and forced colours. */
const CONTRAST_QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)'];

/**
 * Whether the system asks for more contrast, followed as the setting changes: in a browser either
 * media query above; on Android the high-contrast text setting; on iOS Increase Contrast.
 */
export function useMoreContrastRequested(): boolean {
  const [requested, setRequested] = useState(() => Platform.OS === 'web' && webRequested());
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
      const lists = CONTRAST_QUERIES.map((query) => window.matchMedia(query));
      const update = () => setRequested(lists.some((list) => list.matches));
      update();
      for (const list of lists) list.addEventListener('change', update);
      return () => {
        for (const list of lists) list.removeEventListener('change', update);
      };
    }
    const native =
      Platform.OS === 'android'
        ? { read: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' as const }
        : Platform.OS === 'ios'
          ? { read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' as const }
          : null;
    if (native === null) return undefined;
    let live = true;
    // A change reported while the first reading is on its way is the newer word.
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener(native.event, (enabled: boolean) => {
      changed = true;
      setRequested(enabled);
    });
    native.read().then(
      (enabled) => {
        if (live && !changed) setRequested(enabled);
      },
      // A platform without the setting never asks.
      () => undefined,
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return requested;
}

function webRequested(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return CONTRAST_QUERIES.some((query) => window.matchMedia(query).matches);
}

/**
 * Gives the views below it the palette the system asks for, switching live. `moreContrast` fixes
 * the choice instead (tests).
 */
export function PaletteProvider({ moreContrast, children }: { moreContrast?: boolean; children: ReactNode }) {
  const requested = useMoreContrastRequested();
  const look = (moreContrast ?? requested) ? MORE_CONTRAST : EVERYDAY;
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

/** The colours in use. */
export function usePalette(): Palette {
  return useContext(LookContext).colors;
}

/** The component theme (Paper's theme and the per-component props) over the colours in use. */
export function useAppTheme(): AppThemeOf {
  return useContext(LookContext).theme;
}

const made = new WeakMap<(colors: Palette) => unknown, Map<Palette, unknown>>();

/**
 * The style sheet `makeStyles` builds from the colours in use, made once per palette: a screen
 * keeps the same style objects from one render to the next, and all its instances share them.
 */
export function useThemedStyles<T>(makeStyles: (colors: Palette) => T): T {
  const colors = usePalette();
  let byPalette = made.get(makeStyles);
  if (byPalette === undefined) {
    byPalette = new Map();
    made.set(makeStyles, byPalette);
  }
  if (!byPalette.has(colors)) byPalette.set(colors, makeStyles(colors));
  return byPalette.get(colors) as T;
}
