/*
 * Drives the inquiries screen against a fake service, from the texts on a card through fetching
 * and status changes to the panel with the whole inquiry. Replies are queued in openInquiries, the
 * first for the opening fetch and the next for a pull or for the fetch that follows a status
 * change. Requests are then counted and compared with what is on screen. The last two tables test
 * the mail and phone links as plain functions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject, JsonValue } from '../../models/json';
import { UNEXPECTED_FAILURE } from '../../providers/LoadingNotifier';
import { ApiException } from '../../services/ApiService';
import { makeAdminStores, renderAdmin, settle } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';
import type { FakeReply } from '../../testing/FakeApiService';
import { mailtoLink, telLink } from './ContactLink';

/**
 * Has both a message and a content, so a card that took the wrong one would show "not shown".
 */
const FULL: JsonObject = {
  id: 7,
  name: 'Harper Nguyen',
  subject: 'Knee replacement',
  email: 'harper@example.net',
  phone: '+1 206 555 0164',
  message: 'How soon could the surgery be?',
  content: 'not shown',
  status: 'new',
  created_at: '2024-05-01T15:07:00Z',
};

/**
 * Starts directly on the inquiries route; the replies must be registered before rendering, since
 * the screen fetches as it opens.
 */
async function openInquiries(...replies: FakeReply[]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/inquiries', ...replies);
  const view = renderAdmin(setup, 'manage-inquiries');
  await settle();
  return { ...setup, ...view };
}

type Node = { children: (Node | string)[] };
/**
 * Walks depth first, so texts come in the order of the tree: a node holding "A" and a child
 * holding "B" gives ["A", "B"].
 */
const textsIn = (node: Node): string[] => node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsIn(child)));
/** Each card's texts, icon glyphs left out. */
const cards = () => screen.getAllByTestId('inquiry-card').map((card) => textsIn(card).filter((t) => !/^[\uE000-\uF8FF]+$/.test(t)));

describe('the cards', () => {
  // Each row gives the name of the case, the inquiry sent and the full list of texts its card must
  // show, buttons included.
  test.each<[string, JsonObject, string[]]>([
    [
      'every line',
      FULL,
      [
        'Harper Nguyen',
        'New',
        'harper@example.net',
        '+1 206 555 0164',
        'How soon could the surgery be?',
        'May 01, 2024 - 03:07 PM',
        'Mark Responded',
        'Close',
      ],
    ],
    [
      'the subject for a null name, "content" for a missing message',
      { id: 8, name: null, subject: 'Invoice', content: 'A copy please', status: 'closed' },
      ['Invoice', 'Closed', 'A copy please', 'Mark Responded'],
    ],
    ['a title from the id alone, "new" for a missing status', { id: 9 }, ['Inquiry #9', 'New', 'Mark Responded', 'Close']],
    [
      'a time that is not ISO 8601 left out',
      { id: 10, status: 'responded', created_at: 'yesterday' },
      ['Inquiry #10', 'Responded', 'Close'],
    ],
    [
      'a status in another case read as sent by the buttons',
      { id: 11, status: 'Closed' },
      ['Inquiry #11', 'Closed', 'Mark Responded', 'Close'],
    ],
  ])('%s', async (_case, inquiry, texts) => {
    await openInquiries({ data: [inquiry] });
    // Compares the whole list, so an extra line, a missing one or a changed order fails.
    expect(cards()).toEqual([texts]);
  });

  test('a long message is cut after three lines', async () => {
    // The text is 2000 characters long, 400 times five.
    await openInquiries({ data: [{ ...FULL, message: 'word '.repeat(400) }] });
    // The property is checked because the test renderer lays out no lines; the text itself stays
    // whole in the tree.
    expect(screen.getByText(/^word word/)).toHaveProp('numberOfLines', 3);
  });
});

describe('the list', () => {
  // The list batches its cells on a timer: each case ends once it has.
  afterEach(atRest);

  test.each<[string, JsonValue]>([
    ['a paged reply', { data: { data: [FULL], current_page: 1 } }],
    ['a plain reply', { data: [FULL] }],
  ])('is filled by %s', async (_case, reply) => {
    await openInquiries(reply);
    expect(screen.getByText('Harper Nguyen')).toBeTruthy();
  });

  // The second reply of each row is the bad one. In the row with 'junk' the first element is
  // valid, which shows that a reply is taken whole or not at all.
  test.each<[string, FakeReply, string]>([
    ['another shape', { items: [] }, UNEXPECTED_FAILURE],
    ['an element that is no object', { data: [{ id: 1, name: 'Other' }, 'junk'] }, UNEXPECTED_FAILURE],
    ['a failure', new ApiException('Something went wrong', 500), 'Something went wrong'],
  ])('stays as it was after %s, which the red bar tells', async (_case, reply, message) => {
    await openInquiries({ data: [FULL] }, reply);
    // The pull is made by calling the handler of the refresh control, which brings the second
    // reply.
    await act(async () => screen.getByTestId('inquiry-list').props.refreshControl.props.onRefresh());
    expect(screen.getByText('Harper Nguyen')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    expect(within(screen.getByTestId('message-bar')).getByText(message)).toBeTruthy();
  });

  test('an empty list says so and can be pulled', async () => {
    // The opening gets the empty list and the pull the filled one.
    const { api } = await openInquiries({ data: [] }, { data: [FULL] });
    expect(screen.getByText('No inquiries')).toBeTruthy();
    await act(async () => screen.getByTestId('inquiries-empty').props.refreshControl.props.onRefresh());
    expect(api.calls.filter((c) => c.endpoint === '/inquiries')).toHaveLength(2);
    expect(screen.getByText('Harper Nguyen')).toBeTruthy();
  });
});

describe('a status change', () => {
  // The list batches its cells on a timer: each case ends once it has.
  afterEach(atRest);

  test('"Close" sends the status, says so in green and shows the list fetched again', async () => {
    // A null status offers both buttons, so Close can be pressed on a card that never had a
    // status.
    const { api } = await openInquiries({ data: [{ ...FULL, status: null }] }, { data: [{ ...FULL, status: 'closed' }] });
    api.on('PUT', '/inquiries/7', { data: { ...FULL, status: 'closed' } });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(api.calls.find((c) => c.method === 'PUT')).toMatchObject({ endpoint: '/inquiries/7', body: { status: 'closed' } });
    expect(within(screen.getByTestId('message-bar')).getByText('Status updated to closed')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#22C55E' });
    // One request from opening the screen and one after the change.
    expect(api.calls.filter((c) => c.endpoint === '/inquiries' && c.method === 'GET')).toHaveLength(2);
    expect(cards()[0]).toEqual(expect.arrayContaining(['Closed', 'Mark Responded']));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  test('a change whose list then fails to come shows the new status on its card', async () => {
    // The list fetch after the change fails, so the new status on the card cannot have come from a
    // fetched list.
    const { api } = await openInquiries({ data: [FULL] }, new ApiException('Connection timed out. Please try again.'));
    api.on('PUT', '/inquiries/7', { data: { ...FULL, status: 'responded' } });
    fireEvent.press(screen.getByRole('button', { name: 'Mark Responded' }));
    await settle();
    // Shows that the second fetch was really tried, without which the case would prove nothing
    // about its failure.
    expect(api.calls.filter((c) => c.endpoint === '/inquiries' && c.method === 'GET')).toHaveLength(2);
    expect(cards()[0]).toEqual(expect.arrayContaining(['Responded', 'Close']));
    expect(screen.queryByRole('button', { name: 'Mark Responded' })).toBeNull();
  });

  test('a refused change says why in red and fetches nothing', async () => {
    const { api } = await openInquiries({ data: [FULL] });
    api.on('PUT', '/inquiries/7', new ApiException('The status must be new, responded or closed.', 422));
    fireEvent.press(screen.getByRole('button', { name: 'Mark Responded' }));
    await settle();
    expect(within(screen.getByTestId('message-bar')).getByText('Failed: The status must be new, responded or closed.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#EF4444' });
    // The single request is the one from opening: a refused change must not fetch the list again.
    expect(api.calls.filter((c) => c.endpoint === '/inquiries')).toHaveLength(1);
  });
});

describe('the whole inquiry', () => {
  afterEach(atRest);

  // Holds a treatment record beside treatment_id, so the panel must show its name and not
  // "Treatment #4". The account has just an id, which gives "Account #12". The closing words of
  // the message mark its end.
  const LONG: JsonObject = {
    ...FULL,
    subject: 'Knee replacement',
    message: `${'I would like to know more about the operation. '.repeat(60)}Thank you, Harper.`,
    country: 'United States',
    treatment_id: 4,
    treatment: { id: 4, name: 'Total Knee Replacement' },
    user_id: 12,
  };
  // A function and not a value, so each use finds the panel as it is at that moment and fails if
  // it is closed.
  const detail = () => within(screen.getByTestId('inquiry-detail'));

  test('opens from its card with the whole message, every way to reach the sender and what it came with', async () => {
    await openInquiries({ data: [LONG] });
    fireEvent.press(screen.getByRole('button', { name: 'Read inquiry: Harper Nguyen' }));
    await settle();
    const message = detail().getByTestId('inquiry-full-message');
    // The card limits the message to three lines; here no limit may be set.
    expect(message).not.toHaveProp('numberOfLines');
    expect(message).toHaveTextContent(/Thank you, Harper\.$/);
    // The link role appears only when the address was accepted; otherwise ContactLink draws plain
    // text.
    expect(detail().getByRole('link', { name: 'harper@example.net' })).toBeTruthy();
    expect(detail().getByRole('link', { name: '+1 206 555 0164' })).toBeTruthy();
    for (const text of ['Knee replacement', 'United States', 'Total Knee Replacement', 'Account #12', 'May 01, 2024 - 03:07 PM'])
      expect(detail().getByText(text)).toBeTruthy();
  });

  test('changes the status from the detail, which then shows the new one', async () => {
    // The second list carries the new status, and the open panel must follow it without being
    // opened again.
    const { api } = await openInquiries({ data: [LONG] }, { data: [{ ...LONG, status: 'responded' }] });
    api.on('PUT', '/inquiries/7', { data: { ...LONG, status: 'responded' } });
    fireEvent.press(screen.getByRole('button', { name: 'Read inquiry: Harper Nguyen' }));
    await settle();
    fireEvent.press(detail().getByRole('button', { name: 'Mark Responded' }));
    await settle();
    expect(api.calls.find((c) => c.method === 'PUT')).toMatchObject({ endpoint: '/inquiries/7', body: { status: 'responded' } });
    expect(detail().getByText('Responded')).toBeTruthy();
    expect(detail().queryByRole('button', { name: 'Mark Responded' })).toBeNull();
    fireEvent.press(detail().getByRole('button', { name: 'Done' }));
    await settle();
    // Closing removes the panel from the tree and does not merely hide it.
    expect(screen.queryByTestId('inquiry-detail')).toBeNull();
  });

  test('leaves out what the inquiry does not carry', async () => {
    // With neither name nor subject the title falls back to the id, and the content takes the
    // place of the message.
    await openInquiries({ data: [{ id: 9, content: 'Just the text' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Read inquiry: Inquiry #9' }));
    await settle();
    expect(detail().getByText('Just the text')).toBeTruthy();
    expect(detail().queryByRole('link')).toBeNull();
    for (const label of ['Name', 'Email', 'Phone', 'Country', 'Treatment', 'Account', 'Received'])
      expect(detail().queryByText(label)).toBeNull();
  });
});

// Surrounding spaces are trimmed, while a question mark, which would begin header fields in a
// mailto address, or a second @ gives no link at all.
test.each<[string, string | null]>([
  ['harper@example.net', 'mailto:harper@example.net'],
  [' harper@example.net ', 'mailto:harper@example.net'],
  ['harper@example.net?cc=someone.else.org', null],
  ['not an address', null],
  ['a@b@c', null],
])('the e-mail %j opens %j', (email, href) => {
  expect(mailtoLink(email)).toBe(href);
});

// Everything but digits and plus signs is dropped, then each plus that is not at the start: "+49
// +30 555" becomes "+49+30555" and then "+4930555".
test.each<[string, string | null]>([
  ['+1 206 555 0164', 'tel:+12065550164'],
  ['(030) 555-0101', 'tel:0305550101'],
  ['+49 +30 555', 'tel:+4930555'],
  ['call me', null],
])('the phone %j calls %j', (phone, href) => {
  expect(telLink(phone)).toBe(href);
});
