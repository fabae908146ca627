import { compiledQuery } from './compiled.js';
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

/** `expiresAt` in milliseconds since 1970, so a request compares numbers. */
export type Session = { tokenId: number; user: UserRow; expiresAt: number };

const sessionQuery = compiledQuery((db: DB, values: { hash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.expires_at as token_expires_at'])
    .where('tokens.token_hash', '=', values.hash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active'),
);

/** The session stored under a token's hash, expired or not: not revoked, of an active account. */
export async function findStoredSession(db: DB, hash: string): Promise<Session | undefined> {
  const [row] = await sessionQuery(db, { hash });
  if (!row) return undefined;
  const { token_id, token_expires_at, ...user } = row;
  // Kept for later requests and shared by them: nobody may change it in place.
  return { tokenId: token_id, user: Object.freeze(user), expiresAt: Date.parse(token_expires_at) };
}

export function isLive(session: Session, now: Date): boolean {
  return session.expiresAt > now.getTime();
}

export async function revokeToken(db: DB, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).execute();
}

/** Ends every live session of the account, but the one named in `except` (the caller's own). */
export async function revokeAllTokens(db: DB, userId: number, now: Date, except?: number): Promise<number> {
  let update = db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (except !== undefined) update = update.where('id', '!=', except);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
