/*
 * Tests the event stream at /api/events over real HTTP: who hears of a change, what a reconnecting
 * client gets, when streams end and how many a session may hold. One server, its database and its
 * record ids serve nearly the whole file, so what one test changes the later ones find changed. A
 * test signs in, opens clients through stream, makes a change with call or on app.live, waits in
 * delivered, and then compares what the clients have collected. That wait comes before any check
 * that something did not arrive. Clients gather in opened, which is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { revokeToken } from '../src/db/tokens.js';
import { EventStreamClient } from './eventStream.js';
import { demoRecords } from './fixtures.js';
import { call, demoEmail, EMAILS, PASSWORD, signIn, testApp } from './helpers.js';

type Records = Awaited<ReturnType<typeof demoRecords>>;

/**
 * Fifty is less than the 60 changes the overflow case below publishes, so that case pushes the
 * client's mark out of the buffer, while the handful of changes in the plain replay test fits.
 */
const app = await testApp({ streams: { replayBuffer: 50 } });
let base: string;
let ids: Records;
const opened: EventStreamClient[] = [];

// Port 0 has the system pick a free port, which is readable only once listen has resolved. The
// records are looked up before any test runs, because one of them is found by its pending status
// and a test below confirms it.
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  ids = await demoRecords(app);
});
afterEach(() => {
  // splice(0) empties the array while handing over its content, so the next test starts with none.
  // A client that a test has closed itself is closed a second time here.
  for (const stream of opened.splice(0)) stream.close();
});

/**
 * Opens a client on the shared server and registers it for closing. Pass lastEventId to reconnect
 * as a client that had read up to that id; without it the stream starts fresh.
 */
async function stream(token: string, lastEventId?: string): Promise<EventStreamClient> {
  const client = await EventStreamClient.open(base, token, lastEventId);
  opened.push(client);
  return client;
}

/** Every change so far has reached every open stream, and each client has read all of it. */
async function delivered(streams: EventStreamClient[]): Promise<void> {
  // First the changes are worked through, then a beat is sent behind them. A stream keeps its
  // order, so a client that has read the beat has read everything written before it.
  await app.live.settled();
  // Counted before the beat goes out. Counted afterwards, a beat that had already arrived would be
  // included, and the wait below would hope for one more.
  const before = streams.map((s) => s.comments.length);
  await app.live.heartbeat();
  // A client that held 2 comments is done at its third. An ended stream gets no more comments, so
  // it counts as done at once instead of holding up the others.
  await Promise.all(streams.map((s, i) => s.until(() => s.ended || s.comments.length > before[i])));
}

/**
 * The message goes in by injection, not over the socket, and the reply is handed back so that a
 * test can compare its body with the event.
 */
const send = (token: string, conversation: number, content: string) =>
  call(app, 'POST', `/api/conversations/${conversation}/messages`, token, { content });

/** A signed-in session of each person the tables name. */
const PEOPLE = {
  emma: EMAILS.patient,
  james: EMAILS.doctor,
  grace: EMAILS.nurse,
  aisha: demoEmail('aisha'),
  liam: demoEmail('liam'),
  sofia: EMAILS.admin,
};
type Person = keyof typeof PEOPLE;

describe('GET /api/events', () => {
  it('refuses a request without a live token', async () => {
    const reply = await call(app, 'GET', '/api/events');
    expect(reply.statusCode).toBe(401);
    // The token is a real one that has been signed out, so this covers a session that once was
    // valid, where the request above had no token at all.
    const token = await signIn(app, EMAILS.patient);
    await call(app, 'POST', '/api/logout', token);
    expect((await EventStreamClient.open(base, token)).status).toBe(401);
  });

  it('is an event stream that beats', async () => {
    // A server of its own with a beat every 30 ms, so that two beats come quickly. Waiting for two
    // shows that the beat repeats.
    const quick = await testApp({ streams: { heartbeatMs: 30 } });
    await quick.listen({ port: 0, host: '127.0.0.1' });
    const client = await EventStreamClient.open(
      `http://127.0.0.1:${(quick.server.address() as { port: number }).port}`,
      await signIn(quick, EMAILS.patient),
    );
    // Registered by hand, because stream opens clients only on the shared server.
    opened.push(client);
    await client.until(() => client.comments.filter((c) => c === 'heartbeat').length >= 2);
    expect(client.status).toBe(200);
  });
});

describe('who hears of what', () => {
  let sessions: Record<Person, string>;
  beforeAll(async () => {
    // Partial while it fills. The cast after the loop holds because the loop has gone through
    // every key of PEOPLE.
    const signedIn: Partial<Record<Person, string>> = {};
    for (const [key, email] of Object.entries(PEOPLE)) signedIn[key as Person] = await signIn(app, email);
    sessions = signedIn as Record<Person, string>;
  });

  // The table is built while tests are collected, before beforeAll has filled ids and sessions.
  // Each row therefore holds a function that reads them when its test runs; reading ids directly
  // in a row would fail.
  it.each([
    // [what happens, who acts, who hears (event kinds), everyone else hears nothing]
    [
      "Emma's message to James",
      (tokens: Record<Person, string>) => send(tokens.emma, ids.conversations.emmaJames, 'Is Monday fine?'),
      { emma: ['message', 'conversation'], james: ['message', 'conversation'] },
    ],
    [
      "James's message to the nurse",
      (tokens: Record<Person, string>) => send(tokens.james, ids.conversations.jamesGrace, 'Please prepare room 2.'),
      { james: ['message', 'conversation'], grace: ['message', 'conversation'] },
    ],
    [
      'James reading his conversation with Liam',
      (tokens: Record<Person, string>) => call(app, 'GET', `/api/conversations/${ids.conversations.liamJames}/messages`, tokens.james),
      { james: ['conversation'] },
    ],
    [
      "James confirming Emma's appointment",
      (tokens: Record<Person, string>) =>
        call(app, 'PUT', `/api/appointments/${ids.appointments.emmaUpcoming}`, tokens.james, { status: 'confirmed' }),
      { emma: ['appointment'], james: ['appointment'], sofia: ['appointment'] },
    ],
  ] as const)('%s reaches only those who may see it', async (_, act, hears) => {
    // All six people are listening before anyone acts, so an empty list later means that nothing
    // was sent to that person, not that they came too late.
    const streams = Object.fromEntries(
      await Promise.all((Object.keys(PEOPLE) as Person[]).map(async (key) => [key, await stream(sessions[key])])),
    ) as Record<Person, EventStreamClient>;
    // The actor's own streams (their other devices) hear of it too.
    const reply = await act(sessions);
    expect(reply.statusCode).toBeLessThan(300);
    // Without this wait the empty lists expected below could pass merely because an event was
    // still on its way.
    await delivered(Object.values(streams));
    for (const key of Object.keys(PEOPLE) as Person[]) {
      // The key stands on both sides so that a failure names the person. Someone absent from the
      // row must have heard nothing: for James's message to the nurse, Emma is compared as
      // ['emma', []]. The order of kinds counts too, message before conversation.
      expect([key, streams[key].kinds()]).toEqual([key, (hears as Partial<Record<Person, readonly string[]>>)[key] ?? []]);
    }
  });

  it('sends each side its own view, in the shapes of the REST replies', async () => {
    const emma = await stream(sessions.emma);
    const james = await stream(sessions.james);
    const sent = await send(sessions.james, ids.conversations.emmaJames, 'See you at nine.');
    await delivered([emma, james]);
    const [message, conversation] = emma.events;
    expect(message.data).toEqual({ conversation_id: ids.conversations.emmaJames, data: sent.json().data });
    // Listed with Emma's own token, since the unread count depends on who asks, and after
    // delivery, so that the list already includes the new message.
    const listed = (await call(app, 'GET', '/api/conversations', sessions.emma)).json().data as { id: number }[];
    expect(conversation.data).toEqual({ data: listed.find((c) => c.id === ids.conversations.emmaJames) });
    // Emma has not read the new message, and earlier tests may have left her others, hence more
    // than 0 and no exact number. James sent it, so his view of the same conversation counts 0.
    expect((conversation.data as { data: { unread_count: number } }).data.unread_count).toBeGreaterThan(0);
    expect((james.events[1].data as { data: { unread_count: number } }).data.unread_count).toBe(0);
    // Ids increase along the stream.
    const seqs = emma.events.map((e) => Number(e.id!.split('.')[0]));
    // The copy matters: sort works in place, and sorting seqs itself would compare the list with
    // itself. The comparison is by number, as the default one sorts as text and would put 10
    // before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  it('writes an audit row for each patient-data event delivered', async () => {
    const emma = await stream(sessions.emma);
    // Taken from the app's clock before the message is sent, to leave out the rows that earlier
    // tests caused.
    const since = app.now().toISOString();
    await send(sessions.james, ids.conversations.emmaJames, 'Audited.');
    await delivered([emma]);
    const rows = await app.db
      .selectFrom('audit_log')
      .select(['resource', 'action', 'record_id', 'patient_id'])
      .where('actor_id', '=', ids.users.emma)
      .where('at', '>=', since)
      .where('resource', 'in', ['message', 'conversation'])
      .where('action', '=', 'read')
      .execute();
    // Other rows may be present, and in any order. Both kinds of row carry the conversation's id
    // as record_id, the message row included.
    expect(rows).toEqual(
      expect.arrayContaining([
        { resource: 'message', action: 'read', record_id: ids.conversations.emmaJames, patient_id: ids.patients.emma },
        { resource: 'conversation', action: 'read', record_id: ids.conversations.emmaJames, patient_id: ids.patients.emma },
      ]),
    );
  });
});

describe('reconnecting', () => {
  let emma: string;
  let james: string;
  // In this block emma and james are session tokens, not clients as in the tests above.
  beforeAll(async () => {
    emma = await signIn(app, EMAILS.patient);
    james = await signIn(app, EMAILS.doctor);
  });

  it('replays from Last-Event-ID what the client missed, and nothing it had', async () => {
    const first = await stream(emma);
    await send(james, ids.conversations.emmaJames, 'Before the gap.');
    await delivered([first]);
    // Read after delivery, so that the mark covers both events of the first message. Taken
    // earlier, it could make the replay repeat one of them.
    const last = first.lastId()!;
    first.close();
    await send(james, ids.conversations.emmaJames, 'In the gap.');
    await call(app, 'PUT', `/api/appointments/${ids.appointments.emmaUpcoming}`, james, { notes: 'Bring the scans.' });
    // The changes must be worked through before the client returns. Otherwise they could reach it
    // as live events, and the replay would not be tested.
    await app.live.settled();
    const again = await stream(emma, last);
    await delivered([again]);
    // The exact list proves both halves of the title: a repeat of 'Before the gap.' would put
    // another message and conversation in front.
    expect(again.kinds()).toEqual(['message', 'conversation', 'appointment']);
    expect((again.events[0].data as { data: { content: string } }).data.content).toBe('In the gap.');
  });

  // Each row turns the client's real mark into the id it reconnects with. The first keeps the part
  // after the dot and puts 1 before it, so a mark of 700.12 would become 1.12; the last keeps the
  // mark whole but has the buffer overrun.
  it.each([
    ['an id from before the buffer (a restart)', (mark: string) => `1.${mark.split('.')[1]}`, false],
    ['an id of another form', () => 'yesterday', false],
    ['an id past what the buffer keeps', (mark: string) => mark, true],
  ])('answers %s with the missed messages from the database and one resync', async (_, lastId, overflow) => {
    const first = await stream(emma);
    await send(james, ids.conversations.emmaJames, 'Kept.');
    await delivered([first]);
    first.close();
    const mark = first.lastId()!;
    await send(james, ids.conversations.emmaJames, 'Missed.');
    // More changes than the buffer keeps.
    if (overflow)
      for (let i = 0; i < 60; i++)
        app.live.publish({ kind: 'conversation', conversationId: ids.conversations.liamJames, userId: ids.users.liam });
    await app.live.settled();
    const again = await stream(emma, lastId(mark));
    await delivered([again]);
    expect(again.kinds().at(-1)).toBe('resync');
    // However much was missed, the client is told to resync once, and after the messages it could
    // still be given.
    expect(again.kinds().filter((k) => k === 'resync')).toHaveLength(1);
    const contents = again.events.filter((e) => e.event === 'message').map((e) => (e.data as { data: { content: string } }).data.content);
    // With the client's message mark the database gives what it missed; without one, nothing can be told.
    expect(contents).toEqual(lastId(mark) === 'yesterday' ? [] : ['Missed.']);
  });
});

describe('streams end with their session', () => {
  it('closes the streams of a session signed out, after a session event, and no others', async () => {
    // Two sessions of the same account: the streams of the other one must survive, which shows
    // that a sign-out ends a session and not the account's streams as a whole.
    const token = await signIn(app, EMAILS.patient);
    const other = await signIn(app, EMAILS.patient);
    const [a, b, kept] = [await stream(token), await stream(token), await stream(other)];
    await call(app, 'POST', '/api/logout', token);
    await Promise.all([a, b].map((s) => s.until(() => s.ended)));
    // Told by the sign-out itself, or by the check that follows the change of the tokens, whichever comes first.
    for (const ended of [a, b])
      expect(ended.events.map((e) => [e.event, e.data])).toEqual([
        ['session', { reason: expect.stringMatching(/^(signed_out|revoked)$/) }],
      ]);
    // The beat gives the kept stream its chance to end wrongly; checked at once, it might only not
    // have ended yet.
    await delivered([kept]);
    expect(kept.ended).toBe(false);
  });

  it.each([
    [
      'the account deactivated',
      async (userId: number) => {
        await app.db.updateTable('users').set({ status: 'inactive' }).where('id', '=', userId).execute();
      },
      'revoked',
    ],
    [
      'its token revoked by another way',
      async (_: number, tokenId: number) => {
        await revokeToken(app.db, tokenId, app.now());
      },
      'revoked',
    ],
    [
      'every session of the account ended',
      async (userId: number) => {
        app.live.sessionEnded({ userId });
        await app.live.settled();
      },
      'signed_out',
    ],
  ])('closes, without waiting for a beat, when %s', async (_, end, reason) => {
    // The three rows share this account, which no other test in the file uses, so deactivating it
    // disturbs nobody else.
    const email = demoEmail('olivia');
    const token = await signIn(app, email);
    const client = await stream(token);
    // Each row signs in to the same account again, so the highest token id is taken as the session
    // just opened.
    const row = await app.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['tokens.id', 'users.id as user_id'])
      .where('users.email', '=', email)
      .orderBy('tokens.id', 'desc')
      .executeTakeFirstOrThrow();
    try {
      await end(row.user_id, row.id);
      // The limit makes a close that comes late a failure instead of a long wait.
      await client.until(() => client.ended, 3000);
      expect(client.events.map((e) => [e.event, e.data])).toEqual([['session', { reason }]]);
    } finally {
      // Runs even when the test fails, since the next row signs in to the same account and would
      // otherwise find it inactive.
      await app.db.updateTable('users').set({ status: 'active' }).where('id', '=', row.user_id).execute();
    }
  });
});

describe('signing out of other sessions', () => {
  // The last column is whether [the acting session, the other session] has ended. The password row
  // has to stay last: it changes noah's password, and signIn uses the demo one, so a row after it
  // could not sign in.
  it.each([
    ['out of all devices', '/api/logout-all', 'POST', undefined, [true, true]],
    [
      'by a password change, all but the one changing it',
      '/api/user/password',
      'PUT',
      { current_password: PASSWORD, password: 'A new passphrase 2026', password_confirmation: 'A new passphrase 2026' },
      [false, true],
    ],
  ] as const)('closes the streams of the sessions ended %s at once', async (_, url, method, body, closed) => {
    const token = await signIn(app, demoEmail('noah'));
    const other = await signIn(app, demoEmail('noah'));
    const [own, elsewhere] = [await stream(token), await stream(other)];
    const reply = await call(app, method, url, token, body);
    expect(reply.statusCode).toBe(200);
    await app.live.settled();
    // Works for both outcomes, since an ended stream is not waited for, while one still open has
    // to read a beat.
    await delivered([own, elsewhere]);
    expect([own.ended, elsewhere.ended]).toEqual(closed);
    expect(elsewhere.kinds()).toEqual(['session']);
  });
});

describe('limits', () => {
  it('keeps at most three streams a session, closing the oldest', async () => {
    const token = await signIn(app, EMAILS.doctor);
    // Opened one after the other, so that the first in the array is certainly the oldest. Opened
    // together, their order would be left to chance.
    const streams = [await stream(token), await stream(token), await stream(token)];
    const fourth = await stream(token);
    await streams[0].until(() => streams[0].ended);
    expect(streams[0].events.map((e) => e.data)).toEqual([{ reason: 'superseded' }]);
    await delivered([...streams.slice(1), fourth]);
    expect([...streams.slice(1), fourth].map((s) => s.ended)).toEqual([false, false, false]);
  });

  it('forgets closed streams', async () => {
    // The server learns of a client's close only after a while, and earlier tests have just closed
    // theirs. The count must reach 0 first for the exact 1 below to mean this stream.
    await expect.poll(() => app.live.openCount).toBe(0);
    const client = await stream(await signIn(app, EMAILS.admin));
    expect(app.live.openCount).toBe(1);
    client.close();
    await expect.poll(() => app.live.openCount).toBe(0);
  });
});

afterAll(() => {
  for (const stream of opened) stream.close();
});
