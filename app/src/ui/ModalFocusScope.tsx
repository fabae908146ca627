import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

// The scopes open, the newest last: only the newest one answers the keyboard.
const open: HTMLElement[] = [];

/** Each box around `el` up to the page, with the place of `el` among the controls in it. */
function placesOf(el: HTMLElement): { box: HTMLElement; at: number }[] {
  const places: { box: HTMLElement; at: number }[] = [];
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    places.push({ box, at: Math.max(0, focusables(box).indexOf(el)) });
  }
  return places;
}

/**
 * Where the focus goes back to when what opened the scope has left the page (a card taken off its
 * list by the change made in the sheet): the control now at its place in the nearest box around it
 * that is still there, such as the next card of the list.
 */
function focusInPlaceOf(places: readonly { box: HTMLElement; at: number }[]): void {
  for (const { box, at } of places) {
    if (!box.isConnected) continue;
    const items = focusables(box);
    if (items.length === 0) continue;
    items[Math.min(at, items.length - 1)].focus();
    return;
  }
}

type Props = {
  /** Shown: takes the focus; hidden or unmounted: gives it back. */
  visible: boolean;
  /** What the dialog or sheet is, read when it takes the focus. */
  label: string;
  /** The Escape key, as the back action does on a phone; none leaves Escape alone. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A dialog's or bottom sheet's content. In a browser, it takes the keyboard focus when shown (its
 * first control, or itself), keeps Tab and Shift+Tab inside, closes on Escape, and gives the focus
 * back to where it was when it hides. Screen readers hear it as a modal dialog named `label`.
 */
export function ModalFocusScope({ visible, label, onEscape, style, children }: Props) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Read while rendering the opening: by the time the effect runs, a field of the content that
  // focuses itself on mount has already taken the focus from what opened the dialog.
  const opener = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  if (visible && !shown.current && typeof document !== 'undefined') {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  shown.current = visible;

  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && !root.contains(active) ? active : opener.current;
    const places = before ? placesOf(before) : [];
    open.push(root);
    // After the frame that lays the content out, so that its controls can take the focus.
    const frame = requestAnimationFrame(() => {
      if (!root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus();
    });
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== root) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (event.key === 'Tab') {
        const items = focusables(root);
        if (items.length === 0) {
          event.preventDefault();
          root.focus();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        const outside = !(at instanceof Node) || !root.contains(at);
        if (event.shiftKey && (outside || at === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (outside || at === last)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.lastIndexOf(root), 1);
      const focusInside = document.activeElement === document.body || root.contains(document.activeElement);
      if (!focusInside) return;
      if (before?.isConnected) before.focus();
      // After the frame that takes the closed scope and what its change removed off the page.
      else
        requestAnimationFrame(() => {
          // Fallen to the page, or still in the scope as it slides away.
          const now = document.activeElement;
          if (now === null || now === document.body || !now.isConnected || root.contains(now)) focusInPlaceOf(places);
        });
    };
  }, [visible]);

  return (
    <View ref={ref} style={style} role="dialog" aria-modal aria-label={label} tabIndex={-1} accessibilityViewIsModal>
      {children}
    </View>
  );
}
