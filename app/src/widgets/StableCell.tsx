import { Children, isValidElement, memo, type ReactNode } from 'react';
import type { CellRendererProps, StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

type CellProps = Pick<CellRendererProps<unknown>, 'style' | 'onLayout' | 'onFocusCapture' | 'children'>;

/** The same styles, as a list hands them out: a new array of the same style objects on every draw. */
function sameStyle(a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((style, at) => style === b[at]);
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key as keyof object], b[key as keyof object]));
}

/** The same drawing: each child the same node, or an element of the same type, key and props. */
function sameChildren(a: ReactNode, b: ReactNode): boolean {
  const before = Children.toArray(a);
  const after = Children.toArray(b);
  return (
    before.length === after.length &&
    before.every((child, at) => {
      const next = after[at];
      if (child === next) return true;
      return (
        isValidElement(child) &&
        isValidElement(next) &&
        child.type === next.type &&
        child.key === next.key &&
        sameProps(child.props as object, next.props as object)
      );
    })
  );
}

/**
 * A list's cell that is drawn again only when its row is. A virtualized list hands every drawn cell
 * new callbacks each time it draws a batch, so each would redraw its wrapper, and a long list's
 * scroll would redraw every row on screen for each batch it adds. The focus callback is left out of
 * the comparison: the list makes it anew for the same cell key, and it does the same thing.
 */
export const StableCell = memo(
  function StableCell({ style, onLayout, onFocusCapture, children }: CellProps) {
    return (
      // The list keeps the focused cell drawn through its focus callback, which the view types do not name.
      <View style={style} onLayout={onLayout} {...({ onFocusCapture } as object)}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.onLayout === after.onLayout && sameStyle(before.style, after.style) && sameChildren(before.children, after.children),
);
