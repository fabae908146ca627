import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

// Apart from the rest of dates.ts, which the stores use from the start: date-fns and its locale
// are needed only by the screens behind sign-in, so they stay out of the login page's bundle.

/**
 * Formats an instant with a date-fns pattern ("MMM dd, yyyy", "hh:mm a") in the en-US locale, in the
 * instant's own clock (UTC for a `UTCDate`). No date, or an invalid one, gives the empty text.
 */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (date == null || Number.isNaN(date.getTime())) return '';
  return format(date, pattern, { locale: enUS });
}
