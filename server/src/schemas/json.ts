/**
 * Building blocks of reply schemas. The serializer writes only the properties a schema lists, so
 * a record's schema is also the list of what may leave the server; every property is required
 * unless named optional, and a missing one fails the reply rather than going unnoticed.
 */
export type JsonSchema = { readonly [keyword: string]: unknown };

type Scalar = 'string' | 'integer' | 'number' | 'boolean';

const scalar = (type: Scalar): JsonSchema => ({ type });

export const text = scalar('string');
export const integer = scalar('integer');
export const number = scalar('number');
export const flag = scalar('boolean');
/** An ISO 8601 instant in UTC, as stored. */
export const instant = text;
/** A record's id. */
export const id = integer;

/** The same value, or null. */
export function nullable(schema: JsonSchema): JsonSchema {
  const type = schema.type as string | string[];
  return { ...schema, type: [...(Array.isArray(type) ? type : [type]), 'null'] };
}

export const optionalText = nullable(text);
export const optionalInteger = nullable(integer);
export const optionalInstant = nullable(instant);

/**
 * An amount (price, rate) as a number; a text is passed on as it is, since clients read both and
 * a column of numbers can hold one.
 */
export const amount: JsonSchema = { type: ['number', 'string', 'null'] };

export function list(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** An object of exactly these properties; the optional ones may be absent. */
export function record(properties: Record<string, JsonSchema>, optional: readonly string[] = []): JsonSchema {
  const required = Object.keys(properties).filter((key) => !optional.includes(key));
  return { type: 'object', properties, required, additionalProperties: false };
}

/** An object whose keys are free, each holding a value of the schema. */
export function map(values: JsonSchema): JsonSchema {
  return { type: 'object', additionalProperties: values };
}
