import { randomBytes } from 'node:crypto';

import type { DB } from './database.js';

/** A secret the server made for itself on first use, the same for every process on this database. */
export async function serverKey(db: DB, name: string, now: Date): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
