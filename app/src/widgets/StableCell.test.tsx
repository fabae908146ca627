/*
 * Checks when a memoized list cell lets its row draw again, by counting calls of the row's own
 * function. Each case draws the `first` cell, zeroes the module-level counter, draws the next cell
 * into the same tree and compares the count with 1 or 0.
 */
import { render, screen } from '@testing-library/react-native';
import { type LayoutChangeEvent, StyleSheet, Text } from 'react-native';

import { StableCell } from './StableCell';

const styles = StyleSheet.create({
  cell: { flexDirection: 'column-reverse' },
  flipped: { transform: [{ scaleY: -1 }] },
  other: { opacity: 0.5 },
});
/**
 * One shared function, so that the unchanged case passes the same identity; the comparison takes a
 * new function with the same empty body as a change.
 */
const onLayout = (_: LayoutChangeEvent) => {};

let draws = 0;
function Row({ text }: { text: string }) {
  draws++;
  return <Text>{text}</Text>;
}

type Cell = { style: (typeof styles)[keyof typeof styles][]; layout: typeof onLayout; text: string };
const first: Cell = { style: [styles.cell, styles.flipped], layout: onLayout, text: 'Hello' };

function drawCell({ style, layout, text }: Cell) {
  // A list hands each cell a new style array and a new focus callback on every draw.
  return (
    <StableCell style={[...style]} onLayout={layout} onFocusCapture={() => {}}>
      <Row text={text} />
    </StableCell>
  );
}

test.each<[string, boolean, Cell]>([
  ['the same row, new callbacks and a new array of the same styles', false, first],
  ['a row of another text', true, { ...first, text: 'Bye' }],
  ['another style', true, { ...first, style: [styles.cell, styles.other] }],
  ['another layout callback', true, { ...first, layout: (_: LayoutChangeEvent) => {} }],
])('a cell given %s is redrawn: %s', (_, redrawn, next) => {
  const { rerender } = render(drawCell(first));
  // The first draw has already counted one, and only draws caused by `rerender` may reach the
  // expectation.
  draws = 0;
  rerender(drawCell(next));
  expect(draws).toBe(redrawn ? 1 : 0);
  expect(screen.getByText(next.text)).toBeTruthy();
});
