import { type JsonSchema, nullable } from './json.js';

/**
 * What a route takes, for the interface's document (GET /api/openapi.json). The routes read their
 * input themselves and refuse it with a 422 and the messages of each field, so these schemas are
 * never checked against a request: app.ts gives Fastify a validator that lets everything through.
 */
export type Takes = {
  /** Path parameters, each required. */
  params?: Record<string, JsonSchema>;
  /** Query parameters, each optional. */
  query?: Record<string, JsonSchema>;
  /** A JSON body. */
  body?: JsonSchema;
  /** A multipart form, files as `upload`. */
  form?: JsonSchema;
};

/** A body's fields, the named ones required; the server ignores any others. */
export function fields(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
}

/** A text of at most `max` characters once trimmed. */
export const textUpTo = (max: number, description?: string): JsonSchema => ({
  type: 'string',
  maxLength: max,
  ...(description ? { description } : {}),
});

export const oneOfWords = (words: readonly string[]): JsonSchema => ({ type: 'string', enum: [...words] });

/** The same field, which null (or an empty text) clears. */
export function clearable(schema: JsonSchema): JsonSchema {
  const widened = nullable(schema);
  return Array.isArray(schema.enum) ? { ...widened, enum: [...(schema.enum as readonly unknown[]), null] } : widened;
}

export const clearableText = (max: number, description?: string): JsonSchema => clearable(textUpTo(max, description));

export const emailAddress: JsonSchema = { type: 'string', format: 'email', maxLength: 254 };

/** A search text: found anywhere in the fields searched, whatever the case and accents. */
export const searchText: JsonSchema = { type: 'string' };

/** A record's id in a path: a positive whole number; anything else names no record (404). */
export const recordNumber: JsonSchema = { type: 'integer', minimum: 1 };

/** A file in a multipart form. */
export const upload: JsonSchema = { type: 'string', format: 'binary' };

/** The keys of a Fastify route schema that describe the request. */
export type RequestSchema = { params?: JsonSchema; querystring?: JsonSchema; body?: JsonSchema; consumes?: string[] };

export function requestSchema(takes: Takes): RequestSchema {
  const schema: RequestSchema = {};
  if (takes.params) schema.params = { type: 'object', properties: takes.params, required: Object.keys(takes.params) };
  if (takes.query) schema.querystring = { type: 'object', properties: takes.query };
  if (takes.body) schema.body = takes.body;
  if (takes.form) {
    schema.body = takes.form;
    schema.consumes = ['multipart/form-data'];
  }
  return schema;
}
