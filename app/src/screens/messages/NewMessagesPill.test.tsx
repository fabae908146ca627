/*
 * Checks when an arriving message scrolls the chat to its newest end and when it raises the pill
 * instead. Each test opens conversation 3 with two messages, may move the reader with scrollTo,
 * then feeds an event straight into the message store and looks at the pill's label, the message
 * text or the spied scrollToOffset. Offset 0 is the newest end, so a larger y means the reader has
 * gone back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { JsonObject } from '../../models/json';
import { atRest } from '../../testing/atRest';
import { ME, makeStores, renderMessaging, settle } from '../../testing/messagesHarness';
import { NEW_MESSAGES } from './NewMessagesPill';

const message = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  conversation_id: 3,
  sender_id: 9,
  sender_name: 'James Carter',
  content: `Message ${id}`,
  created_at: '2025-01-15T15:07:00Z',
  ...fields,
});

async function openChat() {
  const stores = await makeStores();
  stores.api.on('GET', '/conversations/3/messages', { data: [message(1), message(2)] });
  await renderMessaging(stores, { screen: 'chat', conversationId: 3, otherUserName: 'James Carter' });
  await screen.findByText('Message 2');
  return stores;
}

/**
 * The event always names conversation 3, so the test about another conversation applies its own
 * event. Running inside act flushes the redraw the store change causes.
 */
async function heard(stores: Awaited<ReturnType<typeof makeStores>>, json: JsonObject) {
  await act(async () => {
    stores.message.applyEvent({ kind: 'message', conversationId: 3, message: json });
  });
  await settle();
}

/**
 * With 3000 of content in a window of 600, a y of 900 is well back from the newest message, and 0
 * is at it.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 3000 }, layoutMeasurement: { width: 400, height: 600 } },
  });

let scroll: jest.SpyInstance;
beforeEach(() => {
  // Patched on the prototype, so the chat's list records its scroll requests without carrying them
  // out. The reported position changes only through scrollTo.
  scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => scroll.mockRestore());

test('a message heard while the reader is at the newest shows and is scrolled into view', async () => {
  const stores = await openChat();
  // Forgets any scrolling done while the chat opened, so the expectation below concerns only the
  // message heard next.
  scroll.mockClear();
  await heard(stores, message(3, { content: 'Are you free at nine?' }));
  expect(screen.getByText('Are you free at nine?')).toBeTruthy();
  await waitFor(() => expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true }));
  expect(screen.queryByLabelText(NEW_MESSAGES)).toBeNull();
  await atRest();
});

test('a reader scrolled back stays there and is shown the pill, which takes them down', async () => {
  const stores = await openChat();
  scrollTo(900);
  scroll.mockClear();
  await heard(stores, message(3, { content: 'Are you free at nine?' }));
  await atRest();
  expect(scroll).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText(NEW_MESSAGES));
  await waitFor(() => expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true }));
  // The mocked scroll reports no new position, so the pill has to go on the press itself.
  expect(screen.queryByLabelText(NEW_MESSAGES)).toBeNull();
  await atRest();
});

test.each([
  ['the reader scrolls down to the newest', () => scrollTo(0)],
  [
    'the reader sends a message of their own',
    async (stores: Awaited<ReturnType<typeof makeStores>>) => heard(stores, message(4, { sender_id: ME })),
  ],
])('the pill goes when %s', async (_name, leave) => {
  const stores = await openChat();
  scrollTo(900);
  await heard(stores, message(3));
  expect(screen.getByLabelText(NEW_MESSAGES)).toBeTruthy();
  // One case scrolls synchronously and the other returns a promise; awaiting handles both.
  await leave(stores);
  await settle();
  expect(screen.queryByLabelText(NEW_MESSAGES)).toBeNull();
  await atRest();
});

test("another conversation's message neither shows nor raises the pill", async () => {
  const stores = await openChat();
  scrollTo(900);
  await act(async () => {
    // Both the event and the message name conversation 4, while the open chat is 3.
    stores.message.applyEvent({ kind: 'message', conversationId: 4, message: message(5, { conversation_id: 4, content: 'Elsewhere' }) });
  });
  await settle();
  expect(screen.queryByText('Elsewhere')).toBeNull();
  expect(screen.queryByLabelText(NEW_MESSAGES)).toBeNull();
  await atRest();
});
