import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { withStatementCache } from '../src/db/statements.js';

type Db = { items: { id: Generated<number>; name: string } };

function open(size?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')");
  const cache = withStatementCache(sqlite, size);
  return { cache, db: new Kysely<Db>({ dialect: new SqliteDialect({ database: cache }) }) };
}

let opened: Kysely<Db>[] = [];
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
});

describe('the statement cache', () => {
  it('answers a reused statement with the rows of its own parameters, and writes through it', async () => {
    const { db } = open();
    opened.push(db);
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ name: 'a' }, { name: 'c' }, undefined]);
    for (const name of ['d', 'e']) await db.insertInto('items').values({ name }).execute();
    expect(await db.selectFrom('items').select('name').where('id', '>', 3).orderBy('id').execute()).toEqual([{ name: 'd' }, { name: 'e' }]);
  });

  it('keeps at most its size, dropping the statement used longest ago', async () => {
    const { db, cache } = open(2);
    opened.push(db);
    const list = (n: number) => db.selectFrom('items').select('id').where('id', 'in', Array.from({ length: n }, (_, i) => i + 1)).execute();
    for (const n of [1, 2, 3, 1, 2, 3]) expect(await list(n)).toHaveLength(n);
    expect(cache.cached).toBe(2);
  });

  it('gives a caller its own statement while the cached one is still iterating rows', async () => {
    const { db, cache } = open();
    opened.push(db);
    const sql = 'select name from items order by id';
    const seen: string[] = [];
    for (const row of cache.prepare(sql).iterate([]) as Iterable<{ name: string }>) {
      seen.push(`${row.name}${cache.prepare(sql).all([]).length}`);
    }
    expect(seen).toEqual(['a3', 'b3', 'c3']);
  });
});
