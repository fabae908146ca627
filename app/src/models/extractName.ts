import { type JsonValue, isJsonObject, readString } from './json';

/**
 * The display name of a nested person object ("patient", "doctor", "participant"): first and last
 * name joined by one blank and trimmed. Not an object gives null; an object without names gives "".
 */
export function extractName(value: JsonValue | undefined): string | null {
  if (!isJsonObject(value)) return null;
  const first = readString(value, 'first_name', '');
  const last = readString(value, 'last_name', '');
  return `${first} ${last}`.trim();
}
