import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains"; the text travels as a parameter, never as SQL. */
export function contains(value: Expression<string | null>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${value}) like ${pattern} escape '\\'`;
}
