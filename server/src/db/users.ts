import type { DB } from './database.js';
import { type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { UserRow } from './schema.js';
import { isUniqueViolation } from './engine.js';
import { ACCOUNT_INDEX, foundAt, foundAtLeast, foundIn } from './search.js';
import type { PasswordHash } from '../security/passwords.js';

export const ROLES = ['patient', 'doctor', 'admin', 'super_admin', 'nurse', 'coordinator'] as const;
export type Role = (typeof ROLES)[number];

export const GENDERS = ['male', 'female', 'other'] as const;

/** Addresses are compared and kept in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type AccountFilter = { search?: string; role?: readonly Role[]; status?: readonly string[] };

/** Newest first; accounts made in the same millisecond, the later one first. */
export const ACCOUNT_ORDER: readonly SortKey<UserRow>[] = [
  { key: 'users.created_at', order: 'desc', value: (row) => row.created_at },
  { key: 'users.id', order: 'desc', value: (row) => row.id },
];

/** Matches from which a search walks on in the list's order rather than look its matches up and sort them. */
const MANY = 500;

/** The accounts, or those whose name (first, last or both) or e-mail holds the search, of these roles and statuses. */
export function listAccounts(db: DB, filter: AccountFilter, page: PageRequest): Promise<Page<UserRow>> {
  let query = db.selectFrom('users').selectAll();
  if (filter.role) query = query.where('users.role', 'in', filter.role);
  if (filter.status) query = query.where('users.status', 'in', filter.status);
  if (!filter.search) return pageOf(query, ACCOUNT_ORDER, page);
  const search = filter.search;
  const lookedUp = query.where((eb) => foundIn(db, ACCOUNT_INDEX, eb.ref('users.id'), search));
  return pageOf(lookedUp, ACCOUNT_ORDER, page, lookedUp, {
    many: () => foundAtLeast(db, ACCOUNT_INDEX, search, MANY),
    whole: query,
    tested: query.where((eb) => foundAt(db, ACCOUNT_INDEX, eb.ref('users.id'), search)),
    walked: query.where((eb) => foundIn(db, ACCOUNT_INDEX, eb.ref('users.id'), search, true)),
  });
}

export type NewAccount = {
  first_name: string;
  last_name: string;
  email: string;
  phone: string | null;
  gender: string | null;
  country: string | null;
  role: Role;
  password: PasswordHash;
};

export class EmailTakenError extends Error {}

/** Creates an account; a patient also gets the patient record that their care hangs on. */
export async function createAccount(db: DB, account: NewAccount, now: Date): Promise<UserRow> {
  const at = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          first_name: account.first_name,
          last_name: account.last_name,
          email: normalizeEmail(account.email),
          phone: account.phone,
          gender: account.gender,
          country: account.country,
          avatar: null,
          role: account.role,
          password_hash: account.password.hash,
          password_salt: account.password.salt,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (account.role === 'patient') {
        await trx.insertInto('patients').values({ user_id: user.id, created_at: at, updated_at: at }).execute();
      }
      return user;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new EmailTakenError();
    throw error;
  }
}

export type AccountChanges = Partial<Pick<UserRow, 'first_name' | 'last_name' | 'phone' | 'country' | 'gender'>>;

/** Writes `changes` to the account, if any, and returns the account as it is then. */
async function changeUser(db: DB, id: number, changes: AccountChanges | AccessChanges, now: Date): Promise<UserRow> {
  if (Object.keys(changes).length > 0) {
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function updateAccount(db: DB, id: number, changes: AccountChanges, now: Date): Promise<UserRow> {
  return changeUser(db, id, changes, now);
}

/** Keeps a new hash of the account's password (made at a newer cost); leaves `updated_at` alone. */
export async function setPasswordHash(db: DB, id: number, password: PasswordHash): Promise<void> {
  await db.updateTable('users').set({ password_hash: password.hash, password_salt: password.salt }).where('id', '=', id).execute();
}

export const ACCOUNT_STATUSES = ['active', 'inactive'] as const;
export type AccessChanges = { role?: Role; status?: (typeof ACCOUNT_STATUSES)[number] };

/** Active super administrators other than `exceptId`: the accounts that could still manage the rest. */
export async function otherActiveSuperAdmins(db: DB, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'super_admin')
    .where('status', '=', 'active')
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Writes a new role or status of an account (the caller has checked who may). */
export async function changeAccess(db: DB, id: number, changes: AccessChanges, now: Date): Promise<UserRow> {
  return changeUser(db, id, changes, now);
}

export async function noteSignIn(db: DB, id: number, now: Date): Promise<void> {
  await db.updateTable('users').set({ last_sign_in_at: now.toISOString() }).where('id', '=', id).execute();
}
