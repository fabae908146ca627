/*
 * Runs EventStream against hand-driven connections, a faked clock and an AuthService over
 * in-memory storage. `setUp` wires these together, and each connection the stream opens is added
 * to `sources`, so the length of that list tells how often it connected. A test starts the stream,
 * flushes so that the token is read and the connection opened, then emits events or failures on
 * the latest source and moves the clock. The end of a session is seen from outside, through the
 * rejection listener and the stored token.
 */
import type { AppStateStatus } from 'react-native';

import { MemoryStorage } from '../testing/MemoryStorage';
import { AuthService } from './AuthService';
import { type EventSourceLike, EventStream, type LiveEvent } from './EventStream';

type Listener = Parameters<EventSourceLike['addEventListener']>[1];

/** One connection as the stream opened it; the test plays the backend's side. */
class FakeSource implements EventSourceLike {
  readonly listeners = new Map<string, Listener[]>();
  closed = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    // Appends instead of replacing, so several listeners of one type are all called, in the order
    // they were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  /**
   * The data is sent as JSON text because the stream parses it itself. Leaving `data` out gives
   * null, while passing null gives the text "null"; neither yields a record.
   */
  emit(type: string, data?: unknown, lastEventId?: string): void {
    const event = { data: data === undefined ? null : JSON.stringify(data), lastEventId: lastEventId ?? null };
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /**
   * The stream takes 401 as the end of the session and any other status, 0 included, as a reason
   * to retry.
   */
  fail(xhrStatus: number): void {
    for (const listener of this.listeners.get('error') ?? []) listener({ xhrStatus });
  }
}

async function setUp() {
  const storage = new MemoryStorage();
  const auth = new AuthService(storage);
  // Without a stored token `connect` returns before it opens a source, so the token has to be
  // there before any test calls `start`.
  await auth.saveToken('tok');
  const sources: FakeSource[] = [];
  const foreground: ((state: AppStateStatus) => void)[] = [];
  const stream = new EventStream({
    auth,
    baseUrl: 'https://example.test/api',
    open: (url, headers) => {
      const source = new FakeSource(url, headers);
      sources.push(source);
      return source;
    },
    appState: {
      addEventListener: (_type, listener) => {
        foreground.push(listener);
        return { remove: () => foreground.splice(foreground.indexOf(listener), 1) };
      },
    },
  });
  const events: LiveEvent[] = [];
  stream.subscribe((event) => events.push(event));
  const rejected = jest.fn();
  auth.onTokenRejected(rejected);
  // Looked up at each call, so after a reconnection it gives the new source and not the one a test
  // saw first.
  const latest = () => sources[sources.length - 1];
  return { storage, stream, sources, latest, events, rejected, toForeground: () => foreground.forEach((f) => f('active')) };
}

// Only the clock is under the test's control: work queued through the three functions left real
// still runs without the clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * `start` returns before the connection exists, since `connect` first awaits the token. Advancing
 * by zero lets those promises finish without reaching a retry that is due later.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

test('opens GET /events with the token and hands on each kind of event in the shape of its record', async () => {
  const { stream, latest, events } = await setUp();
  stream.start();
  await flush();
  expect(latest().url).toBe('https://example.test/api/events');
  expect(latest().headers).toEqual({ Authorization: 'Bearer tok', Accept: 'text/event-stream' });
  latest().emit('message', { conversation_id: 3, data: { id: 11 } }, '5.11');
  latest().emit('conversation', { data: { id: 3, unread_count: 1 } }, '6.11');
  latest().emit('appointment', { data: { id: 8, status: 'confirmed' } }, '7.11');
  latest().emit('resync', {});
  // Dropped without an error: `data` must be an object, and a message also needs a numeric
  // `conversation_id`. The line after it carries no object at all.
  latest().emit('message', { data: 'not a message' });
  latest().emit('conversation', null);
  expect(events).toEqual([
    { kind: 'message', conversationId: 3, message: { id: 11 } },
    { kind: 'conversation', conversation: { id: 3, unread_count: 1 } },
    { kind: 'appointment', appointment: { id: 8, status: 'confirmed' } },
    { kind: 'resync' },
  ]);
  stream.stop();
  expect(latest().closed).toBe(true);
});

test('after a failure it reconnects with a growing wait, resuming from the last event id', async () => {
  const { stream, sources, latest } = await setUp();
  stream.start();
  await flush();
  latest().emit('message', { conversation_id: 3, data: { id: 11 } }, '5.11');
  latest().fail(0);
  expect(sources[0].closed).toBe(true);
  // The first wait is 1000 ms times a factor from 0.75 up to 1.25, so it is over by 1250 ms
  // whatever the random number was.
  await jest.advanceTimersByTimeAsync(1250);
  expect(sources).toHaveLength(2);
  expect(latest().headers['Last-Event-ID']).toBe('5.11');
  latest().fail(503);
  await jest.advanceTimersByTimeAsync(1250);
  // The second wait is at least 1.5 s.
  expect(sources).toHaveLength(2);
  // The doubled base of 2000 ms gives 1500 to 2500 ms. After 1250 ms the retry cannot have come;
  // after 2550 ms in all it must have.
  await jest.advanceTimersByTimeAsync(1300);
  expect(sources).toHaveLength(3);
  // An open connection starts the waits from the beginning again.
  latest().emit('open');
  latest().fail(0);
  // Enough only because `open` put the base back to 1000 ms. Without that it would stand at 4000
  // ms and the wait would last at least 3000 ms.
  await jest.advanceTimersByTimeAsync(1250);
  expect(sources).toHaveLength(4);
  stream.stop();
});

test.each([
  ['a session event', (source: FakeSource) => source.emit('session', { reason: 'signed_out' })],
  ['a 401', (source: FakeSource) => source.fail(401)],
])('%s ends the session as a 401 on a request does, and the stream stays shut', async (_name, end) => {
  const { stream, storage, sources, latest, rejected } = await setUp();
  stream.start();
  await flush();
  end(latest());
  await flush();
  expect(rejected).toHaveBeenCalledTimes(1);
  // The stream remembers the token it connected with and passes it to `tokenRejected`, which
  // clears the stored one only because the two are still equal.
  expect(storage.entries.has('auth_token')).toBe(false);
  expect(latest().closed).toBe(true);
  // Longer than the longest possible retry, 60 s times 1.25 or 75 s, so a retry left pending would
  // have shown up as a second source.
  await jest.advanceTimersByTimeAsync(120_000);
  expect(sources).toHaveLength(1);
});

test('a stream superseded by a newer one waits for the app to come back to the foreground', async () => {
  const { stream, sources, latest, toForeground } = await setUp();
  stream.start();
  await flush();
  // The stream closes its source and sets no retry timer, so time alone never brings it back.
  latest().emit('closed', { reason: 'superseded' });
  await jest.advanceTimersByTimeAsync(120_000);
  expect(sources).toHaveLength(1);
  toForeground();
  await flush();
  expect(sources).toHaveLength(2);
  stream.stop();
});

test('coming back to the foreground reconnects at once instead of waiting out the retry', async () => {
  const { stream, sources, latest, toForeground } = await setUp();
  stream.start();
  await flush();
  latest().fail(0);
  toForeground();
  await flush();
  // `connect` begins by disconnecting, which also clears the pending retry timer.
  expect(sources).toHaveLength(2);
  // The retry that was due is gone with it.
  await jest.advanceTimersByTimeAsync(5000);
  expect(sources).toHaveLength(2);
  stream.stop();
});

test('after stop nothing more is heard, and a new start begins afresh', async () => {
  const { stream, sources, latest, events } = await setUp();
  stream.start();
  await flush();
  latest().emit('message', { conversation_id: 3, data: { id: 11 } }, '5.11');
  const old = latest();
  stream.stop();
  // The old source still holds its listeners, but stopping moved the generation on, so they ignore
  // this event and do not record its id either.
  old.emit('message', { conversation_id: 3, data: { id: 12 } }, '6.12');
  stream.start();
  await flush();
  expect(events).toHaveLength(1);
  expect(sources).toHaveLength(2);
  // `start` forgets the last id, so a new session does not resume from the position of the one
  // before.
  expect(latest().headers['Last-Event-ID']).toBeUndefined();
  stream.stop();
});
