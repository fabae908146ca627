import { ApiException } from '../services/ApiService';
import { FakeApiService, deferred } from '../testing/FakeApiService';
import { MessageProvider } from './MessageProvider';

function setUp() {
  const fake = new FakeApiService();
  const store = new MessageProvider(fake);
  const flags: boolean[] = [];
  store.addListener(() => flags.push(store.isLoading));
  return { fake, store, flags };
}

describe('fetchConversations', () => {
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
    expect(fake.calls[1]).toEqual({
      method: 'POST',
      endpoint: '/conversations/3/messages',
      body: { content: 'Hello' },
      withAuth: undefined,
    });
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
    expect(store.messages[1]).toMatchObject({ senderId: 4, content: 'Hello' });
    expect(flags).toEqual([true, false, false]);
    expect(fake.calls).toHaveLength(2);
  });

  test('a rejected send gives false, notifies and appends nothing', async () => {
    const { fake, store, flags } = setUp();
    fake.on('POST', '/conversations/3/messages', new ApiException('The content field is required.', 422));
    await expect(store.sendMessage(3, 'Hi')).resolves.toBe(false);
    expect(store.messages).toEqual([]);
    expect(flags).toEqual([false]);
  });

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
