import { describe, expect, it } from 'vitest';

import { call, EMAILS, ENGINE, privateDatabase, signIn, testApp } from './helpers.js';

/** Polls until `done` holds: another instance's commit arrives as a notification, a moment later. */
async function eventually(done: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('not seen in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Two instances of the server over one PostgreSQL database, as behind a load balancer. */
async function twoInstances() {
  const url = await privateDatabase();
  const a = await testApp({ dbPath: url });
  // Started on a seeded database: it seeds nothing more.
  const b = await testApp({ dbPath: url });
  return { a, b };
}

const instances = ENGINE === 'postgres' ? await twoInstances() : null;

describe.runIf(instances)('two instances over one database', () => {
  const { a, b } = instances ?? ({} as NonNullable<typeof instances>);

  it('share the demo data, seeded once', async () => {
    const count = async () =>
      (
        await a.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    expect(before).toBeGreaterThan(0);
    expect((await b.db.selectFrom('users').select('email').where('email', '=', EMAILS.patient).execute()).length).toBe(1);
  });

  it('refuse a session at once on one instance when it ended on the other', async () => {
    const token = await signIn(a, EMAILS.nurse);
    expect((await call(b, 'GET', '/api/user', token)).statusCode).toBe(200);
    expect((await call(a, 'GET', '/api/user', token)).statusCode).toBe(200);
    expect((await call(a, 'POST', '/api/logout', token)).statusCode).toBe(200);
    // No waiting: the very next request.
    expect((await call(b, 'GET', '/api/user', token)).statusCode).toBe(401);
  });

  it('refuse an account at once on one instance when it was deactivated on the other', async () => {
    const token = await signIn(b, EMAILS.doctor);
    expect((await call(a, 'GET', '/api/user', token)).statusCode).toBe(200);
    await b.db.updateTable('users').set({ status: 'inactive' }).where('email', '=', EMAILS.doctor).execute();
    try {
      expect((await call(a, 'GET', '/api/user', token)).statusCode).toBe(401);
    } finally {
      await b.db.updateTable('users').set({ status: 'active' }).where('email', '=', EMAILS.doctor).execute();
    }
  });

  it('serve the catalogue as the other instance changed it, once they hear of it, and find it by the new name', async () => {
    const token = await signIn(a, EMAILS.patient);
    const names = async (path: string) => ((await call(a, 'GET', path, token)).json().data as { name: string }[]).map((t) => t.name);
    expect(await names('/api/treatments')).not.toContain('Renamed on the other');
    await b.db.updateTable('treatments').set({ name: 'Renamed on the other' }).where('id', '=', 1).execute();
    await eventually(async () => (await names('/api/treatments')).includes('Renamed on the other'));
    expect(await names('/api/treatments?search=ON THE OTHER')).toEqual(['Renamed on the other']);
  });
});
