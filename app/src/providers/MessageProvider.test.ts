/*
 * Checks the message store against a fake backend: how it reads replies, sends messages and merges
 * live events into what it already holds. Each test builds its own store and fake, queues replies
 * per method and endpoint, drives the store, then compares ids, loading flags or recorded calls.
 * Replies given as plain values settle at once, while deferred ones let a test act between a
 * request and its answer. The live-event tests mostly start from a fetched conversation 3 holding
 * message 10, because the store accepts heard messages only for the conversation it has open.
 */
import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred } from '../testing/FakeApiService';
import { MessageProvider } from './MessageProvider';

/**
 * The listener records the loading flag at each notification, so `flags` shows both how often the
 * store notified and what a screen would have read each time.
 */
function setUp() {
  const fake = new FakeApiService();
  const store = new MessageProvider(fake);
  const flags: boolean[] = [];
  store.addListener(() => flags.push(store.isLoading));
  return { fake, store, flags };
}

describe('fetchConversations', () => {
  // Each row's reply answers the second fetch; the first always loads conversation 9. Ids of [9]
  // therefore mean that the reply was refused and the earlier list kept, whereas starting from an
  // empty list could not tell a refusal from a list that was wiped.
  test.each([
    ['a data list', { data: [{ id: 1, unread_count: 2 }] }, [1]],
    ['a paged list', { data: { data: [{ id: 2 }] } }, [2]],
    ['data null', { data: null }, [9]],
    ['data without an inner list', { data: { total: 0 } }, [9]],
    ['a bare list', [{ id: 2 }], [9]],
    ['an empty body', null, [9]],
    ['an id sent as text', { data: [{ id: '2' }] }, [9]],
    ['a backend failure', new ApiException('Session expired. Please login again.', 401), [9]],
  ])('after %s the list holds %p', async (_name, reply, ids) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/conversations', { data: [{ id: 9 }] }, reply);
    await store.fetchConversations();
    await store.fetchConversations();
    expect(store.conversations.map((c) => c.id)).toEqual(ids);
    // Two notifications per fetch, up then down, whether the reply was read, refused or an error.
    // A flag left up after a failure would show here as a missing false.
    expect(flags).toEqual([true, false, true, false]);
  });
});

describe('fetchMessages', () => {
  test('replaces the messages with those of the conversation asked for', async () => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/conversations/1/messages', { data: [{ id: 1, conversation_id: 1, content: 'a' }] });
    fake.on('GET', '/conversations/2/messages', { data: { data: [{ id: 5, conversation_id: 2, body: 'b' }] } });
    await store.fetchMessages(1);
    await store.fetchMessages(2);
    expect(store.messages.map((m) => m.content)).toEqual(['b']);
    expect(flags).toEqual([true, false, true, false]);
  });

  test('keeps the previous messages until the reply is read, and after a failure', async () => {
    const { fake, store } = setUp();
    const reply = deferred();
    fake.on('GET', '/conversations/1/messages', { data: [{ id: 1 }] });
    fake.on('GET', '/conversations/2/messages', reply.promise);
    await store.fetchMessages(1);
    const fetching = store.fetchMessages(2);
    // The request for conversation 2 is still pending here, so this catches a store that empties
    // its messages as soon as a fetch starts.
    expect(store.messages.map((m) => m.id)).toEqual([1]);
    reply.reject(new ApiException('Connection error'));
    await fetching;
    expect(store.messages.map((m) => m.id)).toEqual([1]);
  });

  test('overlapping fetches: the reply that arrives last decides', async () => {
    const { fake, store } = setUp();
    const first = deferred();
    fake.on('GET', '/conversations/1/messages', first.promise);
    fake.on('GET', '/conversations/2/messages', { data: [{ id: 2 }] });
    const one = store.fetchMessages(1);
    await store.fetchMessages(2);
    // Conversation 2 has been read in by now, so resolving the older request makes its reply the
    // last to arrive, and id 1 takes the place of id 2.
    first.resolve({ data: [{ id: 1 }] });
    await one;
    expect(store.messages.map((m) => m.id)).toEqual([1]);
  });
});

describe('sendMessage', () => {
  const sent = { id: 11, conversation_id: 3, sender_id: 4, content: 'Hello', created_at: '2025-06-15T12:00:00Z' };

  test.each([
    ['under data', { data: sent }],
    ['bare', sent],
  ])('appends the backend record of the message (%s)', async (_name, reply) => {
    const { fake, store, flags } = setUp();
    fake.on('GET', '/conversations/3/messages', { data: [{ id: 10, conversation_id: 3 }] });
    fake.on('POST', '/conversations/3/messages', reply);
    await store.fetchMessages(3);
    await expect(store.sendMessage(3, 'Hello')).resolves.toBe(true);
    // Call 0 is the fetch that opened the conversation, so the send is call 1. `toEqual` treats an
    // undefined property like an absent one, so `withAuth` only has to be left unset.
    expect(fake.calls[1]).toEqual({
      method: 'POST',
      endpoint: '/conversations/3/messages',
      body: { content: 'Hello' },
      withAuth: undefined,
    });
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
    expect(store.messages[1]).toMatchObject({ senderId: 4, content: 'Hello' });
    // The fetch accounts for true and false; the send adds a single false, since it notifies once
    // and does not raise the loading flag.
    expect(flags).toEqual([true, false, false]);
    // The sent message comes from the reply to the POST itself: a third call would mean that the
    // list was fetched again.
    expect(fake.calls).toHaveLength(2);
  });

  test('a rejected send gives false, notifies and appends nothing', async () => {
    const { fake, store, flags } = setUp();
    fake.on('POST', '/conversations/3/messages', new ApiException('The content field is required.', 422));
    await expect(store.sendMessage(3, 'Hi')).resolves.toBe(false);
    expect(store.messages).toEqual([]);
    expect(flags).toEqual([false]);
  });

  // Unlike a backend refusal, which resolves to false, an unreadable reply rejects the promise,
  // and nothing is appended before the record has been read in full.
  test.each([
    ['a reply that is not a message', [sent]],
    ['a message of the wrong kinds', { data: { ...sent, id: '11' } }],
  ])('%s reaches the caller', async (_name, reply) => {
    const { fake, store } = setUp();
    fake.on('POST', '/conversations/3/messages', reply);
    await expect(store.sendMessage(3, 'Hi')).rejects.toThrow();
    expect(store.messages).toEqual([]);
  });
});

describe('live events', () => {
  // `applyEvent` gives nothing to await, so a test waits for a timer instead: pending promise
  // callbacks run before it, which lets fetches started by an event finish against the fake.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const message = (id: number, conversation_id = 3, content = `m${id}`) => ({ id, conversation_id, sender_id: 7, content });
  const heard = (id: number, conversationId = 3) => ({ kind: 'message' as const, conversationId, message: message(id, conversationId) });
  const conversation = (id: number, unread_count: number, last_message_at: string | null = null) => ({
    kind: 'conversation' as const,
    conversation: { id, unread_count, last_message: 'latest', last_message_at },
  });

  // Fetching is what makes conversation 3 the open one. The returned set still carries the fake,
  // so a test can queue further replies.
  async function openChat(held = [message(10)]) {
    const set = setUp();
    set.fake.on('GET', '/conversations/3/messages', { data: held });
    await set.store.fetchMessages(3);
    return set;
  }

  // Messages are matched by id, so a repeat adds nothing, whether the first copy came from an
  // event or from the fetch. The malformed row also requires that `applyEvent` does not throw, as
  // that would fail the test.
  test.each([
    ['a message of the open conversation', [heard(11)], [10, 11]],
    ['the same message twice', [heard(11), heard(11)], [10, 11]],
    ['a message already fetched', [heard(10)], [10]],
    ["another conversation's message", [heard(12, 4)], [10]],
    ['a message of the wrong shape', [{ kind: 'message' as const, conversationId: 3, message: { id: 'x' } }], [10]],
  ])('%s: the chat holds %p', async (_name, events, ids) => {
    const { store } = await openChat();
    for (const event of events) store.applyEvent(event);
    expect(store.messages.map((m) => m.id)).toEqual(ids);
  });

  // The backend's record of message 11 reaches the store twice, as the reply to the send and as an
  // event. The deferred reply fixes which comes first, and both paths have to check for an id
  // already held.
  test.each([
    ['the event first, then the reply to the send', true],
    ['the reply to the send first, then the event', false],
  ])('an own message shows once: %s', async (_name, eventFirst) => {
    const { fake, store } = await openChat();
    const reply = deferred();
    fake.on('POST', '/conversations/3/messages', reply.promise);
    const sending = store.sendMessage(3, 'm11');
    if (eventFirst) store.applyEvent(heard(11));
    reply.resolve({ data: message(11) });
    await sending;
    if (!eventFirst) store.applyEvent(heard(11));
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
  });

  // The reply was composed without message 11, so simply replacing the list would lose it. The
  // result must hold the fetched 10 followed by the heard 11.
  test('a message heard while the chat fetches is added to the reply that did not hold it', async () => {
    const { fake, store } = setUp();
    const reply = deferred();
    fake.on('GET', '/conversations/3/messages', reply.promise);
    const fetching = store.fetchMessages(3);
    store.applyEvent(heard(11));
    reply.resolve({ data: [message(10)] });
    await fetching;
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
  });

  test('updates the unread count and preview, bringing a conversation with a new message to the top', async () => {
    const { fake, store } = setUp();
    fake.on('GET', '/conversations', {
      data: [
        { id: 1, last_message_at: '2025-06-15T12:00:00Z' },
        { id: 2, last_message_at: '2025-06-14T12:00:00Z', unread_count: 1 },
      ],
    });
    await store.fetchConversations();
    // The time equals the one already held, so only the count changes, from 1 to 0, and
    // conversation 2 stays second.
    store.applyEvent(conversation(2, 0, '2025-06-14T12:00:00Z'));
    expect(store.conversations.map((c) => [c.id, c.unreadCount])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // A later time moves conversation 2 above 1; then conversation 5, not in the list so far, is
    // inserted above both. Conversation 1 had no event, so its preview is still null.
    store.applyEvent(conversation(2, 3, '2025-06-16T08:00:00Z'));
    store.applyEvent(conversation(5, 1, '2025-06-16T09:00:00Z'));
    expect(store.conversations.map((c) => [c.id, c.unreadCount, c.lastMessage])).toEqual([
      [5, 1, 'latest'],
      [2, 3, 'latest'],
      [1, 0, null],
    ]);
  });

  test('a conversation heard before the list was fetched waits for the fetch', () => {
    const { store } = setUp();
    store.applyEvent(conversation(2, 1));
    expect(store.conversations).toEqual([]);
  });

  test('a conversation shown in a chat is read as its messages come, and no longer once the chat closes', async () => {
    const { fake, store } = await openChat();
    const leave = store.showing(3);
    fake.on('GET', '/conversations/3/messages', { data: [message(10), message(11)] });
    store.applyEvent(heard(11));
    store.applyEvent(conversation(3, 1));
    await settled();
    // One GET came from opening the chat and one from the two events together, so a message and
    // its conversation update cause a single further fetch.
    expect(fake.calls.filter((c) => c.endpoint === '/conversations/3/messages')).toHaveLength(2);
    leave();
    store.applyEvent(conversation(3, 2));
    await settled();
    expect(fake.calls.filter((c) => c.endpoint === '/conversations/3/messages')).toHaveLength(2);
    // The conversation list was not fetched in this test, so the events about conversation 3 leave
    // it empty.
    expect(store.conversations.map((c) => c.unreadCount)).toEqual([]);
  });

  test('a resync fetches again what was fetched and what is shown', async () => {
    const { fake, store } = await openChat();
    fake.on('GET', '/conversations', { data: [] });
    await store.fetchConversations();
    const leave = store.showing(3);
    // Counting the calls made so far separates the fetches caused by the resync from those of the
    // setup.
    const before = fake.calls.length;
    store.applyEvent({ kind: 'resync' });
    await settled();
    expect(fake.calls.slice(before).map((c) => c.endpoint)).toEqual(['/conversations', '/conversations/3/messages']);
    leave();
  });

  // The empty result covers two things: message 10 is gone, and conversation 3 no longer counts as
  // open, so message 11 is refused.
  test('after a sign-out nothing heard is added to the next account', async () => {
    const { store } = await openChat();
    store.forgetAccount();
    store.applyEvent(heard(11));
    expect(store.messages).toEqual([]);
  });
});
