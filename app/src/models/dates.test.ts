/*
 * Covers reading date texts, writing them back and showing them. The thread through the cases is
 * the zone: a text with one becomes a `UTCDate` and keeps UTC clock time, while a text without one
 * stays in local time throughout.
 */
import { UTCDate } from '@date-fns/utc';
import { FormatException } from './json';
import { formatIsoDate, isUtcDate, parseIsoDate, readDate } from './dates';
import { formatDate } from './formatDate';

describe('parseIsoDate', () => {
  // The offset is subtracted to reach UTC: 09:30 at +02:00 is 07:30, and 09:30 at -0530 is 15:00.
  // The year 0004 is derived from 2004 by taking off five 400-year cycles of 146097 days, because
  // `Date.UTC` maps years 0 to 99 to 1900 to 1999.
  test.each([
    ['2024-05-01T09:30:15Z', Date.UTC(2024, 4, 1, 9, 30, 15)],
    ['2024-05-01 09:30:15.250z', Date.UTC(2024, 4, 1, 9, 30, 15, 250)],
    ['2024-05-01T09:30:15.123456Z', Date.UTC(2024, 4, 1, 9, 30, 15, 123)],
    ['2024-05-01T09:30:00+02:00', Date.UTC(2024, 4, 1, 7, 30)],
    ['2024-05-01T09:30:00-0530', Date.UTC(2024, 4, 1, 15, 0)],
    ['2024-05-01T09:30+02', Date.UTC(2024, 4, 1, 7, 30)],
    ['2024-05-01T09:30:00 +01:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0004-02-29T00:00:00Z', Date.UTC(2004, 1, 29) - 146097 * 86_400_000 * 5],
  ])('%s with a zone is that UTC instant', (text, expected) => {
    const date = parseIsoDate(text)!;
    expect(date).toBeInstanceOf(UTCDate);
    expect(date.getTime()).toBe(expected);
  });

  test.each([
    ['2024-05-01', [2024, 4, 1, 0, 0, 0]],
    ['2024-05-01T09:30', [2024, 4, 1, 9, 30, 0]],
    ['2024-05-01 09:30:15.5', [2024, 4, 1, 9, 30, 15]],
  ])('%s without a zone is local time', (text, [y, mo, d, h, mi, s]) => {
    const date = parseIsoDate(text)!;
    expect(isUtcDate(date)).toBe(false);
    // Local getters are used on purpose, so the rows hold whatever time zone the tests run in.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
      y,
      mo,
      d,
      h,
      mi,
      s,
    ]);
  });

  // A zone needs a time, so "2024-05-01Z" is refused, and so are hour 24, trailing characters and
  // half-written offsets. February 29 is refused only outside leap years.
  test.each([
    'tomorrow',
    '',
    '05/01/2024',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01Z',
    '2024-05-01T',
    '2024-05-01T24:00',
    '2024-05-01T09:60',
    '2024-05-01T09:30:61',
    '2024-05-01T09:30:00.',
    '2024-05-01T09:30:00Zjunk',
    '2024-05-01T09:30:00+2',
    '2024-05-01T09:30:00+02:',
    '2024-05-01x09:30',
  ])('%p is not a date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('readDate', () => {
  test.each([
    [{}, null],
    [{ at: null }, null],
    [{ at: 'soon' }, null],
  ])('%p gives %p', (json, expected) => {
    expect(readDate(json, 'at')).toBe(expected);
  });

  test('a number fails the record', () => {
    // A text that is no date gives null, but a value of another kind throws.
    expect(() => readDate({ at: 5 }, 'at')).toThrow(FormatException);
  });
});

describe('formatting', () => {
  test('a time sent with Z shows in UTC clock time', () => {
    const date = parseIsoDate('2024-05-01T21:05:00Z');
    expect(formatDate(date, 'MMM dd, yyyy')).toBe('May 01, 2024');
    expect(formatDate(date, 'hh:mm a')).toBe('09:05 PM');
  });

  test('a local time shows as sent', () => {
    expect(formatDate(parseIsoDate('2024-12-24 08:00'), 'EEEE, MMM d hh:mm a')).toBe('Tuesday, Dec 24 08:00 AM');
  });

  test('no date gives the empty text', () => {
    expect(formatDate(null, 'MMM dd, yyyy')).toBe('');
    // An invalid `Date` is treated like a missing one.
    expect(formatDate(new Date(NaN), 'MMM dd, yyyy')).toBe('');
  });

  test.each([
    ['2024-05-01T09:30:15.250Z', '2024-05-01T09:30:15.250Z'],
    ['2024-05-01T11:30:15+02:00', '2024-05-01T09:30:15.000Z'],
    ['2024-05-01 09:30', '2024-05-01T09:30:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
  ])('%s is written back as %s', (text, expected) => {
    // An offset is not kept: 11:30:15+02:00 comes back as 09:30:15 with "Z". Local texts come back
    // without a zone, and a bare date gains midnight.
    expect(formatIsoDate(parseIsoDate(text)!)).toBe(expected);
  });
});
