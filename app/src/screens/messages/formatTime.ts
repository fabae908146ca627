import { formatDate } from '../../models/formatDate';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The time of a conversation's last message as the list shows it: the clock time within 24 hours,
 * "Yesterday", the weekday, or month and day from 7 days on. Days are whole periods of 24 hours
 * counted back from `now` (truncated toward zero, so a time in the future counts 0 and then
 * negative days), not calendar days.
 */
export function formatTime(time: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
  if (days === 0) return formatDate(time, 'hh:mm a');
  if (days === 1) return 'Yesterday';
  if (days >= 7) return formatDate(time, 'MMM dd');
  return formatDate(time, 'EEE');
}
