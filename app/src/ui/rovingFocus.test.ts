import { arrowTarget } from './rovingFocus';

describe('arrowTarget', () => {
  test.each([
    // key, from, count, axis, to
    ['ArrowDown', 0, 4, 'column', 1],
    ['ArrowDown', 3, 4, 'column', 0],
    ['ArrowUp', 0, 4, 'column', 3],
    ['ArrowUp', 2, 4, 'column', 1],
    ['ArrowRight', 2, 3, 'row', 0],
    ['ArrowLeft', 0, 3, 'row', 2],
    ['Home', 2, 3, 'row', 0],
    ['End', 0, 3, 'column', 2],
    // Nothing focused yet: forward starts at the first, backward at the last.
    ['ArrowDown', -1, 4, 'column', 0],
    ['ArrowUp', -1, 4, 'column', 3],
    // A radio group answers both axes.
    ['ArrowDown', 4, 5, 'both', 0],
    ['ArrowLeft', 0, 5, 'both', 4],
    // Keys of the other axis, other keys and an empty control move nothing.
    ['ArrowDown', 0, 3, 'row', null],
    ['ArrowRight', 0, 3, 'column', null],
    ['Enter', 0, 3, 'row', null],
    ['ArrowDown', -1, 0, 'column', null],
  ] as const)('%s from %i of %i (%s) goes to %p', (key, from, count, axis, to) => {
    expect(arrowTarget(key, from, count, axis)).toBe(to);
  });
});
