/*
 * Checks how stored password hashes carry their cost and how a login moves an account to the
 * current one. The first group works on the hasher alone, while the second plants an old hash in
 * the database and follows it through a failed and two successful logins.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { PasswordHasher } from '../src/security/passwords.js';
import { EMAILS, signIn, TEST_PASSWORD_COST, testApp } from './helpers.js';

describe('password hashes', () => {
  it('name their cost, so a hasher at another cost still checks them', async () => {
    const old = await new PasswordHasher({ N: 2 ** 11, r: 8, p: 1 }).hash('correct horse');
    // The stored form is the scheme, the cost and a key of 64 bytes in hex, split by dollar signs.
    expect(old.hash).toMatch(/^scrypt\$N=2048,r=8,p=1\$[0-9a-f]{128}$/);
    const current = new PasswordHasher(TEST_PASSWORD_COST);
    // The second hasher has another cost of its own, so a match means it took the cost from the
    // stored text.
    expect(await current.verify('correct horse', old)).toBe(true);
    expect(await current.verify('correct horsf', old)).toBe(false);
    expect(current.needsRehash(old)).toBe(true);
    expect(current.needsRehash(await current.hash('x'))).toBe(false);
  });

  it.each([
    ['a cut-off key', (h: string) => h.slice(0, -2)],
    ['an unknown scheme', (h: string) => h.replace('scrypt', 'md5')],
    ['no key at all', () => ''],
  ])('match nothing when damaged: %s', async (_case, damage) => {
    const hasher = new PasswordHasher(TEST_PASSWORD_COST);
    const stored = await hasher.hash('correct horse');
    // Only the hash is damaged and the salt is kept. The result must be false and not a thrown
    // error.
    expect(await hasher.verify('correct horse', { ...stored, hash: damage(stored.hash) })).toBe(false);
  });
});

describe('an account with a hash of the old cost', () => {
  it('signs in and gets a hash at the current cost, which then signs in too', async () => {
    const app = await testApp();
    const salt = randomBytes(16);
    // How hashes were stored before they named their cost: a bare key at N=2^14.
    const legacy = scryptSync('an-old-password', salt, 64, { N: 2 ** 14, r: 8, p: 1 }).toString('hex');
    await app.db
      .updateTable('users')
      .set({ password_hash: legacy, password_salt: salt.toString('hex') })
      .where('email', '=', EMAILS.doctor)
      .execute();
    const stored = () => app.db.selectFrom('users').select('password_hash').where('email', '=', EMAILS.doctor).executeTakeFirstOrThrow();

    const wrong = await app.inject({ method: 'POST', url: '/api/login', payload: { email: EMAILS.doctor, password: 'not-the-password' } });
    expect(wrong.statusCode).toBe(422);
    // A failed login must leave the old hash untouched, or a wrong password could replace the
    // right one.
    expect((await stored()).password_hash).toBe(legacy);

    await signIn(app, EMAILS.doctor, 'an-old-password');
    expect((await stored()).password_hash).toMatch(/^scrypt\$N=1024,r=8,p=1\$[0-9a-f]{128}$/);
    // The second login is checked against the new hash, which shows that it was made from the same
    // password.
    await signIn(app, EMAILS.doctor, 'an-old-password');
  });
});
