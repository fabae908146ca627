/*
 * Draws the badge under the Paper provider and checks the label's wording and colour for a table
 * of status words, then the pill's tint for an empty status. Input matches in any letter case, and
 * a word outside the known sets falls back to grey.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { StatusBadge } from './StatusBadge';

const GREEN = '#22C55E';
const AMBER = '#F59E0B';
const RED = '#EF4444';
const BLUE = '#3B82F6';
const GREY = '#9E9E9E';

// Only amber words turn underscores into spaces: 'IN_PROGRESS' becomes 'In Progress', while
// 'no_show' keeps its underscore. 'in progress', written with a space, matches no set and goes
// grey.
test.each([
  ['confirmed', 'Confirmed', GREEN],
  ['CONFIRMED', 'Confirmed', GREEN],
  ['Confirmed', 'Confirmed', GREEN],
  ['active', 'Active', GREEN],
  ['paid', 'Paid', GREEN],
  ['IN_PROGRESS', 'In Progress', AMBER],
  ['pending', 'Pending', AMBER],
  ['in progress', 'In progress', GREY],
  ['cancelled', 'Cancelled', RED],
  ['canceled', 'Canceled', GREY],
  ['inactive', 'Inactive', RED],
  ['new', 'New', BLUE],
  ['Inquiry', 'Inquiry', BLUE],
  ['no_show', 'No_show', GREY],
  ['on_hold', 'On_hold', GREY],
])('%j shows %j in %s', (status, label, color) => {
  render(
    <PaperProvider>
      <StatusBadge status={status} fontSize={12} />
    </PaperProvider>,
  );
  expect(screen.getByText(label)).toHaveStyle({ color, fontSize: 12, fontWeight: '600' });
});

test('an empty status shows an empty grey pill with tinted fill and border', () => {
  render(
    <PaperProvider>
      <StatusBadge status="" fontSize={11} />
    </PaperProvider>,
  );
  expect(screen.getByText('')).toHaveStyle({ color: GREY });
  expect(screen.getByTestId('status-badge')).toHaveStyle({
    backgroundColor: 'rgba(158, 158, 158, 0.12)',
    borderColor: 'rgba(158, 158, 158, 0.3)',
    borderRadius: 20,
  });
});
