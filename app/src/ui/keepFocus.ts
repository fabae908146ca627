import type { RefObject } from 'react';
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
