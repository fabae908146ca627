/*
 * Checks how a chat thread is divided into days, how long drafts are counted and blocked, and how
 * a failed send and an unknown conversation are told. The day and count rules are first tried as
 * plain functions with fixed times and lengths, then through the rendered chat screen. Those
 * screen tests register the replies of a fake API, mount the chat of conversation 3, and act on it
 * through its field, button and list.
 */
import { UTCDate } from '@date-fns/utc';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import { deferred, type FakeReply } from '../../testing/FakeApiService';
import { makeStores, ME, renderMessaging } from '../../testing/messagesHarness';
import { CONVERSATION_NOT_FOUND } from './ChatScreen';
import { dayLabel, opensDay } from './dayLabel';
import { draftCount } from './useComposer';

/**
 * The given fields are spread last, so they override the defaults, and an explicit null replaces a
 * value too: created_at: null makes an undated message.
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
 * Replies must be in place before rendering, since the screen fetches its messages on mounting.
 * Send replies are used in the order given, one for each POST.
 */
async function openChat(messages: FakeReply, ...sendReplies: FakeReply[]) {
  const stores = await makeStores();
  stores.api.on('GET', '/conversations/3/messages', messages);
  if (sendReplies.length > 0) stores.api.on('POST', '/conversations/3/messages', ...sendReplies);
  await renderMessaging(stores, { screen: 'chat', conversationId: 3, otherUserName: 'james Carter' });
  return stores;
}

/**
 * A function rather than a stored element, so each use reads the field as it is drawn at that
 * moment.
 */
const field = () => screen.getByLabelText('Type a message...');
const sendButton = () => screen.getByLabelText('Send message');

describe('day labels', () => {
  // 00:30 on the 16th, on the UTC clock the messages sent with "Z" are shown on.
  const NOW = new UTCDate(Date.UTC(2025, 0, 16, 0, 30));
  // The calendar day decides, not the hours gone by: 23:30 on the 15th is only an hour before now
  // yet reads "Yesterday", as does 00:00 that day. One minute earlier, at 23:59 on the 14th, the
  // date is written out.
  test.each([
    ['a minute ago, after midnight', 'Today', new UTCDate(Date.UTC(2025, 0, 16, 0, 29))],
    ['an hour ago, before midnight', 'Yesterday', new UTCDate(Date.UTC(2025, 0, 15, 23, 30))],
    ['the first minute of yesterday', 'Yesterday', new UTCDate(Date.UTC(2025, 0, 15, 0, 0))],
    ['the last minute of the day before', 'Jan 14, 2025', new UTCDate(Date.UTC(2025, 0, 14, 23, 59))],
    ['last year', 'Dec 31, 2024', new UTCDate(Date.UTC(2024, 11, 31, 12, 0))],
  ])('a message sent %s reads "%s"', (_case, label, time) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });

  test('a local time is told on the local clock', () => {
    // Dates built from parts are in the machine's own time zone, so this holds wherever the tests
    // run. Month 0 is January.
    const now = new Date(2025, 0, 16, 0, 30);
    expect(dayLabel(new Date(2025, 0, 15, 23, 59), now)).toBe('Yesterday');
    expect(dayLabel(new Date(2025, 0, 16, 0, 1), now)).toBe('Today');
  });

  // Each row gives a message's time, the time of the one before it, and whether a label is due.
  // Two minutes across midnight open a day, an hour within one day does not, the first message of
  // a thread does, and a message without a time never does.
  test.each([
    [new Date(2025, 0, 15, 9), null, true],
    [new Date(2025, 0, 15, 9), new Date(2025, 0, 15, 8), false],
    [new Date(2025, 0, 15, 0, 1), new Date(2025, 0, 14, 23, 59), true],
    [null, new Date(2025, 0, 14), false],
  ])('a message at %s after one at %s opens a day: %s', (time, before, opens) => {
    expect(opensDay(time, before)).toBe(opens);
  });

  test('a thread over several days shows each day once, over its first message, and every bubble keeps its time', async () => {
    await openChat({
      data: [
        message({ id: 1, content: 'First', created_at: '2025-01-13T09:00:00Z' }),
        message({ id: 2, content: 'Second', created_at: '2025-01-13T18:00:00Z' }),
        message({ id: 3, content: 'Third', created_at: '2025-01-15T08:15:00Z' }),
        message({ id: 4, content: 'Undated', created_at: null }),
      ],
    });
    // The list is inverted, so the newest day comes first. "First" and "Second" share the label of
    // the 13th, and the undated message adds none.
    expect(screen.getAllByTestId('day-label').map((label) => within(label).getByText(/.+/).props.children)).toEqual([
      'Jan 15, 2025',
      'Jan 13, 2025',
    ]);
    // The times are read on the UTC clock of the "Z" timestamps, so 18:00 shows as 06:00 PM in any
    // time zone.
    expect(screen.getByText('08:15 AM')).toBeTruthy();
    expect(screen.getByText('06:00 PM')).toBeTruthy();
  });

  test('an older page read above the thread moves the label of the day they share up to its first message', async () => {
    // The rows handed to the list: without layout, the test renderer draws no row beyond the first batch.
    const labelled = () =>
      (screen.UNSAFE_getByType(FlatList).props.data as { message: { content: string }; day: string | null }[])
        .filter((row) => row.day !== null)
        .map((row) => [row.day, row.message.content]);
    // The cursor tells the store that an older page exists; without it the list gets no end
    // handler and the event below would read nothing.
    const stores = await openChat({
      data: [
        message({ id: 3, content: 'Noon', created_at: '2025-01-14T12:00:00Z' }),
        message({ id: 4, content: 'Next day', created_at: '2025-01-15T08:00:00Z' }),
      ],
      next_cursor: 'older',
    });
    stores.api.on('GET', '/conversations/3/messages?cursor=older', {
      data: [
        message({ id: 1, content: 'Day before', created_at: '2025-01-13T09:00:00Z' }),
        message({ id: 2, content: 'Morning', created_at: '2025-01-14T08:00:00Z' }),
      ],
      next_cursor: null,
    });
    expect(labelled()).toEqual([
      ['Jan 15, 2025', 'Next day'],
      ['Jan 14, 2025', 'Noon'],
    ]);
    // In an inverted list the end is the top of the thread, so reaching it asks for older
    // messages.
    await act(async () => fireEvent(screen.getByTestId('message-list'), 'onEndReached'));
    await atRest();
    // "Noon" loses its label because "Morning", from the same day, now stands before it. The label
    // of the 15th stays where it was.
    expect(labelled()).toEqual([
      ['Jan 15, 2025', 'Next day'],
      ['Jan 14, 2025', 'Morning'],
      ['Jan 13, 2025', 'Day before'],
    ]);
  });
});

describe('the length of a draft', () => {
  // The count appears at 4,500 itself, not one past it, and goes on beyond the limit so the user
  // can see how much to cut.
  test.each([
    [4499, null],
    [4500, '4,500 / 5,000'],
    [4620, '4,620 / 5,000'],
    [5001, '5,001 / 5,000'],
  ])('%i characters count as %j', (length, count) => {
    expect(draftCount(length)).toBe(count);
  });

  test('is counted from 4,500 characters, and past 5,000 the draft cannot be sent', async () => {
    const stores = await openChat({ data: [message({})] });
    fireEvent.changeText(field(), 'x'.repeat(4499));
    expect(screen.queryByTestId('draft-count')).toBeNull();
    fireEvent.changeText(field(), 'x'.repeat(4620));
    expect(screen.getByTestId('draft-count').props.children).toBe('4,620 / 5,000');
    // 4,620 is counted but still within 5,000, so the count alone does not block sending.
    expect(sendButton()).not.toBeDisabled();
    fireEvent.changeText(field(), 'x'.repeat(5001));
    expect(sendButton()).toBeDisabled();
    // Submitting from the keyboard does not pass through the button, so a disabled button is not
    // enough; the absence of a POST shows that the send itself refuses.
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(stores.api.calls.some((c) => c.method === 'POST')).toBe(false);
    await atRest();
  });
});

test('a failure told in red goes once the next message is sent', async () => {
  // Held back so that the second send stays under way until the test answers it.
  const retry = deferred();
  await openChat({ data: [message({})] }, new ApiException('No internet connection'), retry.promise);
  fireEvent.changeText(field(), 'See you');
  await act(async () => fireEvent.press(sendButton()));
  expect(screen.getByText('Failed to send message: No internet connection')).toBeTruthy();
  // The failed send has put the text back in the field, so a second press sends it again without
  // typing.
  await act(async () => fireEvent.press(sendButton()));
  await act(async () => retry.resolve({ data: message({ id: 2, sender_id: ME, content: 'See you' }) }));
  expect(screen.queryByText('Failed to send message: No internet connection')).toBeNull();
  await atRest();
});

test("a conversation that is not the user's says so, with a way back, and no field to write in", async () => {
  // The status 404 selects this view; a failure with another status shows its message with a retry
  // and keeps the field.
  await openChat(new ApiException('The conversation was not found.', 404));
  expect(screen.getByText(CONVERSATION_NOT_FOUND)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to Messages' })).toBeTruthy();
  // The name passed in by navigation is hidden as well, since no conversation stands behind it.
  expect(screen.queryByText('james Carter')).toBeNull();
  expect(screen.queryByLabelText('Type a message...')).toBeNull();
  await atRest();
});
