import { createHash } from 'node:crypto';

import pg from 'pg';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Kysely,
  type SchemaMetadata,
  sql,
  type TableMetadata,
  type Driver,
  PostgresDialect,
  PostgresDriver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

import { ChangeCounter, UNANNOUNCED_TABLES, writtenTable } from './changes.js';
import { foldForSearch } from './search.js';

/** Connections each instance keeps to the database when DATABASE_POOL_SIZE is not set. */
export const DEFAULT_POOL_SIZE = 10;

/** The channel on which every instance says which tables its commits wrote. */
export const CHANGES_CHANNEL = 'curavia_changes';

/**
 * Channels are one namespace per database, while a deployment (or a test app) is one schema of
 * it: each channel's name carries a digest of the schema in use, so deployments on other schemas
 * of the same database are not heard. SQL and `scopedChannel` must name it alike.
 */
export const NOTIFY_SQL = `select pg_notify($1 || '_' || left(md5(current_schema()), 12), $2)`;
const scopedChannel = (channel: string, schema: string) => `${channel}_${createHash('md5').update(schema).digest('hex').slice(0, 12)}`;

// Counts and sums come as eight-byte integers, which pg hands over as texts lest they overflow a
// JavaScript number; this server's never come near that, and SQLite gives numbers.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (value: string) => Number(value);
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

const DATA_CHANGE = /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;

type Run = (query: CompiledQuery) => Promise<QueryResult<unknown>>;

/** The tables whose texts are copied, folded, into the search tables. */
const SEARCH_SOURCES: Record<string, 'accounts' | 'treatments'> = {
  users: 'accounts',
  treatments: 'treatments',
  treatment_categories: 'treatments',
};

/**
 * Writes the folded copies of the rows whose texts changed (which triggers mark stale) into the
 * search tables, through `run`: the connection that wrote them, so within the same transaction.
 * The folding is the server's (`foldForSearch`), the same as SQLite's indexes hold.
 */
export async function refreshSearchCopies(run: Run, which: 'accounts' | 'treatments' | 'both' = 'both'): Promise<void> {
  if (which !== 'accounts') {
    const { rows } = (await run(
      CompiledQuery.raw(
        `select s.id, t.name, t.description, c.name as category from treatment_search s
           join treatments t on t.id = s.id left join treatment_categories c on c.id = t.category_id
         where s.stale`,
      ),
    )) as QueryResult<{ id: number; name: string; description: string | null; category: string | null }>;
    if (rows.length > 0) {
      await run(
        CompiledQuery.raw(
          `update treatment_search s set name = v.name, description = v.description, category = v.category, stale = false
           from unnest($1::integer[], $2::text[], $3::text[], $4::text[]) as v (id, name, description, category)
           where s.id = v.id`,
          [
            rows.map((r) => r.id),
            rows.map((r) => foldForSearch(r.name)),
            rows.map((r) => (r.description === null ? null : foldForSearch(r.description))),
            rows.map((r) => (r.category === null ? null : foldForSearch(r.category))),
          ],
        ),
      );
    }
  }
  if (which !== 'treatments') {
    const { rows } = (await run(
      CompiledQuery.raw(`select s.id, u.first_name, u.last_name, u.email from account_search s join users u on u.id = s.id where s.stale`),
    )) as QueryResult<{ id: number; first_name: string; last_name: string; email: string }>;
    if (rows.length > 0) {
      await run(
        CompiledQuery.raw(
          `update account_search s set full_name = v.full_name, email = v.email, stale = false
           from unnest($1::integer[], $2::text[], $3::text[]) as v (id, full_name, email)
           where s.id = v.id`,
          [
            rows.map((r) => r.id),
            rows.map((r) => foldForSearch(`${r.first_name} ${r.last_name}`)),
            rows.map((r) => foldForSearch(r.email)),
          ],
        ),
      );
    }
  }
}

/**
 * A connection that, after each write, refreshes the search copies the write made stale and
 * notes the table; the tables written are announced to every instance on CHANGES_CHANNEL at the
 * commit (NOTIFY is delivered only then, and before the committing caller hears it done), and
 * counted here once more after it.
 */
class TrackedConnection implements DatabaseConnection {
  inTransaction = false;
  private readonly written = new Set<string | null>();

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: ChangeCounter,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const table = writtenTable(query.sql);
    if (table === undefined || (table !== null && UNANNOUNCED_TABLES.has(table))) return this.inner.executeQuery<R>(query);
    if (this.inTransaction) return this.write<R>(query, table);
    if (table === null) {
      // Statements it cannot place: schema changes, some of which may not run in a transaction.
      const result = await this.write<R>(query, table);
      await this.announce();
      this.committed();
      return result;
    }
    // A write alone commits together with its announcement: were the announcement lost after the
    // write's commit, the other instances would go on serving what it changed.
    await this.inner.executeQuery(CompiledQuery.raw('begin'));
    let result: QueryResult<R>;
    try {
      result = await this.write<R>(query, table);
      await this.announce();
      await this.inner.executeQuery(CompiledQuery.raw('commit'));
    } catch (error) {
      this.forget();
      await this.inner.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
      throw error;
    }
    this.committed();
    return result;
  }

  private async write<R>(query: CompiledQuery, table: string | null): Promise<QueryResult<R>> {
    // Counted before it runs, so a read that starts later is stamped after it.
    this.changes.changedElsewhere(table);
    const result = await this.inner.executeQuery<R>(query);
    // A write it cannot place (in a `with` clause) may have written a source; schema changes did not.
    const source = table === null ? (DATA_CHANGE.test(query.sql) ? 'both' : undefined) : SEARCH_SOURCES[table];
    if (source) await refreshSearchCopies((q) => this.inner.executeQuery(q), source);
    this.written.add(table);
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  /** Within a transaction, before its commit; else right after the write. */
  async announce(): Promise<void> {
    if (this.written.size === 0) return;
    const tables = [...this.written].map((table) => table ?? '*').join(',');
    await this.inner.executeQuery(CompiledQuery.raw(NOTIFY_SQL, [CHANGES_CHANNEL, tables]));
  }

  /** After the commit: a read that began before it, on another connection, is stale now. */
  committed(): void {
    for (const table of this.written) this.changes.changedElsewhere(table);
    this.written.clear();
  }

  forget(): void {
    this.written.clear();
  }
}

class TrackedDriver implements Driver {
  private readonly wrappers = new WeakMap<DatabaseConnection, TrackedConnection>();

  constructor(
    private readonly inner: PostgresDriver,
    private readonly changes: ChangeCounter,
    private readonly beforeDestroy: () => Promise<void>,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let tracked = this.wrappers.get(connection);
    if (!tracked) {
      tracked = new TrackedConnection(connection, this.changes);
      this.wrappers.set(connection, tracked);
    }
    return tracked;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = connection as TrackedConnection;
    await this.inner.beginTransaction(tracked.inner, settings);
    tracked.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await tracked.announce();
      await this.inner.commitTransaction(tracked.inner);
      tracked.committed();
    } finally {
      tracked.inTransaction = false;
      tracked.forget();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await this.inner.rollbackTransaction(tracked.inner as Parameters<PostgresDriver['rollbackTransaction']>[0]);
    } finally {
      tracked.inTransaction = false;
      tracked.forget();
    }
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint((connection as TrackedConnection).inner, name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner as Parameters<PostgresDriver['releaseConnection']>[0]);
  }

  async destroy(): Promise<void> {
    await this.beforeDestroy();
    await this.inner.destroy();
  }
}

export type PostgresOptions = {
  url: string;
  poolSize?: number;
  /** Where the pool's and the listener's failures are told. */
  onError?: (error: Error) => void;
};

/**
 * Hears what other instances (and this one) committed, on a connection of its own, and passes
 * each message on. While it is not connected, `live` is false: whoever relies on it must not
 * trust what it has kept. It reconnects by itself, and reports a reconnection as a change to
 * everything, since messages sent meanwhile are lost.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly reconnectHandlers = new Set<() => void>();
  /** The schema in use, which scopes the channels' names; known once connected. */
  private schema = '';
  live = false;
  /** The round trip of `caughtUp` on its way, and the one to follow it, shared by every caller meanwhile. */
  private sent: Promise<boolean> | null = null;
  private queued: Promise<boolean> | null = null;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Listens on `channel` from now on; the handler is called for each message, in order. */
  async listen(channel: string, handler: (payload: string) => void): Promise<() => void> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      if (this.client && this.live) await this.client.query(`listen ${pg.escapeIdentifier(scopedChannel(channel, this.schema))}`);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /**
   * Resolves to true once every message of a commit made before the call has been handed to the
   * handlers; false when that cannot be told (not connected). One round trip on the listening
   * connection: PostgreSQL signals the listeners before the committing client hears its commit
   * done, and a listener sends what it was signalled before the next command's ReadyForQuery,
   * which is what the query waits for. Every caller while a trip is on its way shares the next.
   */
  caughtUp(): Promise<boolean> {
    if (!this.sent) return this.roundTrip();
    // The trip on its way may have left before this caller's moment: it takes the next one.
    return (this.queued ??= this.sent.then(() => {
      this.queued = null;
      return this.roundTrip();
    }));
  }

  private roundTrip(): Promise<boolean> {
    const client = this.client;
    if (!client || !this.live) return Promise.resolve(false);
    const trip = client.query('').then(
      () => this.client === client && this.live,
      () => false,
    );
    this.sent = trip.finally(() => {
      this.sent = null;
    });
    return this.sent;
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.add(handler);
  }

  async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      for (const [channel, handlers] of this.handlers) {
        if (scopedChannel(channel, this.schema) !== message.channel) continue;
        for (const handler of handlers) handler(message.payload ?? '');
      }
    });
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    this.schema = rows[0].schema;
    // Named for whoever looks at the server's connections: its queries tell nothing (see caughtUp).
    await client.query(`set application_name = ${pg.escapeLiteral(scopedChannel('curavia_listener', this.schema))}`);
    for (const channel of this.handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(scopedChannel(channel, this.schema))}`);
    this.client = client;
    this.live = true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.live = false;
    if (this.closed) return;
    this.scheduleReconnect(100);
  }

  private scheduleReconnect(delayMs: number): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        () => {
          for (const handler of this.reconnectHandlers) handler();
        },
        (error: unknown) => {
          this.onError(error instanceof Error ? error : new Error(String(error)));
          if (!this.closed) this.scheduleReconnect(Math.min(delayMs * 2, 5000));
        },
      );
    }, delayMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.live = false;
    await client?.end().catch(() => {});
  }
}

/**
 * What the migrator asks of the database: its schemas, and the tables of the schema in use. Kysely's
 * own introspector reads every table of every schema with their columns, which fails while another
 * schema of the same database is being changed (tests give each app a schema of its own).
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; type: string }>`
      select table_schema as schema, table_name as name, table_type as type from information_schema.tables
      where table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({ schema: row.schema, name: row.name, isView: row.type === 'VIEW', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/**
 * PostgreSQL through a pg pool, as Kysely's own dialect runs it, with the search copies kept up
 * to date by each write and every commit announced to all instances (see TrackedConnection).
 */
export class TrackedPostgresDialect extends PostgresDialect {
  readonly changes = new ChangeCounter();
  readonly listener: PostgresListener;
  /** The connections, for the metrics of their use. */
  readonly pool: pg.Pool;
  private readonly driver: PostgresDriver;

  constructor(options: PostgresOptions) {
    const onError = options.onError ?? (() => {});
    const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
    // An idle connection that breaks (the server restarted) must not end the process.
    pool.on('error', onError);
    super({ pool });
    this.pool = pool;
    this.driver = new PostgresDriver({ pool });
    this.listener = new PostgresListener({ connectionString: options.url, types }, onError);
    this.listener.onReconnect(() => this.changes.changedElsewhere(null));
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }

  override createDriver(): Driver {
    return new TrackedDriver(this.driver, this.changes, () => this.listener.close());
  }

  /** Starts hearing the other instances' commits. */
  async start(): Promise<void> {
    await this.listener.listen(CHANGES_CHANNEL, (payload) => {
      for (const table of payload.split(',')) this.changes.changedElsewhere(table === '*' ? null : table);
    });
    await this.listener.connect();
  }

  /** True once every commit made before the call has been counted (see PostgresListener.caughtUp). */
  caughtUp(): Promise<boolean> {
    return this.listener.caughtUp();
  }

  /** Undefined while the other instances cannot be heard: nothing kept may be trusted then. */
  changeCount(tables?: readonly string[]): number | undefined {
    return this.listener.live ? this.changes.current(tables) : undefined;
  }
}
