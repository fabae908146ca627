import { FormatException, type JsonObject, type JsonValue, isJsonObject, readEach } from './json';

/**
 * The list carried by a reply: "data" when it is a list, or "data"."data" of a paged reply.
 * Any other form (no "data", a bare list, an empty body) gives null: the held list stays as it is.
 */
export function listFromEnvelope(response: JsonValue | null): JsonValue[] | null {
  if (!isJsonObject(response)) return null;
  const data = response.data;
  if (Array.isArray(data)) return data;
  if (isJsonObject(data) && Array.isArray(data.data)) return data.data;
  return null;
}

/** Reads the reply's list into records, all or nothing; null when the reply carries no list. */
export function readListEnvelope<T>(response: JsonValue | null, read: (json: JsonObject) => T): T[] | null {
  const list = listFromEnvelope(response);
  return list === null ? null : readEach(list, read);
}

/** Reads the reply's one record: its "data", or the whole reply when "data" is absent or null. */
export function readRecordEnvelope<T>(response: JsonValue | null, read: (json: JsonObject) => T): T {
  const data = isJsonObject(response) && response.data != null ? response.data : response;
  if (!isJsonObject(data)) throw new FormatException('The reply does not hold a record');
  return read(data);
}
