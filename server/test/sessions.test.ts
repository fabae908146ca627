/*
 * Checks how long sessions last, how many an account may hold, and which of them end on signing
 * out everywhere or changing the password. All tests share one app and its database, and the app
 * reads the time from `clock`, which the tests only move forward. Most tests register an account
 * of their own, so the sessions of one do not disturb another's.
 */
import { describe, expect, it } from 'vitest';

import { MAX_SESSIONS } from '../src/db/tokens.js';
import { call, EMAILS, PASSWORD, signIn, testApp } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Never set back, so a test starts at whatever time the one before it left; it must count from its
 * own account's registration.
 */
let clock = Date.parse('2026-03-10T09:00:00Z');
/**
 * The tests register and sign in many times from one address, which tighter limits would hold up.
 * The sign-in limit is raised per address only, and the test of wrong passwords below still runs
 * into a hold.
 */
const roomy = { attempts: 10_000, windowMs: 60_000 };
const app = await testApp({ now: () => new Date(clock), limits: { signIn: { perAddress: roomy }, registration: roomy } });

let serial = 0;
/** A new patient account of its own, with its first session. */
async function newAccount(password = 'exactly8') {
  const email = `sam.${(serial += 1)}@example.com`;
  const reply = await call(app, 'POST', '/api/register', undefined, {
    first_name: 'Sam',
    last_name: 'Ortiz',
    email,
    password,
    password_confirmation: password,
  });
  // Fails here when the registration is refused, before a missing token confuses a later check.
  expect(reply.statusCode).toBe(201);
  return { email, password, token: reply.json().data.token as string, id: reply.json().data.user.id as number };
}

/**
 * Asking is itself a use of the session, so each call also puts off its idle end.
 */
const live = async (token: string) => (await call(app, 'GET', '/api/user', token)).statusCode === 200;

describe('session lifetime', () => {
  // The first case adds up to 88 days with no gap of 14, so the session lives. In the last it is
  // still live at 8 × 10 + 9 = 89 days and ended at 91, although it was used only two days before:
  // use does not carry a session past 90 days.
  it.each([
    ['used every 13 days for 88 days', [13, 13, 13, 13, 13, 13, 10], true],
    ['unused for 14 days', [14], false],
    ['used every 10 days past 90 days', [10, 10, 10, 10, 10, 10, 10, 10, 9, 2], false],
  ])('a session %s: live %s', async (_case, gaps, stillLive) => {
    const { token } = await newAccount();
    for (const [i, days] of gaps.entries()) {
      clock += days * DAY_MS;
      // Every step but the last is a use that keeps the session from going idle.
      if (i < gaps.length - 1) expect(await live(token)).toBe(true);
    }
    expect(await live(token)).toBe(stillLive);
  });

  it(`keeps at most ${MAX_SESSIONS} live sessions of an account, ending the oldest`, async () => {
    const account = await newAccount();
    const tokens = [account.token];
    // Together with the session from registration this makes one more than the limit, so exactly
    // the first has to go.
    for (let i = 0; i < MAX_SESSIONS; i++) tokens.push(await signIn(app, account.email, account.password));
    expect(await live(tokens[0])).toBe(false);
    for (const token of tokens.slice(1)) expect(await live(token)).toBe(true);
    // Counts the rows not marked as revoked: the oldest session must be ended in the table too,
    // not merely refused.
    const rows = await app.db.selectFrom('tokens').select('id').where('user_id', '=', account.id).where('revoked_at', 'is', null).execute();
    expect(rows).toHaveLength(MAX_SESSIONS);
  });
});

describe('signing out of every device', () => {
  it('ends every session of the caller and of no one else, and is audited', async () => {
    const account = await newAccount();
    const phone = await signIn(app, account.email, account.password);
    // A session of someone else, which must outlive the sign-out.
    const other = await signIn(app, EMAILS.nurse);
    const reply = await call(app, 'POST', '/api/logout-all', account.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: 'Signed out of all devices.' });
    expect([await live(account.token), await live(phone), await live(other)]).toEqual([false, false, true]);
    // The newest entry of the whole trail. The `live` requests above came after the sign-out, so
    // this also relies on them leaving no entry.
    const row = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ actor_id: account.id, action: 'delete', resource: 'sessions', record_id: account.id, outcome: 'ok' });
  });

  it('needs a live session', async () => {
    expect((await call(app, 'POST', '/api/logout-all')).statusCode).toBe(401);
  });
});

describe('changing the password', () => {
  const change = (token: string, body: Record<string, unknown>) => call(app, 'PUT', '/api/user/password', token, body);

  // Each case breaks one rule and names the field its message must stand under. 'exactly8' has
  // just the eight characters required, 'seven77' one fewer.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'no current password',
      { password: 'brand-new-1', password_confirmation: 'brand-new-1' },
      'current_password',
      'The current password is required.',
    ],
    [
      'a wrong current password',
      { current_password: 'not-mine-1', password: 'brand-new-1', password_confirmation: 'brand-new-1' },
      'current_password',
      'The current password is incorrect.',
    ],
    [
      'a seven-character password',
      { current_password: 'exactly8', password: 'seven77', password_confirmation: 'seven77' },
      'password',
      'The password must be at least 8 characters.',
    ],
    [
      'a confirmation one character off',
      { current_password: 'exactly8', password: 'brand-new-1', password_confirmation: 'brand-new-2' },
      'password_confirmation',
      'The password confirmation does not match.',
    ],
    [
      'the same password again',
      { current_password: 'exactly8', password: 'exactly8', password_confirmation: 'exactly8' },
      'password',
      'The new password must be different from the current one.',
    ],
  ])('refuses %s with 422 and keeps the old password', async (_case, body, field, message) => {
    const account = await newAccount();
    const reply = await change(account.token, body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors[field]).toEqual([message]);
    // Signing in with the old password still works, so the refused change stored nothing.
    expect(await signIn(app, account.email, account.password)).toEqual(expect.any(String));
  });

  it('takes the new password, ends every other session, keeps this one, and is audited', async () => {
    const account = await newAccount();
    const laptop = await signIn(app, account.email, account.password);
    const reply = await change(account.token, {
      current_password: 'exactly8',
      password: 'brand-new-1',
      password_confirmation: 'brand-new-1',
    });
    expect(reply.statusCode).toBe(200);
    // The session that made the change stays, the laptop's ends.
    expect([await live(account.token), await live(laptop)]).toEqual([true, false]);
    const old = await call(app, 'POST', '/api/login', undefined, { email: account.email, password: 'exactly8' });
    expect(old.statusCode).toBe(422);
    expect(await signIn(app, account.email, 'brand-new-1')).toEqual(expect.any(String));
    // Narrowed to this account, as the trail is shared with the other tests; the match below also
    // demands that there is just one entry.
    const rows = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'password')
      .where('actor_id', '=', account.id)
      .execute();
    expect(rows).toMatchObject([{ action: 'update', record_id: account.id, outcome: 'ok' }]);
    // Neither password goes into the trail.
    expect(JSON.stringify(rows)).not.toMatch(/exactly8|brand-new-1/);
  });

  it('counts wrong current passwords as failed sign-ins', async () => {
    const account = await newAccount();
    // The new password and its confirmation are valid, so only the current password can be at
    // fault.
    const wrong = { current_password: 'not-mine-1', password: 'brand-new-1', password_confirmation: 'brand-new-1' };
    for (let i = 0; i < 5; i++) expect((await change(account.token, wrong)).statusCode).toBe(422);
    // After five wrong tries even the right current password is held with 429, so the hold comes
    // before the password can succeed.
    const held = await change(account.token, { ...wrong, current_password: 'exactly8' });
    expect(held.statusCode).toBe(429);
    // The sign-in is held as well, which shows that both count towards the same limit.
    expect((await call(app, 'POST', '/api/login', undefined, { email: account.email, password: 'exactly8' })).statusCode).toBe(429);
    // One second later the hold is over, and the same change goes through.
    clock += 1000;
    expect((await change(account.token, { ...wrong, current_password: 'exactly8' })).statusCode).toBe(200);
  });

  it('needs a live session', async () => {
    // A token that belongs to no session; the answer must be 401, whatever the body says.
    const reply = await change('x'.repeat(43), {
      current_password: PASSWORD,
      password: 'brand-new-1',
      password_confirmation: 'brand-new-1',
    });
    expect(reply.statusCode).toBe(401);
  });
});
