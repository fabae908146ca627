/*
 * Exercises the conversation list and the message endpoints through HTTP calls to one app with
 * demo data and a fixed clock, going to the database directly to set up threads, count rows or
 * count statements. The tests share that app, so messages posted and threads opened by one test
 * are still there for the next. Each request is made with the token of one role, and the list it
 * returns is that caller's own view, with unread counts that differ between the two people in a
 * thread.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';

import { listConversations, recountConversations } from '../src/db/conversations.js';
import { ALL_ROWS } from '../src/db/paging.js';
import { demoRecords } from './fixtures.js';
import { call, signInEveryRole, testApp } from './helpers.js';

const NOW = new Date('2026-03-10T06:00:00Z');
/**
 * The app has to exist first, since the demo ids and the tokens are both obtained from it. The
 * fixed clock lets a test expect the exact time of a message it has just posted.
 */
const app = await testApp({ now: () => NOW });
const ids = await demoRecords(app);
const tokens = await signInEveryRole(app);

type Row = { id: number; unread_count: number; last_message: string | null; last_message_at: string | null };

const list = async (token: string): Promise<Row[]> => {
  const reply = await call(app, 'GET', '/api/conversations', token);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data;
};
/**
 * A conversation missing from the list gives undefined, which fails the assertion that follows, so
 * the non-null mark hides nothing.
 */
const find = async (token: string, id: number) => (await list(token)).find((c) => c.id === id)!;
const post = (token: string, id: number, payload: unknown) => call(app, 'POST', `/api/conversations/${id}/messages`, token, payload);

/** A conversation of its own for a test, so that the order of the tests does not matter. */
async function conversationBetween(a: number, b: number, senders: number[]): Promise<number> {
  const { id } = await app.db
    .insertInto('conversations')
    .values({ created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('conversation_participants')
    .values([
      { conversation_id: id, user_id: a },
      { conversation_id: id, user_id: b },
    ])
    .execute();
  // The position of a sender sets both the text and the minute: [sofia, emma, sofia, sofia] gives
  // Message 1 at 00:00 up to Message 4 at 00:03. The minute has room for one digit, so ten senders
  // is the limit; an eleventh would produce the malformed time 00:010.
  for (const [i, sender] of senders.entries()) {
    await app.db
      .insertInto('messages')
      .values({
        conversation_id: id,
        sender_id: sender,
        type: 'text',
        content: `Message ${i + 1}`,
        created_at: `2026-01-01T00:0${i}:00.000Z`,
      })
      .execute();
  }
  // The rows above were inserted without the posting endpoint, so the recount must run before a
  // test reads the unread count or last message of this thread.
  await recountConversations(app.db);
  return id;
}

describe('the conversation list', () => {
  it('is read in one statement, however many conversations the caller has', async () => {
    let statements = 0;
    // Kysely hands a query to transformQuery before it is compiled, so counting there counts the
    // statements. The node is returned unchanged and the result passed through, which leaves the
    // query's behaviour as it was.
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        statements++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const conversations = (await listConversations(app.db.withPlugin(counter), ids.users.james, ALL_ROWS)).rows;
    // With more than two conversations, a query per conversation would push the count above one;
    // with a single conversation the next check would prove little.
    expect(conversations.length).toBeGreaterThan(2);
    expect(statements).toBe(1);
  });

  it('puts the conversation with the newest message first', async () => {
    const before = await list(tokens.doctor);
    const times = before.map((c) => c.last_message_at);
    // ISO times of one format sort as text in time order. The array is copied because sort works
    // in place. A null would sort as the text "null" and come first after the reversal, so this
    // expects the doctor's threads to have messages.
    expect(times).toEqual([...times].sort().reverse());

    // Posting to the last thread forces it to move past all the others, which a post to the first
    // one would not show.
    const last = before.at(-1)!;
    expect((await post(tokens.doctor, last.id, { content: 'Any news?' })).statusCode).toBe(201);
    const after = await list(tokens.doctor);
    expect(after[0]).toMatchObject({ id: last.id, last_message: 'Any news?', last_message_at: NOW.toISOString() });
  });

  it("counts only the other person's messages, and opening marks them read for the caller alone", async () => {
    const { emma, sofia } = ids.users;
    // Sofia sent three of the four messages and Emma one, so Emma, the patient, has 3 unread and
    // Sofia, the admin, has 1.
    const id = await conversationBetween(emma, sofia, [sofia, emma, sofia, sofia]);
    expect(await find(tokens.patient, id)).toMatchObject({ unread_count: 3, last_message: 'Message 4' });
    expect((await find(tokens.admin, id)).unread_count).toBe(1);

    const opened = await call(app, 'GET', `/api/conversations/${id}/messages`, tokens.patient);
    expect(opened.json().data.map((m: { content: string }) => m.content)).toEqual(['Message 1', 'Message 2', 'Message 3', 'Message 4']);
    expect((await find(tokens.patient, id)).unread_count).toBe(0);
    // Emma's opening of the thread must leave Sofia's count at 1, so the read state has to be kept
    // per participant and not per message alone.
    expect((await find(tokens.admin, id)).unread_count).toBe(1);

    // The caller's reply is not unread for the caller, and is for the other.
    await post(tokens.patient, id, { content: 'Thanks' });
    expect((await find(tokens.patient, id)).unread_count).toBe(0);
    // Emma's first message is still unread for Sofia, and the reply adds one: 1 + 1 = 2.
    expect((await find(tokens.admin, id)).unread_count).toBe(2);
  });

  it('shows a conversation without messages, with no last message', async () => {
    const id = await conversationBetween(ids.users.emma, ids.users.daniel, []);
    expect(await find(tokens.patient, id)).toMatchObject({ unread_count: 0, last_message: null, last_message_at: null });
  });
});

describe('sending a message', () => {
  const id = () => ids.conversations.emmaJames;

  it('keeps inner line breaks, trims the ends and takes 5,000 characters', async () => {
    const reply = await post(tokens.patient, id(), { content: '\n  First line\nsecond line \n' });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.content).toBe('First line\nsecond line');
    // 5,000 is the largest accepted length; the table below sends 5,001 to fix the other side of
    // the limit.
    expect((await post(tokens.patient, id(), { content: 'x'.repeat(5000) })).statusCode).toBe(201);
  });

  // Blank text is treated like missing text, so trimming has to come before the check for
  // presence. A number is refused as the wrong type and not turned into "42". The exact comparison
  // of errors also demands a single message for a single field.
  it.each([
    ['no content', {}, 'The message is required.'],
    ['blanks and line breaks', { content: ' \n\t ' }, 'The message is required.'],
    ['null', { content: null }, 'The message is required.'],
    ['a number', { content: 42 }, 'The message must be text.'],
    ['5,001 characters', { content: 'x'.repeat(5001) }, 'The message may not be longer than 5000 characters.'],
  ])('refuses %s with a 422 naming the field', async (_, payload, message) => {
    const reply = await post(tokens.patient, id(), payload);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ content: [message] });
  });

  // Both cases get the same 404, so the answer does not tell a caller whether a conversation of
  // others exists. The count covers the whole messages table and so would notice a row stored
  // under any conversation.
  it.each([
    ['a conversation of others', () => ids.conversations.liamJames],
    ['no conversation', () => 999_999],
  ])('answers 404 for %s, reading or writing, and stores nothing', async (_, conversation) => {
    const before = await app.db
      .selectFrom('messages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await call(app, 'GET', `/api/conversations/${conversation()}/messages`, tokens.patient)).statusCode).toBe(404);
    expect((await post(tokens.patient, conversation(), { content: 'Hello' })).statusCode).toBe(404);
    const after = await app.db
      .selectFrom('messages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe('the demo', () => {
  it.each(['patient', 'nurse', 'doctor', 'admin', 'super_admin'] as const)(
    'gives the %s unread messages, messages of several lines and one thread of 200 or more',
    async (role) => {
      const conversations = await list(tokens[role]);
      // Unread counts must be checked before the threads are fetched below, because opening a
      // thread marks its messages read.
      expect(conversations.some((c) => c.unread_count > 0)).toBe(true);
      const threads = await Promise.all(
        conversations.map(
          async (c) =>
            (await call(app, 'GET', `/api/conversations/${c.id}/messages?limit=200`, tokens[role])).json().data as { content: string }[],
        ),
      );
      expect(threads.flat().some((m) => m.content.includes('\n'))).toBe(true);
      // Exactly one long thread is required, so a second one in the demo data would fail this as
      // well as none.
      expect(threads.filter((t) => t.length >= 200)).toHaveLength(1);
    },
  );
});
