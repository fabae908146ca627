import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import type { FakeReply } from '../../testing/FakeApiService';
import { chooseTab, daysFromNow, makeStores, messageBar, messageBarColor, renderAt, settle } from '../../testing/patientHarness';

type Setup = Awaited<ReturnType<typeof makeStores>>;

/** One screen of the patient: how it is opened, what its fetch gives and what it then shows. */
type Case = {
  endpoint: string;
  /** Opens the screen; `prepare` queues its replies just before it is built (the home below fetches too). */
  open: (setup: Setup, prepare: () => void) => Promise<void>;
  /** A reply with one record, and a text of it that the screen shows. */
  full: FakeReply;
  shown: string;
  /** A successful reply with nothing in it, and what the screen then says. */
  empty: FakeReply;
  emptyText: string;
};

const home =
  (tab?: string) =>
  async ({ stores }: Setup, prepare: () => void) => {
    if (!tab) prepare();
    renderAt(stores, '/patient-home');
    await settle();
    if (!tab) return;
    prepare();
    await chooseTab(tab);
  };
const pushed =
  (route: 'treatment-detail' | 'my-documents', params?: object) =>
  async ({ stores }: Setup, prepare: () => void) => {
    prepare();
    renderAt(stores, route, params);
    await settle();
  };

const VISIT = { data: [{ id: 1, scheduled_at: daysFromNow(3), status: 'confirmed', treatment_name: 'Knee Review' }] };

const CASES: Record<string, Case> = {
  'the dashboard': {
    endpoint: '/appointments',
    open: home(),
    full: VISIT,
    shown: 'Knee Review',
    empty: { data: [] },
    emptyText: 'No upcoming appointments',
  },
  'my appointments': {
    endpoint: '/appointments',
    open: home('Appointments'),
    full: VISIT,
    shown: 'Knee Review',
    empty: { data: [] },
    emptyText: 'Schedule your next appointment',
  },
  'my treatments': {
    endpoint: '/treatments/my',
    open: home('Treatments'),
    full: { data: [{ id: 7, name: 'Total Knee Replacement', status: 'in_progress' }] },
    shown: 'Total Knee Replacement',
    empty: { data: [] },
    emptyText: 'No treatments yet',
  },
  'the treatment detail': {
    endpoint: '/treatments/7',
    open: pushed('treatment-detail', { treatmentId: 7 }),
    full: { data: { id: 7, name: 'Total Knee Replacement', status: 'in_progress' } },
    shown: 'Total Knee Replacement',
    // A successful reply without the record.
    empty: { data: null },
    emptyText: 'Treatment not found',
  },
  'my documents': {
    endpoint: '/documents',
    open: pushed('my-documents'),
    full: { data: [{ id: 1, name: 'Blood test.pdf' }] },
    shown: 'Blood test.pdf',
    empty: { data: [] },
    emptyText: 'No documents yet',
  },
};

const OFFLINE = new ApiException('No internet connection: fetch failed');

/** Opens the screen of `testCase` with `replies` to its fetch, in order, the last one repeated. */
async function openWith({ endpoint, open }: Case, ...replies: FakeReply[]) {
  const setup = await makeStores();
  setup.api.on('GET', '/appointments', { data: [] });
  setup.api.on('GET', '/treatments/my', { data: [] });
  await open(setup, () => setup.api.on('GET', endpoint, ...replies));
  return setup;
}

const fetches = ({ api }: Setup, endpoint: string) => api.calls.filter((c) => c.method === 'GET' && c.endpoint === endpoint).length;
// Every refreshable view of a screen fetches the same thing; the last, of the screen on top, stands for them all.
// The refreshed list batches its cells on a timer, which runs out before the test goes on.
const pull = async () => {
  await act(async () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!.props.onRefresh());
  await atRest();
};
const hidden = { includeHiddenElements: true };

describe.each(Object.entries(CASES))('%s', (_name, testCase) => {
  const { endpoint, full, shown, empty, emptyText } = testCase;

  test('a failure with nothing from before shows why in place of the empty state; a pull and "Try Again" fetch again', async () => {
    const setup = await openWith(testCase, OFFLINE, OFFLINE, full);
    expect(screen.getAllByText(OFFLINE.message, hidden).length).toBeGreaterThan(0);
    expect(screen.queryByText(emptyText, hidden)).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    const before = fetches(setup, endpoint);
    await pull();
    expect(fetches(setup, endpoint)).toBe(before + 1);
    expect(screen.getAllByText(OFFLINE.message, hidden).length).toBeGreaterThan(0);

    fireEvent.press(screen.getAllByRole('button', { name: 'Try Again' })[0]);
    await settle();
    expect(fetches(setup, endpoint)).toBe(before + 2);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(OFFLINE.message, hidden)).toBeNull();
  });

  test('a failure after data keeps the data and tells it in the red bar', async () => {
    await openWith(testCase, full, OFFLINE);
    await pull();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(within(messageBar()).getByText(OFFLINE.message)).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  test('a successful reply with nothing in it shows the empty state', async () => {
    await openWith(testCase, empty);
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.queryByText('Try Again', hidden)).toBeNull();
  });
});
