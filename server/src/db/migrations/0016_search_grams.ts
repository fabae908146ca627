import { type Kysely, sql } from 'kysely';

import { engineOf } from '../engine.js';

// PostgreSQL's index for searches of one or two characters, which have no trigram for pg_trgm:
// each search copy keeps the set of its one- and two-character runs, looked up with `@>` through
// a GIN index, as SQLite's grams tables are. The runs are taken from the folded copies the server
// writes, so the column follows them by itself; adding it fills it for the rows there are.
// SQLite has its grams tables since its search indexes were made.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const statements = [
    // A run never spans two texts, nor a character two runs' halves: substr counts characters.
    `create function search_grams(variadic texts text[]) returns text[] language sql immutable parallel safe as $$
       select coalesce(array_agg(distinct gram), '{}') from unnest(texts) as t (text), lateral (
         select substr(t.text, i, 1) from generate_series(1, length(t.text)) as i
         union all
         select substr(t.text, i, 2) from generate_series(1, length(t.text) - 1) as i
       ) as runs (gram)
     $$`,
    `alter table treatment_search add column grams text[] generated always as (search_grams(name, description, category)) stored`,
    `create index treatment_search_grams on treatment_search using gin (grams)`,
    `alter table account_search add column grams text[] generated always as (search_grams(full_name, email)) stored`,
    `create index account_search_grams on account_search using gin (grams)`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const statement of [
    'alter table account_search drop column grams',
    'alter table treatment_search drop column grams',
    'drop function search_grams(text[])',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
