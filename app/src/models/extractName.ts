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
  return `${asString(value.first_name, 'first_name', '')} ${asString(value.last_name, 'last_name', '')}`.trim();
}
