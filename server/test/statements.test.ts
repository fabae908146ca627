import SQLite from 'better-sqlite3';
import { type Generated, Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { CachedSqliteDialect } from '../src/db/dialect.js';
import { StatementCache } from '../src/db/statements.js';

type Db = { items: { id: Generated<number>; name: string } };

function fixture() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')");
  return sqlite;
}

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
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ name: 'a' }, { name: 'c' }, undefined]);
    const inserted = await db.insertInto('items').values({ name: 'd' }).executeTakeFirst();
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
          const { n } = await trx.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          await new Promise((resolve) => setTimeout(resolve, 1));
          await trx.insertInto('items').values({ name: `item ${n}` }).execute();
          return n;
        }),
      ),
    );
    expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i + 3));
  });

  it('rolls back a failed transaction and goes on serving queries', async () => {
    const db = open();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'lost' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.selectFrom('items').select('name').where('name', '=', 'lost').execute()).toEqual([]);
  });
});

describe('the statement cache', () => {
  it('keeps at most its size, dropping the statement used longest ago', () => {
    const cache = new StatementCache(fixture(), 2);
    const texts = ['select 1', 'select 2', 'select 3'];
    const first = cache.prepare(texts[0]);
    expect(cache.prepare(texts[0])).toBe(first);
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
      seen.push(`${row.name}${cache.prepare(sql).all().length}`);
    }
    expect(seen).toEqual(['a3', 'b3', 'c3']);
  });
});
