import { type JsonSchema, list, map, record, text } from './json.js';

/** Every failure: a message, and on 422 the messages of each field. */
export const errorReply = record({ message: text, errors: map(list(text)) }, ['errors']);

/** `{"message": ...}` alone, the answer of an action with nothing to send back. */
export const messageReply = record({ message: text });

/** `{"data": record}` or, given a list schema, `{"data": [record]}`. */
export function dataReply(data: JsonSchema): JsonSchema {
  return record({ data });
}

/** `{"data": [record]}`. */
export function listReply(item: JsonSchema): JsonSchema {
  return dataReply(list(item));
}

/**
 * A route's `schema.response`: the given replies by status code, and the error reply for every
 * failure, so no answer of the route is written by anything but its schema.
 */
export function replies(byStatus: Record<number, JsonSchema>): Record<string, JsonSchema> {
  return { ...byStatus, '4xx': errorReply, '5xx': errorReply };
}

/** Route options declaring the route's replies: `app.get(url, answers({ 200: dataReply(userRecord) }), handler)`. */
export function answers(byStatus: Record<number, JsonSchema>): { schema: { response: Record<string, JsonSchema> } } {
  return { schema: { response: replies(byStatus) } };
}
