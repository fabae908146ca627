import { Platform } from 'react-native';

/** Which arrow keys move through a composite control: a row (tabs), a column (menus) or both (radio groups). */
export type ArrowAxis = 'row' | 'column' | 'both';

/**
 * The entry that `key` moves to among `count` entries from entry `at` (-1: none yet), wrapping at
 * both ends; Home and End go to the first and the last. Null for a key that moves nothing.
 */
export function arrowTarget(key: string, at: number, count: number, axis: ArrowAxis): number | null {
  if (count <= 0) return null;
  const rows = axis !== 'column';
  const columns = axis !== 'row';
  if ((rows && key === 'ArrowLeft') || (columns && key === 'ArrowUp')) return at <= 0 ? count - 1 : at - 1;
  if ((rows && key === 'ArrowRight') || (columns && key === 'ArrowDown')) return at < 0 || at >= count - 1 ? 0 : at + 1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** The key event of a browser as react-native-web hands it to `onKeyDown`. */
export type WebKeyEvent = {
  key: string;
  target: unknown;
  currentTarget: unknown;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault: () => void;
};

export type RovingKeys = {
  /** The entries of the control, in order: the descendants of the handling element with this role. */
  role: string;
  axis: ArrowAxis;
  /** An arrow, Home or End moved the focus to entry `index`. */
  onMove?: (index: number) => void;
  /** Space on entry `index`: choose it (Enter already presses it). */
  onChoose?: (index: number) => void;
  /** Tab or Shift+Tab, kept from moving the focus; none lets them move it on. */
  onTab?: () => void;
};

function entriesOf(root: HTMLElement, role: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter((el) => el.getClientRects().length > 0);
}

/**
 * Keyboard handling of a composite control in a browser (tabs, menu entries, a radio group): the
 * arrows move the focus from entry to entry, Space chooses the focused one. Spread on the control's
 * container; nothing elsewhere, since only the web has arrow keys to answer.
 */
export function rovingKeys({ role, axis, onMove, onChoose, onTab }: RovingKeys): object {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: WebKeyEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const root = event.currentTarget;
    if (!(root instanceof HTMLElement) || !(event.target instanceof Element)) return;
    if (event.key === 'Tab') {
      if (!onTab) return;
      event.preventDefault();
      onTab();
      return;
    }
    const entries = entriesOf(root, role);
    const entry = event.target.closest(`[role="${role}"]`);
    const at = entry instanceof HTMLElement ? entries.indexOf(entry) : -1;
    if (event.key === ' ') {
      if (at < 0 || !onChoose) return;
      event.preventDefault();
      onChoose(at);
      return;
    }
    const target = arrowTarget(event.key, at, entries.length, axis);
    if (target === null) return;
    event.preventDefault();
    entries[target].focus();
    onMove?.(target);
  };
  return { onKeyDown };
}

/** The one Tab stop of a composite control: the chosen entry answers Tab, the others only arrows. */
export function tabStop(chosen: boolean): { tabIndex?: 0 | -1 } {
  return Platform.OS === 'web' ? { tabIndex: chosen ? 0 : -1 } : {};
}
