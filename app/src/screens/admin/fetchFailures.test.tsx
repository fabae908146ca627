/*
 * Checks, over a table of administrator screens, how a failed fetch appears: as a failure view
 * when there is nothing to show, as a message bar when data is kept. A `Case` names the endpoint,
 * the way to the screen and its replies; `open` builds the stores, queues the replies and goes
 * there. The tests then fetch again by a pull, by "Try Again" or by the case's own `again`.
 * Replies are listed in the order in which the fetches of a test happen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../services/ApiService';
import { chooseTab, daysFromNow, makeAdminStores, renderAdmin, settle } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';
import type { FakeReply } from '../../testing/FakeApiService';

type Setup = Awaited<ReturnType<typeof makeAdminStores>>;
type View = ReturnType<typeof renderAdmin>;

/** One screen of the administrator: how it is opened, what its fetch gives and what it then shows. */
type Case = {
  /**
   * Used both to register the replies and to count the calls, so it must equal the endpoint the
   * screen requests.
   */
  endpoint: string;
  open: (setup: Setup) => Promise<View>;
  /** A reply with one record, and a text of it that the screen shows. */
  full: FakeReply;
  shown: string;
  /** The screen's empty state after a reply with an empty list; the dashboard has none. */
  empty?: { reply: FakeReply; text: string };
  /** Fetches again while the data is shown; a pull on the list unless told otherwise. */
  again?: (view: View) => Promise<void>;
  /**
   * When false, the first test queues no reply for a pull and skips that step, and the empty state
   * test stops after its first checks.
   */
  pullable: boolean;
};

/**
 * Returns an opener rather than opening at once, because the stores exist only when a test runs.
 * Without a tab it stays on the one the home starts with.
 */
const home = (tab?: string) => async (setup: Setup) => {
  const view = renderAdmin(setup);
  await settle();
  if (tab) await chooseTab(tab);
  return view;
};
const pushed = (route: 'manage-inquiries' | 'manage-users' | 'chat', params?: object) => async (setup: Setup) => {
  const view = renderAdmin(setup, route, params);
  await settle();
  return view;
};
const CHAT = { conversationId: 3, otherUserName: 'James Carter' };

const CASES: Record<string, Case> = {
  dashboard: {
    endpoint: '/dashboard',
    open: home(),
    full: { data: { patients_count: 12 } },
    shown: '12',
    pullable: true,
  },
  appointments: {
    endpoint: '/appointments',
    open: home('Appointments'),
    full: { data: [{ id: 1, scheduled_at: daysFromNow(2), status: 'confirmed', patient_name: 'Liam Chen' }] },
    shown: 'Liam Chen',
    empty: { reply: { data: [] }, text: 'No appointments' },
    pullable: true,
  },
  patients: {
    endpoint: '/patients',
    open: home('Patients'),
    full: { data: [{ id: 9, first_name: 'Chloe', last_name: 'Dubois', status: 'active' }] },
    shown: 'Chloe Dubois',
    empty: { reply: { data: [] }, text: 'No patients found' },
    pullable: true,
  },
  inquiries: {
    endpoint: '/inquiries',
    open: pushed('manage-inquiries'),
    full: { data: [{ id: 7, name: 'Harper Nguyen', status: 'new' }] },
    shown: 'Harper Nguyen',
    empty: { reply: { data: [] }, text: 'No inquiries' },
    pullable: true,
  },
  users: {
    endpoint: '/users',
    open: pushed('manage-users'),
    full: { data: [{ id: 1, first_name: 'Ana', last_name: 'Doe', email: 'ana@example.com', role: 'doctor' }] },
    shown: 'Ana Doe',
    empty: { reply: { data: [] }, text: 'No users found' },
    pullable: true,
  },
  conversations: {
    endpoint: '/conversations',
    open: home('Messages'),
    full: { data: [{ id: 3, other_user_name: 'James Carter', last_message: 'See you', unread_count: 0 }] },
    shown: 'See you',
    empty: { reply: { data: [] }, text: 'No conversations yet' },
    pullable: true,
  },
  chat: {
    endpoint: '/conversations/3/messages',
    open: pushed('chat', CHAT),
    full: { data: [{ id: 1, conversation_id: 3, sender_id: 9, sender_name: 'James Carter', content: 'How is the knee?' }] },
    shown: 'How is the knee?',
    empty: { reply: { data: [] }, text: 'No messages yet. Start the conversation!' },
    // The chat has no pull: it is opened again, over the messages the store still holds.
    again: async ({ navigation }) => {
      act(() => navigation.goBack());
      // The way back has to finish before the chat is entered again, so that the second entry
      // opens it anew and fetches.
      await settle();
      act(() => navigation.navigate('chat', CHAT));
      await settle();
    },
    pullable: false,
  },
};
const ALL = Object.entries(CASES);
/**
 * The dashboard has no `empty`, so six of the seven cases remain.
 */
const WITH_EMPTY = ALL.filter(([, c]) => c.empty !== undefined);

async function open(c: Case, ...replies: FakeReply[]) {
  const setup = await makeAdminStores();
  // The home lies under the pushed screens and fetches this too, so it needs a reply in each case.
  // For the dashboard case the next line registers the replies under test for the same endpoint.
  setup.api.on('GET', '/dashboard', { data: {} });
  setup.api.on('GET', c.endpoint, ...replies);
  const view = await c.open(setup);
  return { ...setup, view, fetches: () => setup.api.calls.filter((call) => call.endpoint === c.endpoint).length };
}

/** Pulls the scroll view around `text`, as a finger on it would. */
async function pullAround(text: string) {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  // Climbs from the text to the nearest ancestor that carries a refresh control, be it a list or
  // the wrapper of an empty or failed state. Running past the root gives null, reported below with
  // the text that was looked for.
  while (node !== null && node.props.refreshControl === undefined) node = node.parent;
  if (node === null) throw new Error(`Nothing to pull around "${text}"`);
  const refreshControl = node.props.refreshControl as { props: { onRefresh: () => unknown } };
  await act(async () => {
    // The handler is called directly, without a gesture. A screen may start its fetch without
    // returning the promise, as the users screen does, so awaiting this alone is not enough and
    // `settle` follows.
    await refreshControl.props.onRefresh();
  });
  await settle();
}

const OFFLINE = new ApiException('No internet connection: Failed to fetch');
const TIMEOUT = new ApiException('Connection timed out. Please try again.');
/**
 * Looks with queries that give null, so a missing bar yields false instead of throwing and absence
 * can be asserted too.
 */
const barSays = (text: string) => {
  const bar = screen.queryByTestId('message-bar');
  return bar !== null && within(bar).queryByText(text) !== null;
};

describe.each(ALL)('the %s', (_name, c) => {
  // The lists batch their cells on a timer: each case ends once they have.
  afterEach(atRest);

  test('failing with nothing shown before: the failure view, not an empty state; pull and "Try Again" fetch again', async () => {
    // A pullable screen fetches three times: opening fails offline, the pull times out, "Try
    // Again" succeeds. The chat fetches twice, so the timeout is left out and its button still
    // meets the full reply.
    const { fetches } = await open(c, OFFLINE, ...(c.pullable ? [TIMEOUT] : []), c.full);
    expect(within(screen.getByTestId('failure-view')).getByText(OFFLINE.message)).toBeTruthy();
    if (c.empty) expect(screen.queryByText(c.empty.text)).toBeNull();
    // The view says it; the bar, for data kept, does not.
    expect(barSays(OFFLINE.message)).toBe(false);

    if (c.pullable) {
      await pullAround(OFFLINE.message);
      // The second failure has another text, which proves that the view shows the newest reason
      // and not the one left from opening.
      expect(within(screen.getByTestId('failure-view')).getByText(TIMEOUT.message)).toBeTruthy();
    }
    // Counted just before the press, since two fetches have happened with a pull and one without;
    // the button must add exactly one.
    const before = fetches();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(fetches()).toBe(before + 1);
    expect(screen.getByText(c.shown)).toBeTruthy();
    expect(screen.queryByTestId('failure-view')).toBeNull();
  });

  test('failing with data shown: the data stays and the red bar tells why', async () => {
    const { view, fetches } = await open(c, c.full, OFFLINE);
    await (c.again ? c.again(view) : pullAround(c.shown));
    // One fetch for opening and one for the pull or the reopened chat; without this count, kept
    // data could pass for a failure that never happened.
    expect(fetches()).toBe(2);
    expect(screen.getByText(c.shown)).toBeTruthy();
    expect(screen.queryByTestId('failure-view')).toBeNull();
    expect(barSays(OFFLINE.message)).toBe(true);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#EF4444' });
  });
});

test.each(WITH_EMPTY)('the %s shows its empty state only for a list that came back empty, and it pulls', async (_name, c) => {
  // The assertions on `empty` hold because WITH_EMPTY keeps only cases that have it, which the
  // filter does not tell the type checker.
  const { fetches } = await open(c, c.empty!.reply, c.full);
  expect(screen.getByText(c.empty!.text)).toBeTruthy();
  expect(screen.queryByTestId('failure-view')).toBeNull();
  // The chat has an empty state but no pull, so its case ends here.
  if (!c.pullable) return;
  await pullAround(c.empty!.text);
  expect(fetches()).toBe(2);
  expect(screen.getByText(c.shown)).toBeTruthy();
  await atRest();
});
