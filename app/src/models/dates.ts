import { UTCDate } from '@date-fns/utc';
import { FormatException, type JsonObject, type JsonValue } from './json';

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

/** Two digits at `at` as a number, or -1. */
function twoDigits(text: string, at: number): number {
  const high = digit(text, at);
  const low = digit(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time: "2024-05-01", "2024-05-01T09:30", "2024-05-01 09:30:15.250",
 * each optionally followed by "Z" or an offset ("+02:00", "+0200", "-05").
 * A text with a zone gives a `UTCDate`, so that formatting shows UTC clock time; one without a zone
 * gives a local `Date`. Anything else, an impossible calendar date included, gives null.
 * Written as a character scanner because it runs once for every record of every list.
 */
export function parseIsoDate(text: string): Date | null {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 /* - */ || text.charCodeAt(7) !== 45) return null;
  const century = twoDigits(text, 0);
  const yearLow = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || yearLow < 0 || month < 1 || month > 12 || day < 1) return null;
  const year = century * 100 + yearLow;
  if (day > DAYS_IN_MONTH[month - 1] || (month === 2 && day === 29 && !isLeapYear(year))) return null;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let at = 10;
  const hasTime = at < length;
  if (hasTime) {
    const separator = text.charCodeAt(at);
    if (separator !== 84 /* T */ && separator !== 116 /* t */ && separator !== 32 /* blank */) return null;
    hour = twoDigits(text, at + 1);
    minute = twoDigits(text, at + 4);
    if (hour < 0 || hour > 23 || text.charCodeAt(at + 3) !== 58 /* : */ || minute < 0 || minute > 59) return null;
    at += 6;
    if (text.charCodeAt(at) === 58) {
      second = twoDigits(text, at + 1);
      if (second < 0 || second > 59) return null;
      at += 3;
      const mark = text.charCodeAt(at);
      if (mark === 46 /* . */ || mark === 44 /* , */) {
        at++;
        const start = at;
        // Milliseconds from the first three digits; a Date holds nothing finer.
        let scale = 100;
        for (let d = digit(text, at); d >= 0; d = digit(text, ++at)) {
          millisecond += d * scale;
          scale /= 10;
        }
        if (at === start) return null;
        millisecond = Math.floor(millisecond);
      }
    }
  }

  if (at === length) return localDate(year, month, day, hour, minute, second, millisecond);

  let offsetMinutes = 0;
  if (text.charCodeAt(at) === 32) at++;
  const zone = text.charCodeAt(at);
  if (zone === 90 /* Z */ || zone === 122 /* z */) {
    at++;
  } else if (zone === 43 /* + */ || zone === 45 /* - */) {
    const offsetHours = twoDigits(text, at + 1);
    if (offsetHours < 0 || offsetHours > 23) return null;
    at += 3;
    let offsetMins = 0;
    if (at < length) {
      if (text.charCodeAt(at) === 58) at++;
      offsetMins = twoDigits(text, at);
      if (offsetMins < 0 || offsetMins > 59) return null;
      at += 2;
    }
    offsetMinutes = (zone === 43 ? 1 : -1) * (offsetHours * 60 + offsetMins);
  } else {
    return null;
  }
  if (at !== length || !hasTime) return null;
  return new UTCDate(utcMillis(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
}

/** Days from 1970-01-01 to a proleptic Gregorian date, by integer arithmetic (no Date call on the hot path). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function utcMillis(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(year + 400, month - 1, day, hour, minute, second, ms);
  date.setFullYear(year);
  return date;
}

/** True for an instant read from a text with a zone: it is written back with "Z". */
export function isUtcDate(date: Date): boolean {
  return date instanceof UTCDate;
}

/**
 * Reads `key` as an ISO 8601 instant: null when absent, null or not a date.
 * A value that is not a JSON text fails the record.
 */
export function readDate(json: JsonObject, key: string): Date | null {
  return asDate(json[key], key);
}

/** `readDate` of a value already loaded. */
export function asDate(value: JsonValue | undefined, key: string): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be a text`);
  return parseIsoDate(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes an instant as the backend reads it: "2024-05-01T09:30:00.000", with a trailing "Z" for an
 * instant that came with a zone (written in UTC clock time) and none for a local one.
 */
export function formatIsoDate(date: Date): string {
  const utc = isUtcDate(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  return (
    `${yearText}-${pad(month + 1, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}` + (utc ? 'Z' : '')
  );
}
