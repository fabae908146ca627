import type { JsonValue } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asString, isJsonObject } = jsonReaders;

/**
 * The display name of a nested person object ("patient", "doctor", "participant"): first and last
 * name joined by one blank and trimmed. Not an object gives null; an object without names gives "".
 */
export function extractName(value: JsonValue | undefined): string | null {
  if (!isJsonObject(value)) return null;
  const first = asString(value.first_name, 'first_name', '');
  const last = asString(value.last_name, 'last_name', '');
  const joined = last === '' ? first : first === '' ? last : `${first} ${last}`;
  // Trimming copies the text; most names have nothing to trim.
  return joined === '' || (isPlain(joined.charCodeAt(0)) && isPlain(joined.charCodeAt(joined.length - 1)))
    ? joined
    : joined.trim();
}

function isPlain(code: number): boolean {
  return code > 32 && code < 127;
}
