import { type ColumnDefinitionBuilder, type Expression, type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';

/**
 * The SQL that only one of the two database engines speaks, in one place: the schema's identity
 * columns, float type and triggers, the search lookups, and how each reports a broken unique rule.
 * Repositories and migrations ask here instead of writing such SQL themselves.
 */
export type Engine = 'sqlite' | 'postgres';

/** Any Kysely instance, whatever its tables. */
export type AnyDb = Pick<Kysely<unknown>, 'getExecutor'>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

type Column = ColumnDefinitionBuilder;

/**
 * The integer primary key that numbers new rows: SQLite's `autoincrement` (never reusing the id
 * of a deleted row), PostgreSQL's identity column, which does not either. Rows given an id
 * explicitly must be followed by `restartIdentities` on PostgreSQL.
 */
export function serialKey(db: Kysely<unknown>): (c: Column) => Column {
  return engineOf(db) === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** An eight-byte float, which SQLite's `real` is and PostgreSQL's is not. */
export function floatType(db: Kysely<unknown>): 'double precision' | 'real' {
  return engineOf(db) === 'postgres' ? 'double precision' : 'real';
}

/**
 * Moves the identity columns' next values past the ids rows were given explicitly (SQLite's
 * `autoincrement` follows the largest id by itself).
 */
export async function restartIdentities(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`
    do $$
    declare t record;
    begin
      for t in select c.table_name, c.column_name from information_schema.columns c
               where c.table_schema = current_schema() and c.is_identity = 'YES' loop
        execute format('select setval(pg_get_serial_sequence(%L, %L), coalesce((select max(%I) from %I), 0) + 1, false)',
                       t.table_name, t.column_name, t.column_name, t.table_name);
      end loop;
    end $$`.execute(db);
}

/** Makes a table append-only: any change or removal of its rows fails with `message`. */
export async function refuseChanges(db: Kysely<unknown>, table: string, message: string): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const fn = `${table}_refuse_change`;
    await sql`create function ${sql.id(fn)}() returns trigger language plpgsql as ${sql.lit(
      `begin raise exception ${quoteLiteral(message)} using errcode = 'restrict_violation'; end`,
    )}`.execute(db);
    await sql`create trigger ${sql.id(`${table}_no_update_delete`)} before update or delete on ${sql.table(table)}
      for each row execute function ${sql.id(fn)}()`.execute(db);
    await sql`create trigger ${sql.id(`${table}_no_truncate`)} before truncate on ${sql.table(table)}
      for each statement execute function ${sql.id(fn)}()`.execute(db);
    return;
  }
  // SQLite has no TRUNCATE; DELETE without a condition is what clears a table.
  for (const event of ['UPDATE', 'DELETE']) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_no_${event.toLowerCase()} BEFORE ${event} ON ${table} ` +
          `BEGIN SELECT RAISE(ABORT, ${quoteLiteral(message)}); END`,
      )
      .execute(db);
  }
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Within a transaction: waits until no other instance holds `name` for this schema, and holds it
 * to the transaction's end (PostgreSQL's advisory lock; SQLite's writers take turns anyway).
 */
export async function holdUntilCommit(db: AnyDb, name: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ${`.${name}`}))`.execute(db);
}

/** Whether a write failed on a unique index or key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A condition that holds for every row. */
export const everyRow: RawBuilder<SqlBool> = sql<SqlBool>`true`;

/** How a search index is laid out; see search.ts. */
export type SearchTables = { table: string; grams: string; columns: readonly string[] };

/**
 * Whether `key` is the id of a row whose folded copies contain `folded`, which is already folded
 * and at least one character long.
 *
 * SQLite: an FTS5 trigram table for three characters or more, quoted as one phrase so that no
 * character of the search is query syntax, and a table of one- and two-character tokens for
 * shorter searches. PostgreSQL: a `like` over the folded columns, which pg_trgm's GIN index
 * serves, and for shorter searches the copies' sets of one- and two-character runs. Either way
 * the text is a parameter. `walked`: the ids are gathered once and each row of a list read in its
 * order is checked against them (SQLite would otherwise read the ids' rows and sort).
 */
export function foldedContain(
  engine: Engine,
  index: SearchTables,
  key: Expression<number>,
  folded: string,
  gramToken: string,
  walked = false,
): RawBuilder<SqlBool> {
  // SQLite's unary plus keeps a column from being looked up by the list that follows.
  const tested = walked && engine === 'sqlite' ? sql`+${key}` : key;
  return sql<SqlBool>`${tested} in (${matchingIds(engine, index, folded, gramToken)})`;
}

/** Whether at least `count` rows' copies contain `folded`: reads that many ids at most. */
export async function foldedMatchCount(db: AnyDb, index: SearchTables, folded: string, gramToken: string, count: number): Promise<number> {
  const ids = matchingIds(engineOf(db), index, folded, gramToken);
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${ids} limit ${count}) as found`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** The ids of the rows whose copies contain `folded`, as a subquery. */
function matchingIds(engine: Engine, index: SearchTables, folded: string, gramToken: string): RawBuilder<unknown> {
  const table = sql.table(index.table);
  if (engine === 'postgres') {
    // PostgreSQL's texts cannot hold a NUL, so no row contains one.
    if (folded.includes('\0')) return sql`select id from ${table} where false`;
    // Too short for a trigram: the set of the copies' one- and two-character runs is looked up.
    if ([...folded].length <= 2) return sql`select id from ${table} where ${sql.ref(`${index.table}.grams`)} @> array[${folded}::text]`;
    const pattern = `%${folded.replace(/[\\%_]/g, '\\$&')}%`;
    const anyColumn = sql.join(
      index.columns.map((column) => sql`${sql.ref(`${index.table}.${column}`)} like ${pattern}`),
      sql` or `,
    );
    return sql`select id from ${table} where ${anyColumn}`;
  }
  if ([...folded].length <= 2) {
    const grams = sql.table(index.grams);
    return sql`select rowid from ${grams} where ${grams} match ${gramToken}`;
  }
  if (!folded.includes('\0')) {
    const phrase = `"${folded.replace(/"/g, '""')}"`;
    return sql`select rowid from ${table} where ${table} match ${phrase}`;
  }
  // The FTS query parser stops at a NUL: such a search, which nobody types, reads the copies.
  const anyColumn = sql.join(
    index.columns.map((column) => sql`instr(${sql.ref(`${index.table}.${column}`)}, ${folded}) > 0`),
    sql` or `,
  );
  return sql`select rowid from ${table} where ${anyColumn}`;
}

/**
 * The same test as `foldedContain`, made for one row at a time: reads the copies of the row `key`
 * names (by its id) instead of looking the text up. For a list read in its own order, which then
 * stops once its page is full, rather than gathering and sorting every row that matches.
 */
export function foldedContainAt(engine: Engine, index: SearchTables, key: Expression<number>, folded: string): RawBuilder<SqlBool> {
  const table = sql.table(index.table);
  if (engine === 'postgres') {
    if (folded.includes('\0')) return sql<SqlBool>`false`;
    const pattern = `%${folded.replace(/[\\%_]/g, '\\$&')}%`;
    const anyColumn = sql.join(
      index.columns.map((column) => sql`${sql.ref(`${index.table}.${column}`)} like ${pattern}`),
      sql` or `,
    );
    return sql<SqlBool>`exists (select 1 from ${table} where ${sql.ref(`${index.table}.id`)} = ${key} and (${anyColumn}))`;
  }
  // A trigram phrase, and a gram, match exactly where the folded copy holds the text.
  const anyColumn = sql.join(
    index.columns.map((column) => sql`instr(${sql.ref(`${index.table}.${column}`)}, ${folded}) > 0`),
    sql` or `,
  );
  return sql<SqlBool>`exists (select 1 from ${table} where ${table}.rowid = ${key} and (${anyColumn}))`;
}

/**
 * Creates PostgreSQL's `pg_trgm` extension, which the search indexes are built on, unless the
 * database has it. Since PostgreSQL 13 an owner of the database may create it; any other role is
 * refused, and an administrator must create it once, so the error names the statement to run.
 */
export async function createTrigramExtension(db: Kysely<unknown>): Promise<void> {
  // Read before the attempt: a refused statement aborts the migrations' transaction.
  const { rows } = await sql<{ database: string; schema: string; role: string }>`
    select current_database() as database, quote_ident(current_schema()) as schema, current_user as role`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
  } catch (error) {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    // insufficient_privilege
    if (code !== '42501') throw error;
    const { database, schema, role } = rows[0];
    throw new Error(
      `the role ${role} may not create the pg_trgm extension that the searches need. ` +
        `Have an administrator run \`create extension pg_trgm schema ${schema};\` in the database ${database}, then start the server again.`,
      { cause: error },
    );
  }
}
