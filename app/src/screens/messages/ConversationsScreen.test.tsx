/*
 * Drives the conversation list through the messaging harness: replies are queued for the list
 * endpoint, the app is rendered, and the tests read rows, texts and styles back by test ID, label
 * or role. The replies handed to open are registered before rendering, because the screen fetches
 * as soon as it mounts. Successive fetches use them in order, so a test scripts the first load, a
 * pull or a return from a chat by position. The clock starts at NOW in each test, so the times
 * shown don't depend on the day of the run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { deferred } from '../../testing/FakeApiService';
import { makeStores, renderMessaging } from '../../testing/messagesHarness';

/**
 * Falls on the same day as the default last_message_at below, which the tests expect to read as
 * "07:05 AM".
 */
const NOW = new Date('2025-01-15T10:00:00Z');

/**
 * The given fields are spread last, so they win over the defaults. An explicit null wins too,
 * which is how a conversation without a name, message or time is built.
 */
const conversation = (fields: JsonObject): JsonObject => ({
  id: 1,
  other_user_name: 'James Carter',
  last_message: 'See you tomorrow',
  last_message_at: '2025-01-15T07:05:00Z',
  unread_count: 0,
  ...fields,
});

/**
 * The reply type is lifted from the third parameter of the fake API's "on", so plain values,
 * promises and exceptions can all be passed. Conversation 1 gets an empty thread, so a test can
 * press its row and wait for the empty chat's text.
 */
async function open(...replies: Parameters<Awaited<ReturnType<typeof makeStores>>['api']['on']>[2][]) {
  const stores = await makeStores();
  stores.api.on('GET', '/conversations', ...replies);
  stores.api.on('GET', '/conversations/1/messages', { data: [] });
  await renderMessaging(stores);
  return stores;
}

/**
 * Rows pass arrays such as base style plus unread variant. Flattening lets later entries win, so a
 * test sees the value in effect.
 */
const flat = (element: { props: { style: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
/**
 * Throws when no such row exists, so a check that something is absent from a row can't pass just
 * because the row is missing.
 */
const row = (id: number) => within(screen.getByTestId(`conversation-${id}`));
// The refresh runs on after the pull: its reply arrives inside act too.
const pull = (testID: string) => act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());

beforeEach(() => {
  // The three names listed stay real, so work queued on them runs without a test having to advance
  // the fake clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

test('shows the loading view until the list arrives, then one row per conversation in order', async () => {
  const reply = deferred();
  await open(reply.promise);
  expect(screen.getByText('Messages')).toBeTruthy();
  expect(screen.getByTestId('loading-widget')).toBeTruthy();

  await act(async () =>
    reply.resolve({ data: [conversation({ id: 2, other_user_name: 'Zoe' }), conversation({ id: 1, other_user_name: 'Adam' })] }),
  );
  expect(screen.queryByTestId('loading-widget')).toBeNull();
  // Zoe has the higher id and the later name, so getting her first shows that rows follow the
  // reply's order and aren't sorted.
  const names = screen.getAllByRole('button').map((button) => within(button).queryByText(/Zoe|Adam/)?.props.children);
  expect(names).toEqual(['Zoe', 'Adam']);
  expect(row(2).getByText('Z')).toBeTruthy();
  expect(row(2).getByText('07:05 AM')).toBeTruthy();
});

// The row counts 1 and above as unread, so -1 takes the same path as 0: no pill, and no "-1"
// printed.
test.each([
  [0, false],
  [-1, false],
  [1, true],
])('a conversation with %i unread messages counts as unread: %s', async (count, unread) => {
  await open({ data: [conversation({ unread_count: count })] });
  await screen.findByText('James Carter');
  expect(flat(row(1).getByText('James Carter')).fontWeight).toBe(unread ? '700' : '500');
  expect(flat(row(1).getByText('07:05 AM')).color).toBe(unread ? '#2563EB' : '#9E9E9E');
  expect(flat(row(1).getByText('See you tomorrow'))).toMatchObject(
    unread ? { color: '#1E293B', fontWeight: '500' } : { color: '#9E9E9E', fontWeight: '400' },
  );
  if (unread) {
    expect(within(row(1).getByTestId('unread-pill')).getByText('1')).toBeTruthy();
    expect(row(1).getByLabelText('1 unread message')).toBeTruthy();
  } else {
    expect(row(1).queryByTestId('unread-pill')).toBeNull();
    expect(row(1).queryByText(String(count))).toBeNull();
  }
});

test('a conversation without a time, message or name shows no time, an empty line and "User"; the chat opens as "User"', async () => {
  await open({ data: [conversation({ other_user_name: null, last_message: null, last_message_at: null, unread_count: 3 })] });
  await screen.findByText('User');
  // The avatar receives the null name itself, not the "User" fallback, hence "?" beside the name
  // "User".
  expect(row(1).getByText('?')).toBeTruthy();
  expect(row(1).queryByText(/AM|PM|Yesterday/)).toBeNull();
  expect(row(1).getByText('3')).toBeTruthy();
  expect(row(1).getByLabelText('3 unread messages')).toBeTruthy();

  fireEvent.press(screen.getByTestId('conversation-1'));
  expect(await screen.findByText('No messages yet. Start the conversation!')).toBeTruthy();
  expect(screen.getByRole('header').props.children).toBe('User');
});

test('an empty name shows "?" and an empty line, and the chat opens with an empty title', async () => {
  await open({ data: [conversation({ other_user_name: '' })] });
  await screen.findByText('See you tomorrow');
  expect(row(1).getByText('?')).toBeTruthy();
  // The fallback replaces null but keeps an empty string, so "User" must appear neither here nor
  // as the chat title.
  expect(row(1).queryByText('User')).toBeNull();

  fireEvent.press(screen.getByTestId('conversation-1'));
  await screen.findByText('No messages yet. Start the conversation!');
  expect(screen.getByRole('header').props.children).toBe('');
});

test('pulling the empty state or the list fetches again; a failed fetch keeps the list shown', async () => {
  // Used in order: the first load finds nothing, the pull on the empty state brings one
  // conversation, and the pull on the list fails.
  const { api } = await open({ data: [] }, { data: [conversation({})] }, new ApiException('Offline'));
  expect(await screen.findByText('No conversations yet')).toBeTruthy();
  expect(screen.getByText('Your messages will appear here')).toBeTruthy();

  await pull('conversation-list-empty');
  expect(await screen.findByText('James Carter')).toBeTruthy();

  await pull('conversation-list');
  expect(await screen.findByText('James Carter')).toBeTruthy();
  expect(api.calls.filter((c) => c.endpoint === '/conversations')).toHaveLength(3);
});

test('coming back from a chat fetches the list again, keeping it shown meanwhile, so the conversation read loses its unread count', async () => {
  const again = deferred();
  const { api } = await open({ data: [conversation({ unread_count: 2 })] }, again.promise);
  await screen.findByText('James Carter');
  const listFetches = () => api.calls.filter((c) => c.endpoint === '/conversations').length;
  // Opening fetches once, not once more for the first focus.
  expect(listFetches()).toBe(1);

  fireEvent.press(screen.getByTestId('conversation-1'));
  await screen.findByText('No messages yet. Start the conversation!');
  expect(listFetches()).toBe(1);

  fireEvent.press(screen.getByLabelText('Back'));
  // Lets the focus effect run and its fetch begin. The second reply is still pending, so the old
  // pill must stay and no loading view may replace the list.
  await act(async () => {});
  expect(listFetches()).toBe(2);
  expect(screen.queryByTestId('loading-widget')).toBeNull();
  expect(row(1).getByTestId('unread-pill')).toBeTruthy();

  await act(async () => again.resolve({ data: [conversation({ unread_count: 0 })] }));
  expect(row(1).queryByTestId('unread-pill')).toBeNull();
});
