const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Today's appointments are spread over this much of the rest of the day, or squeezed into what is left. */
const DAY_PLAN_MS = 5 * 60 * MINUTE_MS;

/**
 * Today is the server's local date. Its appointments lie where that date is the same in the
 * server's time zone and in UTC, so that they count as today whether a device reads their times
 * in UTC (as the app does) or converts them; they start from now, so the day has some ahead.
 */
export function demoToday(now: Date) {
  const midnight = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const localMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = Math.min(midnight + DAY_MS, localMidnight + DAY_MS) - MINUTE_MS;
  // From the next five-minute mark, as appointments are booked, unless that is already tomorrow.
  const fiveMinutes = 5 * MINUTE_MS;
  const mark = Math.ceil(now.getTime() / fiveMinutes) * fiveMinutes;
  const start = Math.max(midnight, localMidnight, mark <= end ? mark : now.getTime());
  const scale = Math.min(1, Math.max(0, end - start) / DAY_PLAN_MS);
  return {
    midnight,
    /** An instant `minutes` ahead (shortened near the end of the day), always on today's date. */
    later: (minutes: number) => {
      const step = scale === 1 ? fiveMinutes : MINUTE_MS;
      const at = start + Math.floor((minutes * MINUTE_MS * scale) / step) * step;
      return new Date(Math.min(Math.max(at, start), Math.max(end, start))).toISOString();
    },
  };
}

/** The instants the demo data is dated by, all worked out from the moment of seeding. */
export type DemoClock = {
  now: Date;
  /** The moment of seeding, as stored. */
  at: string;
  today: ReturnType<typeof demoToday>;
  /** A UTC clock time on a day counted from today (negative: past). */
  onDay: (day: number, time?: string) => string;
  minutesAgo: (minutes: number) => string;
};

export function demoClock(now: Date): DemoClock {
  const today = demoToday(now);
  return {
    now,
    at: now.toISOString(),
    today,
    onDay: (day, time = '09:00') => {
      const [h, m] = time.split(':').map(Number);
      return new Date(today.midnight + day * DAY_MS + (h * 60 + m) * MINUTE_MS).toISOString();
    },
    minutesAgo: (minutes) => new Date(now.getTime() - minutes * MINUTE_MS).toISOString(),
  };
}
