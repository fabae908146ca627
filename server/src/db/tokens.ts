import { compiledQuery } from './compiled.js';
import type { DB } from './database.js';
import type { UserRow } from './schema.js';
import { newToken, tokenHash } from '../security/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a session lasts: unused, and at most whatever its use. */
export type SessionRules = { idleMs: number; maxMs: number };

export const SESSION_RULES: SessionRules = { idleMs: 14 * DAY_MS, maxMs: 90 * DAY_MS };

/** Live sessions an account holds at most; a new one ends the oldest past it. */
export const MAX_SESSIONS = 10;

/**
 * A session's use is written down at most this often: each write makes every server look its
 * sessions up again, and the idle expiry counts in days.
 */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Issues a bearer token for the user and returns it; only its hash is kept. */
export async function issueToken(db: DB, userId: number, now: Date, rules: SessionRules = SESSION_RULES): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  const idleSince = new Date(now.getTime() - rules.idleMs).toISOString();
  await db.transaction().execute(async (trx) => {
    // Housekeeping: the user's dead tokens go when a new one is made.
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', '<=', at), eb('revoked_at', 'is not', null), eb('last_used_at', '<=', idleSince)]))
      .execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: at,
        expires_at: new Date(now.getTime() + rules.maxMs).toISOString(),
        revoked_at: null,
        last_used_at: at,
      })
      .execute();
    // Every sign-in adds a session: past the ceiling the oldest ones end.
    const newest = trx
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_SESSIONS);
    await trx
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', 'not in', newest)
      .execute();
  });
  return token;
}

/** Instants in milliseconds since 1970, so a request compares numbers. */
export type Session = { tokenId: number; user: UserRow; expiresAt: number; lastUsedAt: number };

const sessionQuery = compiledQuery((db: DB, values: { hash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select([
      'tokens.id as token_id',
      'tokens.expires_at as token_expires_at',
      'tokens.last_used_at as token_last_used_at',
      'tokens.created_at as token_created_at',
    ])
    .where('tokens.token_hash', '=', values.hash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active'),
);

/** The session stored under a token's hash, expired or not: not revoked, of an active account. */
export async function findStoredSession(db: DB, hash: string): Promise<Session | undefined> {
  const [row] = await sessionQuery(db, { hash });
  if (!row) return undefined;
  const { token_id, token_expires_at, token_last_used_at, token_created_at, ...user } = row;
  // Kept for later requests and shared by them: nobody may change it in place.
  return {
    tokenId: token_id,
    user: Object.freeze(user),
    expiresAt: Date.parse(token_expires_at),
    lastUsedAt: Date.parse(token_last_used_at ?? token_created_at),
  };
}

export function isLive(session: Pick<Session, 'expiresAt' | 'lastUsedAt'>, now: Date, rules: SessionRules = SESSION_RULES): boolean {
  const at = now.getTime();
  return session.expiresAt > at && session.lastUsedAt + rules.idleMs > at;
}

/** The session was used now: noted when the last note is older than the touch interval. */
export async function touchSession(db: DB, session: Session, now: Date): Promise<void> {
  if (now.getTime() - session.lastUsedAt < TOUCH_INTERVAL_MS) return;
  await db.updateTable('tokens').set({ last_used_at: now.toISOString() }).where('id', '=', session.tokenId).execute();
}

/** Whether the session behind a token id is still live, for links that a session asked for. */
export async function isTokenLive(db: DB, tokenId: number, now: Date, rules: SessionRules = SESSION_RULES): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.expires_at', 'tokens.last_used_at', 'tokens.created_at'])
    .where('tokens.id', '=', tokenId)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  return !!row && isLive({ expiresAt: Date.parse(row.expires_at), lastUsedAt: Date.parse(row.last_used_at ?? row.created_at) }, now, rules);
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
