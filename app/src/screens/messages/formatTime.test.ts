/*
 * Checks which form `formatTime` picks on either side of its 24-hour and 7-day boundaries, with
 * the system clock frozen at NOW because the table's calls leave out `now`.
 */
import { UTCDate } from '@date-fns/utc';

import { formatTime } from './formatTime';

const NOW = new UTCDate('2025-01-15T10:00:00Z');
const HOUR = 60 * 60 * 1000;
const ago = (ms: number) => new UTCDate(NOW.getTime() - ms);

beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
});
afterAll(() => {
  jest.useRealTimers();
});

// A time ahead gives a negative age: 2 h truncates to 0 and shows the clock time, 30 h to -1,
// which falls through to the weekday.
test.each([
  ['23 h 59 min ago, on the previous calendar day', '10:01 AM', ago(24 * HOUR - 60_000)],
  ['exactly 24 h ago', 'Yesterday', ago(24 * HOUR)],
  ['25 h ago', 'Yesterday', ago(25 * HOUR)],
  ['48 h ago', 'Mon', ago(48 * HOUR)],
  ['6 d 23 h ago', 'Wed', ago((6 * 24 + 23) * HOUR)],
  ['exactly 7 d ago', 'Jan 08', ago(7 * 24 * HOUR)],
  ['months ago', 'Jun 05', new UTCDate('2024-06-05T08:00:00Z')],
  ['2 h in the future', '12:00 PM', ago(-2 * HOUR)],
  ['30 h in the future', 'Thu', ago(-30 * HOUR)],
])('%s shows %s', (_, text, time) => {
  expect(formatTime(time)).toBe(text);
});

test('a time without a zone shows its own clock time, not converted', () => {
  // 15:07 local time, whatever the zone the tests run in.
  const local = new Date(2025, 0, 15, 15, 7);
  expect(formatTime(local, new Date(2025, 0, 15, 16, 0))).toBe('03:07 PM');
});
