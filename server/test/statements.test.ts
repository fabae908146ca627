/*
 * Checks the SQLite layer from the query builder's dialect down to single prepared statements,
 * along with the cache of reads that writes must empty. The dialect tests use small in-memory
 * databases, which a hook destroys after each test. Tests that need a real file, for its log, a
 * second process or a second connection, make a temporary folder and delete it in a finally block
 * once the database is closed.
 */
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import SQLite from 'better-sqlite3';
import { type Generated, Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EXTERNAL_CHECK_MS, writtenTable } from '../src/db/changes.js';
import { openDatabase } from '../src/db/database.js';
import { CachedSqliteDialect } from '../src/db/dialect.js';
import { ReadCache } from '../src/db/readCache.js';
import { StatementCache } from '../src/db/statements.js';

type Db = { items: { id: Generated<number>; name: string } };

/**
 * Each call makes a separate in-memory database with the rows a, b and c under ids 1 to 3. The
 * counts and ids expected below build on these three rows.
 */
function fixture() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')");
  return sqlite;
}

/**
 * Databases are listed as they are opened, so that the hook closes them even when a test fails
 * halfway.
 */
let opened: Kysely<Db>[] = [];
function open() {
  const db = new Kysely<Db>({ dialect: new CachedSqliteDialect(fixture()) });
  opened.push(db);
  return db;
}
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
});

describe('the database connection under the query builder', () => {
  it('answers a reused statement with the rows of its own parameters, and writes through it', async () => {
    const db = open();
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    // The three reads share one SQL text and differ only in the parameter. A reused statement that
    // held on to its first parameter would answer "a" each time, and id 9 has no row, so it gives
    // undefined.
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ name: 'a' }, { name: 'c' }, undefined]);
    const inserted = await db.insertInto('items').values({ name: 'd' }).executeTakeFirst();
    // Row counts and new ids come back as bigint, hence 4n after the three fixture rows and 2n for
    // ids 1 and 2.
    expect(inserted.insertId).toBe(4n);
    const renamed = await db.updateTable('items').set({ name: 'z' }).where('id', '<', 3).executeTakeFirst();
    expect(renamed.numUpdatedRows).toBe(2n);
    expect(await db.selectFrom('items').select('name').orderBy('id').execute()).toEqual(['z', 'z', 'c', 'd'].map((name) => ({ name })));
  });

  it('runs transactions started at once one after another, each seeing the one before', async () => {
    const db = open();
    const counts = await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction().execute(async (trx) => {
          const { n } = await trx
            .selectFrom('items')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          // The pause keeps the transaction open between its read and its write. If another could
          // start in that gap, both would read the same count.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await trx
            .insertInto('items')
            .values({ name: `item ${n}` })
            .execute();
          return n;
        }),
      ),
    );
    // Promise.all keeps the order of the calls, so 3, 4 and on to 22 shows that the transactions
    // also ran in the order they were started.
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i + 3));
  });

  it('lets the event loop take a turn between any two statements', async () => {
    const db = open();
    const seen: string[] = [];
    let pending = 10;
    // All ten queries are issued before any is awaited, so they are queued together and could
    // finish in one go if the connection did not pause between them.
    const queries = Array.from({ length: pending }, () =>
      db
        .selectFrom('items')
        .selectAll()
        .execute()
        .then(() => {
          seen.push('statement');
          pending--;
        }),
    );
    // What else the loop does (reading the sockets) gets its turn as a chain of immediates would.
    const turn = () => {
      seen.push('turn');
      // The chain of turns ends itself once the last query has finished; otherwise it would go on
      // running after the test.
      if (pending > 0) setImmediate(turn);
    };
    setImmediate(turn);
    await Promise.all(queries);
    expect(seen.filter((step) => step === 'statement')).toHaveLength(10);
    // Two statements side by side in the joined text would mean that no other work got a turn
    // between them.
    expect(seen.join(' ')).not.toContain('statement statement');
  });

  it('rolls back a failed transaction and goes on serving queries', async () => {
    const db = open();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'lost' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Besides showing that the insert was undone, this read proves that the failed transaction
    // gave the connection back.
    expect(await db.selectFrom('items').select('name').where('name', '=', 'lost').execute()).toEqual([]);
  });
});

describe('a database file', () => {
  it('has its log checkpointed beside the server, without waiting for the log to fill', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'curavia-checkpoints-'));
    const path = join(dir, 'db.sqlite');
    const db = await openDatabase(path);
    try {
      // The log starts again from its head, under new salts, only once all of it is in the file.
      const salts = () => {
        const file = openSync(`${path}-wal`, 'r');
        try {
          const header = Buffer.alloc(8);
          readSync(file, header, 0, 8, 16);
          return header.toString('hex');
        } finally {
          closeSync(file);
        }
      };
      // A write comes first so that the log has a header to read the salts from.
      await db.insertInto('server_keys').values({ name: 'first', value: 'v', created_at: 'now' }).execute();
      const before = salts();
      let n = 0;
      await vi.waitFor(
        async () => {
          // A checkpoint alone leaves the header as it was; it is the next write that restarts the
          // log, so each try has to write. The counter keeps the names distinct. At one try every
          // 200 ms for 10 seconds, about fifty small rows are written at most, which leaves the
          // log short.
          await db
            .insertInto('server_keys')
            .values({ name: `k${n++}`, value: 'v', created_at: 'now' })
            .execute();
          expect(salts()).not.toBe(before);
        },
        { timeout: 10_000, interval: 200 },
      );
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closes with nothing else left to run, and the process ends as it should', () => {
    const dir = mkdtempSync(join(tmpdir(), 'curavia-checkpoints-'));
    try {
      // A script that opens a file and closes it, as a command-line tool does.
      const script = `const { openDatabase } = await import(${JSON.stringify(new URL('../src/db/database.ts', import.meta.url).href)});
        const db = await openDatabase(${JSON.stringify(join(dir, 'db.sqlite'))});
        await db.destroy();
        console.log('closed');`;
      // This runs in a process of its own because spawnSync returns only after that process has
      // ended, which a leftover timer or open handle would prevent. The exit status and the
      // printed word then show that it ended normally, after destroy.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
      expect([run.status, run.stdout.trim()], run.stderr).toEqual([0, 'closed']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the statement cache', () => {
  it('keeps at most its size, dropping the statement used longest ago', () => {
    const cache = new StatementCache(fixture(), 2);
    const texts = ['select 1', 'select 2', 'select 3'];
    const first = cache.prepare(texts[0]);
    expect(cache.prepare(texts[0])).toBe(first);
    // With room for two, the loop reuses "select 1", adds "select 2", and then "select 3" pushes
    // "select 1" out. The closing "select 2" is a reuse, so nothing more is dropped.
    for (const sql of [...texts, texts[1]]) cache.prepare(sql);
    expect(cache.cached).toBe(2);
    // "select 1" went first; "select 2" and "select 3" stayed.
    expect(cache.prepare(texts[0])).not.toBe(first);
  });

  it('gives a caller its own statement while the cached one is still iterating rows', () => {
    const cache = new StatementCache(fixture());
    const sql = 'select name from items order by id';
    const seen: string[] = [];
    for (const row of cache.prepare(sql).iterate() as Iterable<{ name: string }>) {
      // better-sqlite3 refuses to run a statement that is still iterating, so asking for the same
      // text inside the loop must give a different one. Each of the three rows then sees a full
      // result of three.
      seen.push(`${row.name}${cache.prepare(sql).all().length}`);
    }
    expect(seen).toEqual(['a3', 'b3', 'c3']);
  });
});

describe('what a write changes', () => {
  // There are three kinds of answer: a name for the one table written, null for a change whose
  // table is not worked out, and undefined for a statement that changes no table. Null must be
  // taken as a possible change to any table. Quotes and a schema prefix are dropped, and a doubled
  // quote inside a name becomes a single one.
  it.each([
    ['insert into "tokens" ("user_id") values (?)', 'tokens'],
    ['update "main"."users" set "phone" = ?', 'users'],
    ['delete from treatment_search where rowid = ?', 'treatment_search'],
    ['INSERT OR REPLACE INTO "Odd ""name""" values (1)', 'Odd "name"'],
    ['with gone as (select 1) delete from "tokens"', null],
    ['create table t (id integer)', null],
    ['begin', undefined],
    ['rollback to "sp1"', undefined],
    ['select * from "users"', undefined],
  ])('%s writes to %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });

  it('keeps a read until a table it reads changes, here or in another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'curavia-changes-'));
    const db = await openDatabase(join(dir, 'db.sqlite'));
    const other = new SQLite(join(dir, 'db.sqlite'));
    try {
      let loads = 0;
      const cache = new ReadCache<number>(db, ['users']);
      // The value is the number of times the loader has run, so an unchanged number means that the
      // cached value was served and a number one higher means a fresh load.
      const read = () => cache.get('key', async () => ++loads);
      // The steps run in order on one cache, and each expected number builds on the ones before
      // it, so a step put in or moved shifts those that follow.
      const steps: [string, () => unknown, number][] = [
        ['first read', () => undefined, 1],
        ['a write to another table', () => db.insertInto('server_keys').values({ name: 'k', value: 'v', created_at: 'now' }).execute(), 1],
        ['a write to the table', () => db.deleteFrom('users').execute(), 2],
        ['a write to the table that returns its row', () => db.updateTable('users').set({ phone: null }).returningAll().execute(), 3],
        ['a statement of unknown reach', () => sql`with x as (select 1) delete from server_keys`.execute(db), 4],
        [
          'a commit by another connection, once looked for',
          async () => {
            // This connection bypasses the query builder, so the write is not seen as it happens.
            // The cache looks for outside commits only at intervals, and the pause outlasts one of
            // them.
            other.prepare('delete from server_keys').run();
            await new Promise((resolve) => setTimeout(resolve, EXTERNAL_CHECK_MS + 5));
          },
          5,
        ],
        ['a plain read', () => sql`select count(*) from users`.execute(db), 5],
      ];
      for (const [what, change, expected] of steps) {
        await change();
        expect(await read(), what).toBe(expected);
      }
    } finally {
      // Both connections are closed before the folder that holds their file is deleted.
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
