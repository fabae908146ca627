/*
 * Drives the sign-in and registration routes of one in-process app with injected requests,
 * checking when refusals begin and how long they last. The app takes its time from `clock`, which
 * moves only when a test adds to it, so waits are exact and need no sleeping. App and clock are
 * shared, so failures made in one test still count in the next; the tests stay apart by using
 * different accounts and addresses.
 */
import { describe, expect, it } from 'vitest';

import { EMAILS, PASSWORD, testApp } from './helpers.js';

let clock = Date.parse('2026-03-10T09:00:00Z');
const app = await testApp({ now: () => new Date(clock) });

const signIn = (email: string, password: string, address: string) =>
  app.inject({ method: 'POST', url: '/api/login', remoteAddress: address, payload: { email, password } });

describe('sign-in limits', () => {
  it.each([
    ['one e-mail from one address', 5, '1', (i: number) => [EMAILS.patient, '203.0.113.1', i] as const],
    ['many e-mails from one address', 20, '900', (i: number) => [`guess-${i}@example.com`, '203.0.113.2', i] as const],
    ['one e-mail from many addresses', 10, '1', (i: number) => [EMAILS.doctor, `198.51.100.${i}`, i] as const],
  ])('lets %s fail %i times, then answers 429 with Retry-After %s', async (_case, allowed, retryAfter, attempt) => {
    for (let i = 0; i < allowed; i++) {
      const [email, address] = attempt(i);
      expect((await signIn(email, 'wrong-password', address)).statusCode).toBe(422);
    }
    // The first index the loop did not use. For the demo accounts the password is now right, so
    // the 429 shows that the limit holds even against correct credentials.
    const [email, address] = attempt(allowed);
    const refused = await signIn(email, PASSWORD, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(retryAfter);
    expect(refused.json()).toEqual({
      message: expect.stringMatching(/^Too many failed sign-in attempts\. Please try again in \d+ (seconds?|minutes?)\.$/),
    });
  });

  it('slows guesses from everywhere down but lets the right password in once the wait is over', async () => {
    const account = EMAILS.nurse;
    for (let i = 0; i < 10; i++) expect((await signIn(account, 'wrong-password', `192.0.2.${i}`)).statusCode).toBe(422);
    expect((await signIn(account, PASSWORD, '192.0.2.200')).headers['retry-after']).toBe('1');
    clock += 1000;
    // 422 rather than 429: the second has passed, so the password is looked at again. This
    // eleventh failure raises the wait to two seconds.
    expect((await signIn(account, 'wrong-password', '192.0.2.100')).statusCode).toBe(422);
    // The wait doubles with each failure past the free ones.
    expect((await signIn(account, PASSWORD, '192.0.2.200')).headers['retry-after']).toBe('2');
    clock += 2000;
    expect((await signIn(account, PASSWORD, '192.0.2.201')).statusCode).toBe(200);
    // The success wipes the account's failures: no wait for the next mistake.
    expect((await signIn(account, 'wrong-password', '192.0.2.202')).statusCode).toBe(422);
    expect((await signIn(account, PASSWORD, '192.0.2.202')).statusCode).toBe(200);
  });

  it('does not let a success at an own account wipe the guesses made from the address at others', async () => {
    const address = '203.0.113.3';
    // Nineteen failures, one short of the address's twenty. Had the admin's success cleared them,
    // `other-20` below would get 422 instead of 429.
    for (let i = 0; i < 19; i++) await signIn(`other-${i}@example.com`, 'wrong-password', address);
    expect((await signIn(EMAILS.admin, PASSWORD, address)).statusCode).toBe(200);
    expect((await signIn('other-19@example.com', 'wrong-password', address)).statusCode).toBe(422);
    expect((await signIn('other-20@example.com', 'wrong-password', address)).statusCode).toBe(429);
  });
});

describe('registration limit', () => {
  const register = (address: string) =>
    app.inject({ method: 'POST', url: '/api/register', remoteAddress: address, payload: { first_name: 'Lena' } });

  it('takes ten forms an hour from one address, whatever their fate, and no more', async () => {
    for (let i = 0; i < 10; i++) expect((await register('203.0.113.9')).statusCode).toBe(422);
    // The clock stood still during the ten forms, so the whole hour remains: 3600 seconds.
    const refused = await register('203.0.113.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toEqual({ message: 'Too many requests. Please try again in 60 minutes.' });
    expect((await register('203.0.113.10')).statusCode).toBe(422);
    clock += 60 * 60 * 1000;
    expect((await register('203.0.113.9')).statusCode).toBe(422);
  });
});
