/*
 * Runs the same failure and empty-reply checks over four doctor screens, each described by an
 * entry in a table: how to open it over scripted replies, and which texts prove its state. Opening
 * a screen uses up the first reply, and a pull or "Try Again" takes the next, so the order of
 * arguments to `open` is the story of the test. The shared tests cover a failure with nothing
 * shown, a failure over data already shown, and an empty success. A second group covers the two
 * single-record screens, where a missing record must be told apart from a failed request.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../services/ApiService';
import { chooseTab, pullAround, renderDoctorScreens, settle, shownBar } from '../../testing/doctorHarness';
import type { FakeReply } from '../../testing/FakeApiService';

type Setup = Awaited<ReturnType<typeof renderDoctorScreens>>;

/** One screen of the doctor: how it opens over the replies of its fetch, and what it then shows. */
type Case = {
  /**
   * Compared for equality with the recorded calls when fetches are counted, so it must be the
   * exact path the screen asks for.
   */
  endpoint: string;
  /**
   * Replies are given in the order of the fetches, the opening one first. It resolves once the
   * screen has settled, so a test can check the result of the first reply at once.
   */
  open: (...replies: FakeReply[]) => Promise<Setup>;
  /** A reply with a record, and a text of it that the screen shows. */
  full: FakeReply;
  /**
   * Also the text that a pull is made around, so it must be on screen whenever `full` has been
   * loaded.
   */
  shown: string;
  /** A successful reply with nothing in it, and the screen's words for that. */
  empty: { reply: FakeReply; text: string };
};

const later = new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString();
// On the device's today: the dashboard reads a time held in UTC by its UTC date, so two hours from
// now would be tomorrow's in the evening of New York, where the tests run.
const now = new Date();
/**
 * Pads to the two digits an ISO date needs. Months count from 0, so March is read as 2, raised to
 * 3 and written "03".
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');
const today = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}T23:00:00.000Z`;

const CASES: Record<string, Case> = {
  dashboard: {
    endpoint: '/appointments',
    // The one-row count has a reply of its own, so it does not use up a scripted reply meant for
    // the list.
    open: async (...replies) => {
      const setup = await renderDoctorScreens(
        { screen: '/doctor-home' },
        {
          // The figures beside the list are counts of their own.
          prepare: ({ stores }) =>
            stores
              .on('GET', '/appointments', ...replies)
              .on('GET', '/appointments?limit=1', { data: [], total: 0 })
              .on('GET', '/patients', { data: [{ id: 1 }] }),
        },
      );
      await settle();
      return setup;
    },
    full: { data: [{ id: 4, scheduled_at: today, status: 'confirmed', patient_name: 'Liam Chen' }] },
    shown: 'Liam Chen',
    empty: { reply: { data: [] }, text: 'No appointments today' },
  },
  'patient list': {
    endpoint: '/patients',
    // The scripted replies are set only after the home screen has settled. Requests for patients
    // made while it opens get the empty list, and the first scripted reply is left for the tab.
    open: async (...replies) => {
      const setup = await renderDoctorScreens(
        { screen: '/doctor-home' },
        { prepare: ({ stores }) => stores.on('GET', '/appointments', { data: [] }).on('GET', '/patients', { data: [] }) },
      );
      await settle();
      setup.stores.on('GET', '/patients', ...replies);
      chooseTab('Patients');
      await settle();
      return setup;
    },
    full: { data: [{ id: 9, first_name: 'Chloe', last_name: 'Dubois', status: 'active' }] },
    shown: 'Chloe Dubois',
    empty: { reply: { data: [] }, text: 'No patients found' },
  },
  'patient record': {
    endpoint: '/patients/3',
    // The id in `full` must equal the id opened here, because a reply holding another record is
    // shown as not found.
    open: async (...replies) => {
      const setup = await renderDoctorScreens(
        { screen: 'patient-detail', patientId: 3 },
        { prepare: ({ stores }) => stores.on('GET', '/patients/3', ...replies) },
      );
      await settle();
      return setup;
    },
    full: { data: { id: 3, first_name: 'Emma', last_name: 'Wilson' } },
    shown: 'Emma Wilson',
    empty: { reply: { data: null }, text: 'Patient not found' },
  },
  appointment: {
    endpoint: '/appointments/5',
    open: async (...replies) => {
      const setup = await renderDoctorScreens(
        { screen: 'appointment-detail', appointmentId: 5 },
        { prepare: ({ stores }) => stores.on('GET', '/appointments/5', ...replies) },
      );
      await settle();
      return setup;
    },
    full: { data: { id: 5, scheduled_at: later, status: 'pending', patient_name: 'Emma Wilson' } },
    shown: 'Emma Wilson',
    empty: { reply: { data: null }, text: 'Appointment not found' },
  },
};
const ALL = Object.entries(CASES);

/**
 * The two messages differ so that a test can tell a second failure from the first one still
 * standing.
 */
const OFFLINE = new ApiException('No internet connection: Failed to fetch');
const TIMEOUT = new ApiException('Connection timed out. Please try again.');
// Requests of the list or record; a home's figures are read as one-row counts beside them.
const fetchesOf = ({ stores }: Setup, endpoint: string) =>
  stores.calls.filter((call) => call.endpoint === endpoint && call.queryParams?.limit !== '1').length;

// Each entry is a pair of name and case: the name fills the title and the case arrives as `c`.
describe.each(ALL)('the %s', (_name, c) => {
  // Three replies for three fetches: opening fails offline, the pull times out, and the button
  // gets the record.
  test('failing with nothing shown before: the failure view, never the empty words; pull and "Try Again" fetch again', async () => {
    const setup = await c.open(OFFLINE, TIMEOUT, c.full);
    expect(within(screen.getByTestId('failure-view')).getByText(OFFLINE.message)).toBeTruthy();
    expect(screen.queryByText(c.empty.text)).toBeNull();
    // The view tells it; the bar is for a failure over data kept.
    expect(shownBar()).toBeNull();

    await pullAround(OFFLINE.message);
    await settle();
    expect(within(screen.getByTestId('failure-view')).getByText(TIMEOUT.message)).toBeTruthy();

    // Counted just before the press, so that only the fetch caused by the button is measured,
    // however many came earlier.
    const before = fetchesOf(setup, c.endpoint);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(fetchesOf(setup, c.endpoint)).toBe(before + 1);
    expect(screen.getByText(c.shown)).toBeTruthy();
    expect(screen.queryByTestId('failure-view')).toBeNull();
  });

  // The counterpart of the test above: once a record is on screen, a failed refresh must neither
  // remove it nor put the failure view in its place.
  test('failing with data shown: the data stays and the red bar tells why', async () => {
    const setup = await c.open(c.full, OFFLINE);
    const before = fetchesOf(setup, c.endpoint);
    await pullAround(c.shown);
    await settle();
    expect(fetchesOf(setup, c.endpoint)).toBe(before + 1);
    expect(screen.getByText(c.shown)).toBeTruthy();
    expect(screen.queryByTestId('failure-view')).toBeNull();
    expect(shownBar()).toEqual({ text: OFFLINE.message, red: true });
  });

  test('a successful reply with nothing in it gives the empty words, and a pull fetches again', async () => {
    const setup = await c.open(c.empty.reply, c.full);
    expect(screen.getByText(c.empty.text)).toBeTruthy();
    expect(screen.queryByTestId('failure-view')).toBeNull();
    const before = fetchesOf(setup, c.endpoint);
    await pullAround(c.empty.text);
    await settle();
    expect(fetchesOf(setup, c.endpoint)).toBe(before + 1);
    expect(screen.getByText(c.shown)).toBeTruthy();
  });
});

// Only screens of a single record have not-found words; the name must be a key of the table of
// cases.
describe.each([
  ['patient record', 'Patient not found'],
  ['appointment', 'Appointment not found'],
] as const)('the %s', (name, notFound) => {
  const c = CASES[name];

  // Each row holds a label, the text expected and the reply. The record with id 77 matches neither
  // id opened, 3 nor 5, and so counts as not found.
  test.each([
    ['a 404', notFound, new ApiException('The record was not found.', 404)],
    ['a reply holding another record', notFound, { data: { id: 77, first_name: 'Other', scheduled_at: later } }],
    ['a server error', 'Server error', new ApiException('Server error', 500)],
    ['a reply that is not a record', 'An unexpected error occurred', 'ok'],
  ])('after %s: "%s"', async (_case, text, reply) => {
    await c.open(reply);
    expect(screen.getByText(text)).toBeTruthy();
    // The expected text decides the rest: "Server error" differs from the not-found words, so the
    // failure view must be there, while a 404 must show the words without it.
    const failed = text !== notFound;
    expect(screen.queryByTestId('failure-view') !== null).toBe(failed);
    if (failed) expect(screen.queryByText(notFound)).toBeNull();
  });

  // Unlike an offline failure, which keeps the data, a 404 says the record is gone, so the old
  // page must not stay.
  test('a 404 on fetching again drops the page read before', async () => {
    await c.open(c.full, new ApiException('The record was not found.', 404));
    await pullAround(c.shown);
    await settle();
    expect(screen.getByText(notFound)).toBeTruthy();
    expect(screen.queryByText(c.shown)).toBeNull();
  });
});
