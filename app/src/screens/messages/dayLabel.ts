import { UTCDate } from '@date-fns/utc';

import { isUtcDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';

/**
 * The calendar day of an instant as held (a time sent with its zone counts in UTC, as its clock time
 * shows: a UTC date's getters read the UTC clock). Plain getters, as a long thread asks for thousands.
 */
export function dayKey(time: Date): number {
  return time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();
}

/**
 * The label over a day's messages: "Today", "Yesterday", or the date as "MMM dd, yyyy". Today is
 * taken on the same clock as the message, so a message and its time line never disagree on the day.
 */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const sameClock = (instant: number) => (isUtcDate(time) ? new UTCDate(instant) : new Date(instant));
  const today = sameClock(now.getTime());
  const yesterday = sameClock(now.getTime());
  yesterday.setDate(yesterday.getDate() - 1);
  const key = dayKey(time);
  if (key === dayKey(today)) return 'Today';
  if (key === dayKey(yesterday)) return 'Yesterday';
  return formatDate(time, 'MMM dd, yyyy');
}

/** Whether a message opens a new day: it has a time, and the message before it none or another day's. */
export function opensDay(time: Date | null, before: Date | null | undefined): boolean {
  if (time === null) return false;
  return before == null || dayKey(before) !== dayKey(time);
}
