import type { DB } from './database.js';
import type { UserRow } from './schema.js';
import { newToken, tokenHash } from '../security/tokens.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Issues a bearer token for the user and returns it; only its hash is kept. */
export async function issueToken(db: DB, userId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // Housekeeping: the user's dead tokens go when a new one is made.
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', '<=', at), eb('revoked_at', 'is not', null)]))
      .execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: at,
        expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
        revoked_at: null,
      })
      .execute();
  });
  return token;
}

export type Session = { tokenId: number; user: UserRow };

/** The live session a token stands for: not expired, not revoked, of an active account. */
export async function findSession(db: DB, token: string, now: Date): Promise<Session | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.id as token_id')
    .where('tokens.token_hash', '=', tokenHash(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now.toISOString())
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, ...user } = row;
  return { tokenId: token_id, user };
}

export async function revokeToken(db: DB, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).execute();
}
