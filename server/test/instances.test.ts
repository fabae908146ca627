import { createHash } from 'node:crypto';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { notifyChannel } from '../src/db/database.js';
import { EventStreamClient } from './eventStream.js';
import { call, EMAILS, ENGINE, privateDatabase, signIn, testApp } from './helpers.js';

/** Polls until `done` holds: another instance's commit arrives as a notification, a moment later. */
async function eventually(done: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('not seen in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Two instances of the server over one new PostgreSQL database, as behind a load balancer. */
async function twoInstances() {
  const url = await privateDatabase();
  // Started together: they take turns at the migrations, and one of them seeds.
  const [a, b] = await Promise.all([testApp({ dbPath: url }), testApp({ dbPath: url })]);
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

  it('hear each other, and nothing of a deployment on another schema of the database', async () => {
    const other = await testApp({ dbPath: await privateDatabase() });
    try {
      const heard = { b: [] as string[], other: [] as string[] };
      await notifyChannel(b.db)!.listen('curavia_test', (payload) => heard.b.push(payload));
      await notifyChannel(other.db)!.listen('curavia_test', (payload) => heard.other.push(payload));
      await notifyChannel(a.db)!.notify('curavia_test', 'from a');
      await eventually(async () => heard.b.length > 0);
      // Sent after a's, so heard after it wherever it would be heard.
      await notifyChannel(other.db)!.notify('curavia_test', 'own');
      await eventually(async () => heard.other.length > 0);
      expect(heard).toEqual({ b: ['from a'], other: ['own'] });
    } finally {
      await other.close();
    }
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

describe.runIf(instances)('live events between two instances', () => {
  const { a, b } = instances ?? ({} as NonNullable<typeof instances>);
  let base = '';
  const streams: EventStreamClient[] = [];
  beforeAll(async () => {
    // The streams are held by B; the changes happen through A.
    await b.listen({ port: 0, host: '127.0.0.1' });
    const address = b.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => streams.forEach((stream) => stream.close()));
  const open = async (token: string) => {
    const stream = await EventStreamClient.open(base, token);
    streams.push(stream);
    return stream;
  };

  it('reach a stream on one instance when raised on the other', async () => {
    const emmaJames = await a.db
      .selectFrom('conversation_participants as x')
      .innerJoin('conversation_participants as y', 'y.conversation_id', 'x.conversation_id')
      .innerJoin('users as e', 'e.id', 'x.user_id')
      .innerJoin('users as j', 'j.id', 'y.user_id')
      .select('x.conversation_id')
      .where('e.email', '=', EMAILS.patient)
      .where('j.email', '=', EMAILS.doctor)
      .executeTakeFirstOrThrow();
    const emma = await open(await signIn(b, EMAILS.patient));
    const james = await signIn(a, EMAILS.doctor);
    const sent = await call(a, 'POST', `/api/conversations/${emmaJames.conversation_id}/messages`, james, {
      content: 'From the other side.',
    });
    expect(sent.statusCode).toBe(201);
    await emma.until(() => emma.kinds().includes('conversation'));
    expect(emma.kinds()).toEqual(['message', 'conversation']);
    expect((emma.events[0].data as { data: { content: string } }).data.content).toBe('From the other side.');
  });

  it('tell the streams to fetch afresh when the link to the other instances was lost', async () => {
    const stream = await open(await signIn(b, EMAILS.patient));
    // The listening connection of B's database (of its schema) is cut, as by a restart of a proxy.
    const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(b.db)).rows[0].schema;
    const digest = createHash('md5').update(schema).digest('hex').slice(0, 12);
    // The listening connections name themselves after the schema.
    const cut = await sql<{ done: boolean }>`
      select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = ${`curavia_listener_${digest}`}`.execute(
      b.db,
    );
    expect(cut.rows.length).toBeGreaterThan(0);
    await stream.until(() => stream.kinds().includes('resync'), 5000);
  });

  it("close a session's streams everywhere when it ends on one instance", async () => {
    const token = await signIn(a, EMAILS.nurse);
    const stream = await open(token);
    expect((await call(a, 'POST', '/api/logout', token)).statusCode).toBe(200);
    await stream.until(() => stream.ended);
    expect(stream.kinds()).toEqual(['session']);
  });
});
