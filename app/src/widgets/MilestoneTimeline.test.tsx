/*
 * Checks how the milestone timeline orders its rows and colours their markers, lines and texts.
 * Each test passes server-shaped JSON to draw, which parses it with the real model, renders the
 * timeline and returns its rows in screen order. Expected colours are mostly written out as
 * literals, so a change to the everyday palette shows up here; the last test computes a contrast
 * ratio instead.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { StyleSheet } from 'react-native';

import { AppColors } from '../config/theme';
import type { JsonObject } from '../models/json';
import { TreatmentMilestone } from '../models/Treatment';
import { MilestoneTimeline } from './MilestoneTimeline';

const GREEN = '#22C55E';
const SLATE = '#64748B';

function draw(list: JsonObject[]) {
  // Ids count from 1 unless the JSON brings its own, since the spread comes last and wins.
  const milestones = list.map((json, i) => TreatmentMilestone.fromJson({ id: i + 1, ...json }));
  // A shallow copy, enough to notice if the component sorted the array it was given instead of a
  // copy.
  const frozen = [...milestones];
  render(
    <PaperProvider>
      <MilestoneTimeline milestones={milestones} />
    </PaperProvider>,
  );
  expect(milestones).toEqual(frozen); // the caller's list is left as it was
  // The query form returns an empty array when nothing matches, which the empty-list test needs;
  // the get form would throw.
  return screen.queryAllByTestId('milestone-row');
}

/**
 * Relies on the title being the first text in its row and on its children being a plain string.
 */
const titleOf = (row: ReturnType<typeof screen.getByTestId>) => within(row).getAllByText(/./)[0].props.children;

test('draws a copy sorted by order, equal orders in the order received', () => {
  const rows = draw([
    { title: 'C', order: 3 },
    { title: 'A1', order: 1 },
    { title: 'B', order: 2 },
    { title: 'A2', order: 1 },
  ]);
  expect(rows.map(titleOf)).toEqual(['A1', 'A2', 'B', 'C']);
});

test('completed, completed, pending: green lines by their own row, none after the last', () => {
  const rows = draw([
    { title: 'One', order: 1, status: 'completed' },
    { title: 'Two', order: 2, status: 'completed' },
    { title: 'Three', order: 3, status: 'pending' },
  ]);
  const lines = screen.getAllByTestId('milestone-line');
  // Three rows give two lines, because a line only joins a row to the one below it.
  expect(lines).toHaveLength(2);
  // This is GREEN at 40 % opacity: hex 22, C5 and 5E are 34, 197 and 94.
  for (const line of lines) expect(line).toHaveStyle({ backgroundColor: 'rgba(34, 197, 94, 0.4)' });
  expect(within(rows[2]).queryByTestId('milestone-line')).toBeNull();
  expect(within(rows[2]).getByTestId('milestone-marker')).toHaveStyle({ backgroundColor: '#FFFFFF', borderColor: '#BDBDBD' });
  expect(within(rows[0]).getByTestId('milestone-marker')).toHaveStyle({ backgroundColor: GREEN });
  expect(screen.getByText('One')).toHaveStyle({ color: GREEN });
  expect(screen.getByText('Three')).toHaveStyle({ color: SLATE });
});

// The line takes the status of the row it starts from, so the completed row below does not turn it
// green.
test('a pending row before a completed one has a grey line', () => {
  draw([
    { title: 'One', order: 1, status: 'pending' },
    { title: 'Two', order: 2, status: 'completed' },
  ]);
  expect(screen.getByTestId('milestone-line')).toHaveStyle({ backgroundColor: '#E0E0E0' });
});

// The date text and the completed look are decided separately: the first row is pending yet shows
// its date, and the second has no date to show.
test('the completion line follows completed_at alone; "Completed" with a capital is not completed', () => {
  const rows = draw([
    { title: 'Scan', order: 1, status: 'pending', completed_at: '2025-03-05T02:00:00Z', notes: 'Bring results' },
    { title: 'Consult', order: 2, status: 'Completed', description: 'First visit' },
  ]);
  expect(screen.getByText('Completed: Mar 05, 2025')).toHaveStyle({ color: GREEN, fontWeight: '500' });
  expect(screen.getByText('Scan')).toHaveStyle({ color: SLATE });
  expect(screen.getByText('Bring results')).toHaveStyle({ fontStyle: 'italic' });
  expect(screen.getByText('Consult')).toHaveStyle({ color: SLATE });
  expect(within(rows[1]).queryByText(/^Completed:/)).toBeNull();
  expect(screen.getByText('First visit')).toBeTruthy();
});

test('a single milestone has no line; an empty list draws nothing', () => {
  expect(draw([{ title: 'Only', status: 'completed' }])).toHaveLength(1);
  expect(screen.queryByTestId('milestone-line')).toBeNull();
  // The first tree is taken down before the second draw, so the two renders do not overlap.
  screen.unmount();
  expect(draw([])).toHaveLength(0);
});

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Reads the two hex digits of each channel at offsets 1, 3 and 5, so the colour must be in the
    // six-digit form; an rgba() string would give NaN and fail the comparison below.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the grey description and notes read at 4.5:1 on the screen background the timeline sits on', () => {
  draw([{ title: 'Scan', description: 'Bring the referral', notes: 'Fasting from midnight' }]);
  for (const text of ['Bring the referral', 'Fasting from midnight']) {
    const { color } = StyleSheet.flatten(screen.getByText(text).props.style);
    expect(contrast(String(color), AppColors.background)).toBeGreaterThanOrEqual(4.5);
  }
});
