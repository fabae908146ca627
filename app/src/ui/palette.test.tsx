/*
 * Checks that components get the right one of two palettes, and get it again when the device's
 * contrast setting changes. In the first group a small probe component turns the palette it
 * receives into a word, while stubbed platform calls play the part of the system: a first reading,
 * then change events. The platform name is set before each render, since it decides which of those
 * sources is listened to. The second group passes the contrast choice as a prop and looks at what
 * consumers make of the palette.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { AppColors, HighContrastColors } from '../config/theme';
import { StatusBadge } from '../widgets/StatusBadge';
import { PaletteProvider, usePalette, useThemedStyles } from './palette';

/**
 * Compares by identity, not by colour values, so a copied or merged palette would show as 'other'
 * and fail the tests.
 */
function Probe() {
  const colors = usePalette();
  return <Text testID="probe">{colors === HighContrastColors ? 'more contrast' : colors === AppColors ? 'everyday' : 'other'}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children;

describe('the palette follows the system setting live', () => {
  type Listener = (enabled: boolean) => void;
  // Keyed by event name, so a test can fire an event by calling its listener; a second
  // subscription to the same event would replace the first here.
  let listeners: Map<string, Listener>;
  let removed: string[];
  const os = Platform.OS;

  beforeEach(() => {
    listeners = new Map();
    removed = [];
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: () => removed.push(event) };
    }) as never);
  });
  afterEach(() => {
    // Platform.OS is set by plain assignment, which restoreAllMocks does not undo, so it is put
    // back by hand.
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  test.each([
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
  ] as const)('%s: read at start (%s), then followed (%s)', async (platform, read, event) => {
    Platform.OS = platform;
    jest.spyOn(AccessibilityInfo, read).mockResolvedValue(true);
    const view = render(
      <PaletteProvider>
        <Probe />
      </PaletteProvider>,
    );
    // Lets the promise of the first reading resolve and its state update render before the probe
    // is read.
    await act(async () => {});
    expect(shown()).toBe('more contrast');
    act(() => listeners.get(event)!(false));
    expect(shown()).toBe('everyday');
    act(() => listeners.get(event)!(true));
    expect(shown()).toBe('more contrast');
    view.unmount();
    // The exact list shows that one subscription was made and removed, and none for the other
    // platform's event.
    expect(removed).toEqual([event]);
  });

  test('a change reported before the first reading arrives is not undone by it', async () => {
    Platform.OS = 'ios';
    // The Promise constructor runs its callback at once, so this is set by the time the mock is
    // installed.
    let answer!: (enabled: boolean) => void;
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockReturnValue(new Promise((done) => (answer = done)));
    render(
      <PaletteProvider>
        <Probe />
      </PaletteProvider>,
    );
    act(() => listeners.get('darkerSystemColorsChanged')!(true));
    await act(async () => answer(false));
    expect(shown()).toBe('more contrast');
  });

  test('web: either media query asks for more contrast, and a change of either is followed', () => {
    Platform.OS = 'web';
    // State is held per query, outside the objects matchMedia returns, so separate calls for one
    // query share their matches and listeners.
    const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
    const matchMedia = (query: string) => {
      if (!lists.has(query)) lists.set(query, { matches: false, listeners: new Set() });
      const list = lists.get(query)!;
      return {
        get matches() {
          return list.matches;
        },
        addEventListener: (_: string, listener: () => void) => list.listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => list.listeners.delete(listener),
      };
    };
    // Works only for a query already asked for, and passes listeners no event, so they must read
    // `matches` again.
    const set = (query: string, matches: boolean) => {
      lists.get(query)!.matches = matches;
      for (const listener of lists.get(query)!.listeners) listener();
    };
    // Configurable, so that the finally block can delete it even after a failed expectation.
    Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
    try {
      const view = render(
        <PaletteProvider>
          <Probe />
        </PaletteProvider>,
      );
      expect(shown()).toBe('everyday');
      act(() => set('(prefers-contrast: more)', true));
      expect(shown()).toBe('more contrast');
      // Turned on before the other goes off, so one query matches throughout: the pair goes
      // true/false, true/true, false/true, and only false/false returns to everyday.
      act(() => set('(forced-colors: active)', true));
      act(() => set('(prefers-contrast: more)', false));
      expect(shown()).toBe('more contrast');
      act(() => set('(forced-colors: active)', false));
      expect(shown()).toBe('everyday');
      view.unmount();
      expect([...lists.values()].every((list) => list.listeners.size === 0)).toBe(true);
    } finally {
      delete (window as { matchMedia?: unknown }).matchMedia;
    }
  });
});

describe('views take their colours from the palette in use', () => {
  test.each([
    ['everyday', false, AppColors],
    ['more contrast', true, HighContrastColors],
  ])('a status badge in the %s palette', (_, moreContrast, colors) => {
    render(
      <PaletteProvider moreContrast={moreContrast}>
        <StatusBadge status="cancelled" fontSize={12} />
      </PaletteProvider>,
    );
    expect(screen.getByText('Cancelled')).toHaveStyle({ color: colors.error });
  });

  test('a style sheet is made once per palette and shared', () => {
    const make = jest.fn((c: typeof AppColors) => ({ text: { color: c.darkText } }));
    const seen: object[] = [];
    function Styled() {
      seen.push(useThemedStyles(make));
      return null;
    }
    const view = render(
      <>
        <Styled />
        <Styled />
      </>,
    );
    view.rerender(
      <PaletteProvider moreContrast>
        <Styled />
      </PaletteProvider>,
    );
    // Three renders but two calls: the first two components share one sheet, and the new palette
    // needs its own.
    expect(make).toHaveBeenCalledTimes(2);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).toEqual({ text: { color: HighContrastColors.darkText } });
  });
});
