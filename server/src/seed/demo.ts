import type { DB } from '../db/database.js';
import { hashPassword } from '../security/passwords.js';
import { MAIN_ACCOUNTS } from './accounts.js';

export type SeedOptions = {
  password: string;
  now: Date;
  dataDir: string;
};

/** Fills a new database with a small, realistic service; a database with accounts is left alone. */
export async function seedDemoData(db: DB, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const at = options.now.toISOString();
  const hashes = await Promise.all(MAIN_ACCOUNTS.map(() => hashPassword(options.password)));
  await db.transaction().execute(async (trx) => {
    for (const [index, account] of MAIN_ACCOUNTS.entries()) {
      const { key: _key, ...fields } = account;
      const user = await trx
        .insertInto('users')
        .values({ ...fields, avatar: null, password_hash: hashes[index].hash, password_salt: hashes[index].salt, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (account.role === 'patient') {
        await trx.insertInto('patients').values({ user_id: user.id, created_at: at, updated_at: at }).execute();
      }
    }
  });
  return true;
}
