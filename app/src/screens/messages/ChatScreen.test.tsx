/*
 * Drives the chat screen against a fake API and checks how messages are drawn, sent, put back
 * after a failure and kept apart between conversations. Replies are registered before the screen
 * mounts, because it fetches at once; text then goes in through the field and out by the button or
 * the submit key. Deferred replies hold a request open, so the state in between can be seen and
 * answers can arrive out of order. What was sent is read from the calls the fake API records.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleProp, StyleSheet, TextStyle, ViewStyle } from 'react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import { deferred, type FakeReply } from '../../testing/FakeApiService';
import { ME, makeStores, renderMessaging } from '../../testing/messagesHarness';
import { MESSAGE_BAR_ROOM } from '../../ui/MessageBar';

/**
 * Sender 9 is someone other than the signed-in user, so a message is drawn on the left unless a
 * test passes ME as its sender.
 */
const message = (fields: JsonObject): JsonObject => ({
  id: 1,
  conversation_id: 3,
  sender_id: 9,
  sender_name: 'James Carter',
  content: 'Hello',
  created_at: '2025-01-15T15:07:00Z',
  ...fields,
});

/**
 * With no send replies, no POST is registered at all. When several are given, each send takes the
 * next one.
 */
async function openChat(conversationId: number, messages: FakeReply, ...sendReplies: FakeReply[]) {
  const stores = await makeStores();
  stores.api.on('GET', `/conversations/${conversationId}/messages`, messages);
  if (sendReplies.length > 0) stores.api.on('POST', `/conversations/${conversationId}/messages`, ...sendReplies);
  await renderMessaging(stores, { screen: 'chat', conversationId, otherUserName: 'james Carter' });
  return stores;
}

const field = () => screen.getByLabelText('Type a message...');
const sendButton = () => screen.getByLabelText('Send message');
const flat = (element: { props: { style: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
/** The bubble showing `text`, by its side. */
const bubble = (side: 'own' | 'other', text: string) =>
  screen.getAllByTestId(`${side}-message`).find((b) => within(b).queryByText(text) !== null)!;
/**
 * Narrowed to POST, because the screen's own fetches are recorded in the same list.
 */
const posts = (stores: Awaited<ReturnType<typeof makeStores>>) => stores.api.calls.filter((c) => c.method === 'POST');

test('own messages sit on the right without a name, the others on the left with it, each with its time', async () => {
  // The second message is the user's own and carries a name, to show that the name is left out on
  // purpose. The third has neither name nor time.
  await openChat(3, {
    data: [
      message({ id: 1, content: 'How is the knee?' }),
      message({ id: 2, sender_id: ME, sender_name: 'Emma Wilson', content: 'Better', created_at: '2025-01-15T15:09:00Z' }),
      message({ id: 3, sender_name: null, content: 'Good', created_at: null }),
    ],
  });
  await screen.findByText('How is the knee?');
  // The avatar letter is capitalised though the name passed in starts in lower case; the header
  // below keeps the name as given.
  expect(screen.getByText('J')).toBeTruthy();
  expect(screen.getByRole('header').props.children).toBe('james Carter');

  const first = bubble('other', 'How is the knee?');
  const third = bubble('other', 'Good');
  const own = bubble('own', 'Better');
  expect(within(first).getByText('James Carter')).toBeTruthy();
  expect(within(first).getByText('03:07 PM')).toBeTruthy();
  // The padding lies on the side away from the sender, so a long bubble never spans the full
  // width.
  expect(flat(first)).toMatchObject({ justifyContent: 'flex-start', paddingRight: 60 });
  expect(flat(own)).toMatchObject({ justifyContent: 'flex-end', paddingLeft: 60 });
  expect(within(own).queryByText('Emma Wilson')).toBeNull();
  expect(within(own).getByText('03:09 PM')).toBeTruthy();
  // The style sits on the row's first child, the bubble itself. Its one tight corner, 4 against
  // 16, is at the foot on the sender's side.
  expect(flat(own.children[0] as never)).toMatchObject({ backgroundColor: '#2563EB', borderRadius: 16, borderBottomRightRadius: 4 });
  expect(flat(first.children[0] as never)).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 16, borderBottomLeftRadius: 4 });
  // No name and no time: only the text.
  expect(within(third).getAllByText(/.+/)).toHaveLength(1);
});

test('sends the trimmed text with its inner line breaks and shows the reply at the end, on the side its sender gives', async () => {
  // The first reply wraps the message in "data" and the second is the bare message, so both shapes
  // have to be read.
  const stores = await openChat(
    3,
    { data: [message({})] },
    { data: message({ id: 8, sender_id: ME, content: 'First line\nsecond line' }) },
    // A reply naming someone else as the sender puts the message on the left.
    message({ id: 9, sender_id: 4, sender_name: 'Ann', content: 'Next' }),
  );
  await screen.findByText('Hello');
  // Only the outer blanks and breaks are cut; the break between the two lines must survive into
  // the request body.
  fireEvent.changeText(field(), '  \nFirst line\nsecond line \n ');
  await act(async () => fireEvent.press(sendButton()));
  expect(posts(stores)[0].body).toEqual({ content: 'First line\nsecond line' });
  expect(field().props.value).toBe('');
  expect(within(screen.getByTestId('own-message')).getByText('First line\nsecond line')).toBeTruthy();

  fireEvent.changeText(field(), 'Next');
  // The second message goes by the submit key, so both ways of sending are covered here.
  await act(async () => fireEvent(field(), 'submitEditing'));
  expect(within(bubble('other', 'Next')).getByText('Ann')).toBeTruthy();
  await atRest();
});

// The field keeps its blanks exactly, since nothing was sent that would clear it.
test('text of blanks and line breaks alone sends nothing, keeps the field and shows no spinner', async () => {
  const stores = await openChat(3, { data: [] });
  await screen.findByText('No messages yet. Start the conversation!');
  fireEvent.changeText(field(), ' \n\t \n');
  fireEvent.press(sendButton());
  fireEvent(field(), 'submitEditing');
  expect(screen.queryByLabelText('Sending')).toBeNull();
  expect(field().props.value).toBe(' \n\t \n');
  expect(posts(stores)).toHaveLength(0);
});

test.each([
  [
    'refused',
    new ApiException('The message may not be longer than 5000 characters.', 422),
    'Failed to send message: The message may not be longer than 5000 characters.',
  ],
  ['not sent for want of a connection', new ApiException('No internet connection'), 'Failed to send message: No internet connection'],
  ['answered with something that is not a message', Promise.resolve({ data: 'ok' }), 'Failed to send message'],
])('a send that is %s puts the text back and says why', async (_, failure, told) => {
  // Left open so the busy state can be checked before the outcome is known.
  const reply = deferred();
  await openChat(3, { data: [message({})] }, reply.promise);
  await screen.findByText('Hello');
  // The trailing space matters: the request carries trimmed text, but a failure must give back the
  // draft just as it was typed.
  fireEvent.changeText(field(), 'See you at four. ');
  fireEvent.press(sendButton());
  // The field empties as soon as the send starts, not when the reply comes, which leaves the user
  // free to write on.
  expect(field().props.value).toBe('');
  expect(screen.getByLabelText('Sending')).toBeTruthy();
  expect(sendButton()).toBeBusy();

  // Two cases reject the request. The last one resolves with a body that is not a message, which
  // must count as a failure too, told without a reason because none was given.
  await act(async () => {
    if (failure instanceof Error) reply.reject(failure);
    else reply.resolve(await failure);
  });
  expect(field().props.value).toBe('See you at four. ');
  expect(screen.getByText(told)).toBeTruthy();
  // The bar at the bottom of the window does not cover the text put back.
  expect(flat(screen.getByTestId('chat-input-bar')).paddingBottom).toBeGreaterThanOrEqual(MESSAGE_BAR_ROOM);
  expect(screen.queryByLabelText('Sending')).toBeNull();
  expect(sendButton()).not.toBeBusy();
  // Only the message loaded at the start remains: a failed send leaves no bubble behind.
  expect(screen.getAllByTestId('other-message')).toHaveLength(1);
  await atRest();
});

test('text typed while a send fails stays; two quick sends do not wait for each other', async () => {
  const first = deferred();
  const second = deferred();
  const stores = await openChat(3, { data: [message({})] }, first.promise, second.promise);
  await screen.findByText('Hello');
  // The submit key still sends while the button is disabled by a running send, so "Two" goes out
  // before "One" is answered.
  fireEvent.changeText(field(), 'One');
  fireEvent(field(), 'submitEditing');
  fireEvent.changeText(field(), 'Two');
  fireEvent(field(), 'submitEditing');
  expect(posts(stores).map((c) => c.body)).toEqual([{ content: 'One' }, { content: 'Two' }]);

  fireEvent.changeText(field(), 'Three');
  // Answered in reverse order, so each outcome has to be matched to its own send. "Two" is shown
  // even though "One" then fails.
  await act(async () => second.resolve({ data: message({ id: 12, sender_id: ME, content: 'Two' }) }));
  await act(async () => first.reject(new ApiException('Offline')));
  // "One" is not put back, because that would overwrite what the user has typed since; the failure
  // is told all the same.
  expect(field().props.value).toBe('Three');
  expect(screen.getByText('Failed to send message: Offline')).toBeTruthy();
  expect(within(screen.getByTestId('own-message')).getByText('Two')).toBeTruthy();
  await atRest();
});

test("a chat opened after another never shows the other conversation's messages", async () => {
  const stores = await makeStores();
  const reply = deferred();
  stores.api.on('GET', '/conversations/3/messages', { data: [message({ content: 'Meant for the first chat' })] });
  stores.api.on('GET', '/conversations/4/messages', reply.promise);
  // Fills the store with conversation 3 before the screen for 4 opens, as if another chat had just
  // been left.
  await stores.message.fetchMessages(3);
  await renderMessaging(stores, { screen: 'chat', conversationId: 4, otherUserName: 'Ann' });

  // While its own fetch runs, and after it failed.
  expect(screen.getByTestId('loading-widget')).toBeTruthy();
  expect(screen.queryByText('Meant for the first chat')).toBeNull();
  // After the failure the store may still hold the first chat's messages, so the screen must show
  // the error rather than those messages or the empty-thread text.
  await act(async () => reply.reject(new ApiException('Offline')));
  expect(within(screen.getByTestId('failure-view')).getByText('Offline')).toBeTruthy();
  expect(screen.queryByText('No messages yet. Start the conversation!')).toBeNull();
  expect(screen.queryByText('Meant for the first chat')).toBeNull();

  // Sending works although loading failed. The new message names conversation 4, so it passes the
  // filter that keeps the other chat's messages out.
  stores.api.on('POST', '/conversations/4/messages', { data: message({ id: 20, conversation_id: 4, sender_id: ME, content: 'Hi Ann' }) });
  fireEvent.changeText(field(), 'Hi Ann');
  await act(async () => fireEvent.press(sendButton()));
  expect(screen.getByText('Hi Ann')).toBeTruthy();
  expect(screen.queryByText('Meant for the first chat')).toBeNull();
});

test('every change of the store brings the list back to its newest message, typing does not', async () => {
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  try {
    const stores = await openChat(3, { data: [message({})] }, { data: message({ id: 8, sender_id: ME, content: 'Thanks' }) });
    await screen.findByText('Hello');
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true }));

    // Drops the calls made while opening, so that what follows counts only the effect of typing.
    scroll.mockClear();
    fireEvent.changeText(field(), 'Thanks');
    // Scrolling is put off to an animation frame, so the test waits long enough for one to run;
    // checking at once would pass even if typing did scroll.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(scroll).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(sendButton()));
    await waitFor(() => expect(scroll).toHaveBeenCalled());
    scroll.mockClear();
    // A repeated fetch bringing the same message still counts as a change of the store.
    await act(async () => stores.message.fetchMessages(3));
    await waitFor(() => expect(scroll).toHaveBeenCalled());
  } finally {
    // Restored even when an expectation fails, or later tests in this process would run with a
    // list that cannot scroll.
    scroll.mockRestore();
  }
  await atRest();
});
