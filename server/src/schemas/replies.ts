import { integer, type JsonSchema, list, map, optionalText, record, text } from './json.js';
import { type RequestSchema, requestSchema, type Takes } from './requests.js';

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
 * A page of a list: `{"data": [record], "next_cursor": "..." | null}`, the cursor of the page after
 * (null at the end), and `total` when the request asked for it.
 */
export function pageReply(item: JsonSchema): JsonSchema {
  return record({ data: list(item), next_cursor: optionalText, total: integer }, ['total']);
}

/** What the interface document says of a reply whose schema says nothing. */
const STATUS_WORDS: Record<string, string> = { 200: 'Done.', 201: 'Created.' };
const refusal = { ...errorReply, description: 'Refused; the message says why, and on 422 the errors say it of each field.' };
const failure = { ...errorReply, description: 'A failure on the server.' };

/**
 * A route's `schema.response`: the given replies by status code, and the error reply for every
 * failure, so no answer of the route is written by anything but its schema.
 */
export function replies(byStatus: Record<number, JsonSchema>): Record<string, JsonSchema> {
  const described = Object.entries(byStatus).map(([status, schema]): [string, JsonSchema] => [
    status,
    { description: STATUS_WORDS[status] ?? 'Done.', ...schema },
  ]);
  return { ...Object.fromEntries(described), '4xx': refusal, '5xx': failure };
}

/** A reply that is a file of one of these types rather than JSON. */
export function fileReply(description: string, types: readonly string[]): JsonSchema {
  return { description, content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string', format: 'binary' } }])) };
}

/**
 * Route options declaring the route's replies and, for the interface's document, what it takes:
 * `app.put(url, answers({ 200: dataReply(userRecord) }, { params: { id: recordNumber }, body }), handler)`.
 */
export function answers(
  byStatus: Record<number, JsonSchema>,
  takes: Takes = {},
): { schema: RequestSchema & { response: Record<string, JsonSchema> } } {
  return { schema: { ...requestSchema(takes), response: replies(byStatus) } };
}
