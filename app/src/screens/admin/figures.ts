import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { parseJsonText } from '../../services/responseText';

// JSON.parse reads 1500.0 and 1500 as the same number, but a figure shows how it was sent; so a
// number written with a fraction or an exponent is kept as this one-key object, holding its text.
const REAL_KEY = '\u0000real';
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Whether a value read by `parseKeepingReals` is a number that was written as a real. */
function realLiteral(value: JsonValue | undefined): string | null {
  if (!isJsonObject(value)) return null;
  const literal = value[REAL_KEY];
  return typeof literal === 'string' && Object.keys(value).length === 1 ? literal : null;
}

/**
 * Reads a JSON body as `JSON.parse` does, except that every number written as a real (1500.0,
 * 2.5e3) is kept with its text, for `figureText`. An empty text gives null; invalid JSON fails.
 */
export function parseKeepingReals(text: string): JsonValue | null {
  const parts: string[] = [];
  let copied = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 34 /* " */) {
      // Skip the whole text, escapes included: digits inside it are not numbers.
      for (at++; at < text.length && text.charCodeAt(at) !== 34; at++) if (text.charCodeAt(at) === 92 /* \ */) at++;
      continue;
    }
    if (c !== 45 /* - */ && (c < 48 || c > 57)) continue;
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) continue;
    if (match[1] !== undefined || match[2] !== undefined) {
      parts.push(text.slice(copied, at), `{"\\u0000real":"${match[0]}"}`);
      copied = at + match[0].length;
    }
    at += match[0].length - 1;
  }
  parts.push(text.slice(copied));
  return parseJsonText(parts.join(''));
}

/** A real in its shortest form that reads back the same, always with a decimal point (1500.0, 1234.5). */
function realText(literal: string): string {
  const text = String(Number(literal));
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A figure as shown: an integer in its digits, a real as `realText`, a text unchanged, without
 * grouping or rounding; 0 when there is none.
 */
export function figureText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '0';
  const literal = realLiteral(value);
  if (literal !== null) return realText(literal);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The statistics object of a reply: its "data", or the reply itself without one; null when that is no object. */
export function statisticsOf(reply: JsonValue | null): JsonObject | null {
  const data = isJsonObject(reply) && reply.data != null ? reply.data : reply;
  return isJsonObject(data) && realLiteral(data) === null ? data : null;
}

/** The value under `key`, else under `fallbackKey` (null counting as absent). */
export function figureOf(statistics: JsonObject, key: string, fallbackKey: string): JsonValue | undefined {
  return statistics[key] ?? statistics[fallbackKey] ?? undefined;
}
