/** A JSON value as decoded from a response body. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * A value of the wrong JSON kind where a record expected another one.
 * Reading a record (and a list of records) fails as a whole with this error.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real number';
  return typeof value === 'string' ? 'text' : typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Identifiers are 64-bit on the wire; beyond 2^53 a JS number no longer holds the sent value
// exactly, so such a number is refused rather than silently pointing at another record.
function isWireInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// Every reader comes in two forms. The `as*` forms take the value itself, so a record's reader
// loads each property by name at its own call site (a fast, single-shape load); the `read*` forms
// take the object and the key, for code where that speed does not matter. `key` only names the
// value in the error.

/** An integer JSON number; `fallback` when absent or null. A text or a real number fails. */
export function asInt(value: JsonValue | undefined, key: string): number | null;
export function asInt(value: JsonValue | undefined, key: string, fallback: number): number;
export function asInt(value: JsonValue | undefined, key: string, fallback: number | null = null): number | null {
  if (value === undefined || value === null) return fallback;
  if (isWireInt(value)) return value;
  throw wrongKind(key, 'an integer', value);
}

/** Any JSON number (integer or real); `fallback` when absent or null. */
export function asNumber(value: JsonValue | undefined, key: string): number | null;
export function asNumber(value: JsonValue | undefined, key: string, fallback: number): number;
export function asNumber(value: JsonValue | undefined, key: string, fallback: number | null = null): number | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return value;
  throw wrongKind(key, 'a number', value);
}

/** A JSON text; `fallback` when absent or null. */
export function asString(value: JsonValue | undefined, key: string): string | null;
export function asString(value: JsonValue | undefined, key: string, fallback: string): string;
export function asString(value: JsonValue | undefined, key: string, fallback: string | null = null): string | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

/** A JSON boolean; `fallback` when absent or null. */
export function asBool(value: JsonValue | undefined, key: string): boolean | null;
export function asBool(value: JsonValue | undefined, key: string, fallback: boolean): boolean;
export function asBool(value: JsonValue | undefined, key: string, fallback: boolean | null = null): boolean | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw wrongKind(key, 'a boolean', value);
}

/** A JSON list (elements unchecked); null when absent or null. */
export function asList(value: JsonValue | undefined, key: string): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw wrongKind(key, 'a list', value);
}

/** A JSON object; null when absent or null. */
export function asObject(value: JsonValue | undefined, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw wrongKind(key, 'an object', value);
}

/** A list whose every element is a text; an empty list when absent or null. */
export function asStringList(value: JsonValue | undefined, key: string): string[] {
  const list = asList(value, key);
  if (list === null) return [];
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') throw wrongKind(`${key}[${i}]`, 'a text', list[i]);
  }
  return list as string[];
}

/** A list of JSON objects, each read with `read`; an empty list when absent or null. All or nothing. */
export function asObjectList<T>(value: JsonValue | undefined, key: string, read: (json: JsonObject) => T): T[] {
  const list = asList(value, key);
  return list === null ? [] : readEach(list, read, key);
}

export function readInt(json: JsonObject, key: string): number | null;
export function readInt(json: JsonObject, key: string, fallback: number): number;
export function readInt(json: JsonObject, key: string, fallback: number | null = null): number | null {
  return asInt(json[key], key, fallback as number);
}

export function readNumber(json: JsonObject, key: string): number | null;
export function readNumber(json: JsonObject, key: string, fallback: number): number;
export function readNumber(json: JsonObject, key: string, fallback: number | null = null): number | null {
  return asNumber(json[key], key, fallback as number);
}

export function readString(json: JsonObject, key: string): string | null;
export function readString(json: JsonObject, key: string, fallback: string): string;
export function readString(json: JsonObject, key: string, fallback: string | null = null): string | null {
  return asString(json[key], key, fallback as string);
}

export function readBool(json: JsonObject, key: string): boolean | null;
export function readBool(json: JsonObject, key: string, fallback: boolean): boolean;
export function readBool(json: JsonObject, key: string, fallback: boolean | null = null): boolean | null {
  return asBool(json[key], key, fallback as boolean);
}

export function readList(json: JsonObject, key: string): JsonValue[] | null {
  return asList(json[key], key);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return asObject(json[key], key);
}

export function readStringList(json: JsonObject, key: string): string[] {
  return asStringList(json[key], key);
}

export function readObjectList<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  return asObjectList(json[key], key, read);
}

/** Reads every element of `list`, each of which must be a JSON object. One bad element fails the whole list. */
export function readEach<T>(list: readonly JsonValue[], read: (json: JsonObject) => T, what = 'element'): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isJsonObject(element)) throw wrongKind(`${what}[${i}]`, 'an object', element);
    out[i] = read(element);
  }
  return out;
}

/** Checks the kind of a value that a record does not keep: absent and null pass. */
export function expectKind(value: JsonValue | undefined, key: string, kind: 'integer' | 'text' | 'text list'): void {
  if (value === undefined || value === null) return;
  if (kind === 'integer') asInt(value, key);
  else if (kind === 'text') asString(value, key);
  else asStringList(value, key);
}

/**
 * A number as the backend may send it for prices and rates: a JSON number as is, a text parsed
 * as a decimal number after trimming; a text that is not a number, or any other kind, gives null.
 */
export function toDouble(value: JsonValue | undefined): number | null {
  // JSON.parse turns an out-of-range literal such as 1e400 into Infinity.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

// Plain decimal forms only: Number() alone would also take "", "0x1A", "0b1" and "Infinity",
// and "NaN" or "Infinity" would show as a price.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
