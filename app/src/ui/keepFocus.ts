import { type RefObject, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

/** The element holding the keyboard focus in a browser; null elsewhere. */
export function focusedNow(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/**
 * Once the page has been drawn again: if the control that held the focus (`was`) has left the
 * page, as a button does when the change it made removes it, the focus goes to `target` instead of
 * falling to the page, which would send a keyboard user back to its top.
 */
export function keepFocus(was: HTMLElement | null, target: RefObject<unknown>): void {
  if (was === null) return;
  requestAnimationFrame(() => {
    const node = target.current as HTMLElement | null;
    if ((!was.isConnected || document.activeElement === document.body) && node?.isConnected) node.focus();
  });
}

/** The page element behind `handle`: a host element, or a list's or scroll view's scroll node. */
function elementOf(handle: unknown): HTMLElement | null {
  const scrollable = handle as { getScrollableNode?: () => unknown } | null;
  const node = typeof scrollable?.getScrollableNode === 'function' ? scrollable.getScrollableNode() : handle;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether the keyboard focus has nowhere to be: on the page, gone with its control, or in a dialog closing. */
function focusLost(): boolean {
  const now = document.activeElement;
  return now === null || now === document.body || !now.isConnected || now.closest('[aria-modal="true"]') !== null;
}

type Removal<K> = { key: K; at: number };

/**
 * Keeps the keyboard focus in a list when a change made in a sheet or dialog takes off the item that
 * opened it (a cancelled appointment leaves the upcoming ones). Tell `opened(key, at)` when the item
 * at `at` opens the sheet and `removed(key)` when the change is made. On the first drawing after that
 * in which the sheet has closed (`settled`) and `keys` no longer hold the item, the focus goes to the
 * item now at its place in `list` (the next, or the last when it was last), or to `fallback` when
 * none is left. It waits for that drawing however the list's redraw and the sheet's closing fall.
 */
export function useFocusAfterRemoval<K>({
  keys,
  settled,
  list,
  fallback,
}: {
  keys: readonly K[];
  settled: boolean;
  list: RefObject<unknown>;
  fallback: RefObject<unknown>;
}): { opened: (key: K, at: number) => void; removed: (key: K) => void } {
  const opened = useRef<Removal<K> | null>(null);
  const pending = useRef<Removal<K> | null>(null);
  const [handlers] = useState(() => ({
    opened: (key: K, at: number) => {
      opened.current = { key, at };
    },
    removed: (key: K) => {
      if (opened.current?.key === key) pending.current = opened.current;
    },
  }));
  useEffect(() => {
    const removal = pending.current;
    if (removal === null || !settled || keys.includes(removal.key)) return;
    pending.current = null;
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !focusLost()) return;
    const box = elementOf(list.current);
    const items = box ? Array.from(box.querySelectorAll<HTMLElement>(CONTROLS)).filter((el) => el.getClientRects().length > 0) : [];
    const target = items.length > 0 ? items[Math.min(removal.at, items.length - 1)] : elementOf(fallback.current);
    target?.focus();
  });
  return handlers;
}
