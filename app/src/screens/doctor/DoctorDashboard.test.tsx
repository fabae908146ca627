/*
 * Exercises the doctor's dashboard through the rendered screens, with canned replies in place of
 * the backend. The clock is pinned before each test because the fixtures are dated around 10 March
 * 2026; open then installs the replies and starts at the dashboard, and figure reads a tile by its
 * label. The cases cover which appointments count as today's, when data is fetched again, how
 * failed fetches show in the figures, the list and the bar, and the way from a card to its
 * appointment.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { chooseTab, renderDoctorScreens, settle, shownBar } from '../../testing/doctorHarness';
import { deferred, type FakeReply } from '../../testing/FakeApiService';
import { StatCard } from '../../widgets/StatCard';

// 06:00 on 10 March 2026 in New York, where the tests run; only the clock is faked, timers run as usual.
beforeEach(() =>
  jest.useFakeTimers({
    now: new Date('2026-03-10T10:00:00Z'),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'hrtime',
    ],
  }),
);
// Gives the real clock back, so the pinned date does not carry over into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * An appointment in the backend's field names. The time stays a string, so each test decides
 * whether it carries a zone, which is what the date rules depend on.
 */
const at = (id: number, scheduled_at: string, status: string, patient_name = `Patient ${id}`): JsonObject => ({
  id,
  scheduled_at,
  status,
  patient_name,
  type: 'in_person',
});

/**
 * The replies are installed in prepare, before rendering, because the dashboard fetches as soon as
 * it mounts. Unless told otherwise there are two patients, hence the "2" expected on that tile in
 * several tests.
 */
function open(appointments: FakeReply, patients: FakeReply = { data: [{ id: 1 }, { id: 2 }] }, user?: JsonObject | null) {
  return renderDoctorScreens(
    { screen: '/doctor-home' },
    { user, prepare: ({ stores }) => stores.on('GET', '/appointments', appointments).on('GET', '/patients', patients) },
  );
}

/** The figure of the tile with this label. */
const figure = (label: string) => screen.UNSAFE_getAllByType(StatCard).find((tile) => tile.props.label === label)!.props.value;

test('counts and lists today by the date of the time as sent, earliest first, naming the patients', async () => {
  await open({
    data: [
      // Sent with a zone, a time counts by its UTC date: 23:30 UTC on the 10th is today, while
      // 02:00 UTC on the 11th is not, although it is still the 10th on the local clock.
      at(1, '2026-03-10T23:30:00Z', 'pending', 'Late Zulu'),
      at(6, '2026-03-11T02:00:00Z', 'pending', 'Early Zulu'),
      at(2, '2026-03-10T13:00:00', 'confirmed', 'Local Noon'),
      at(3, '2026-03-10T11:00:00', 'cancelled', 'Called Off'),
      at(4, '2026-03-11T03:30:00+02:00', 'pending', 'Tomorrow Offset'),
      at(5, '2026-03-09T09:00:00Z', 'completed', 'Yesterday'),
    ],
  });
  expect(await screen.findByText('Late Zulu')).toBeTruthy();
  // Guards the test's own premise: 02:00 UTC on the 11th is 22:00 on the 10th in New York. In a
  // zone where both dates agree, leaving out Early Zulu would prove nothing about which date is
  // used.
  expect(new Date('2026-03-11T02:00:00Z').getDate()).toBe(10);
  // The pattern matches all six names, so an appointment listed by mistake would appear in the
  // result, and the matches also show the order on screen.
  const names = screen.getAllByText(/Late Zulu|Early Zulu|Local Noon|Called Off|Tomorrow Offset|Yesterday/).map((n) => n.props.children);
  // A cancelled appointment is still listed under its day. Tomorrow Offset is 01:30 UTC on the
  // 11th, so it falls outside by its UTC date as well.
  expect(names).toEqual(['Called Off', 'Local Noon', 'Late Zulu']);
  expect(figure('Today')).toBe('3');
  // The cancelled one is today's but not upcoming; those on the 11th are upcoming.
  expect(figure('Upcoming')).toBe('4');
  // Only number 5 is completed, and it was yesterday's, so this figure is not limited to today;
  // the four upcoming ones are 1, 2, 4 and 6.
  expect(figure('Completed')).toBe('1');
  expect(figure('Patients')).toBe('2');
  expect(screen.getByText('Dr. Carter')).toBeTruthy();
  expect(screen.getByText('Good day,')).toBeTruthy();
});

test('a day without appointments says so, while later ones still count as upcoming', async () => {
  await open({ data: [at(1, '2026-03-12T09:00:00Z', 'pending')] }, { data: [] }, { id: 2, first_name: 'Ann', role: 'doctor' });
  expect(await screen.findByText('No appointments today')).toBeTruthy();
  expect(screen.getByText('Enjoy your free time!')).toBeTruthy();
  // This nought was really read from an empty day, so it shows as "0" and not as the dash kept for
  // failures.
  expect(figure('Today')).toBe('0');
  expect(figure('Upcoming')).toBe('1');
  // A user without a last name is greeted with "Dr. " alone.
  expect(screen.getByText('Dr.', { exact: false }).props.children).toBe('Dr. ');
});

test('the pull waits for both fetches; leaving and coming back fetches both again', async () => {
  const { stores } = await open({ data: [] }, { data: [] });
  await screen.findByText('No appointments today');
  // Requests of a list; the figures are read as one-row counts beside it.
  const count = (endpoint: string) => stores.calls.filter((c) => c.endpoint === endpoint && c.queryParams?.limit !== '1').length;
  const counts = (endpoint: string) => stores.calls.filter((c) => c.endpoint === endpoint && c.queryParams?.limit === '1').length;
  expect([count('/appointments'), counts('/patients')]).toEqual([1, 1]);

  // Holding back the patients' reply while the appointments answer at once shows that the spinner
  // waits for the slower of the two.
  const patients = deferred();
  stores.on('GET', '/patients', patients.promise, { data: [] });
  const pull = screen.UNSAFE_getByType(RefreshControl);
  // The handler returns nothing to await, so the end of the pull can only be seen in the
  // refreshing prop.
  act(() => void pull.props.onRefresh());
  await waitFor(() => expect(count('/appointments')).toBe(2));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => patients.resolve({ data: [] }));
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));

  chooseTab('Patients');
  await screen.findByText('My Patients');
  chooseTab('Dashboard');
  await screen.findByText('No appointments today');
  // Three list requests by now: on opening, on the pull and on coming back to the tab.
  expect(count('/appointments')).toBe(3);
  // The latest request for patients asks for one row and the total, so the dashboard gets its
  // figure without loading the whole list.
  expect(stores.calls.filter((c) => c.endpoint === '/patients').at(-1)!.queryParams).toEqual({ limit: '1', include_total: 'true' });
});

describe('a fetch that failed', () => {
  const OFFLINE = new ApiException('No internet connection: Failed to fetch');
  const TODAY = { data: [at(1, '2026-03-10T15:00:00Z', 'confirmed', 'Liam Chen'), at(2, '2026-03-09T09:00:00Z', 'completed')] };
  const figures = () => ['Today', 'Patients', 'Upcoming', 'Completed'].map(figure);

  // Each row gives the two replies, the four figures in the order of figures(), whether the
  // failure view shows, and the text of the bar. A failure of the appointments blanks three tiles,
  // as Today, Upcoming and Completed all depend on them; Patients has its own count.
  test.each([
    ['the appointments', OFFLINE, { data: [{ id: 1 }, { id: 2 }] }, ['–', '2', '–', '–'], true, null],
    ['the patients', TODAY, OFFLINE, ['1', '–', '1', '1'], false, OFFLINE.message],
    ['both', OFFLINE, OFFLINE, ['–', '–', '–', '–'], true, null],
  ])('of %s, with nothing read before: its figures read "–", never 0', async (_name, appointments, patients, shown, failureView, bar) => {
    await open(appointments, patients);
    await settle();
    expect(figures()).toEqual(shown);
    expect(screen.queryByTestId('failure-view') !== null).toBe(failureView);
    // The failure view tells the list's failure; the bar tells one beside data shown.
    expect(shownBar()).toEqual(bar === null ? null : { text: bar, red: true });
    // The empty state would tell the doctor the day is free when in fact nothing was read.
    expect(screen.queryByText('No appointments today')).toBeNull();
  });

  test('on a pull over figures read before: they stay, and the red bar tells why', async () => {
    const { stores } = await open(TODAY);
    await screen.findByText('Liam Chen');
    // Replaced only after the first load has succeeded, so the pull alone fails and there are
    // earlier figures to keep.
    stores.on('GET', '/appointments', OFFLINE).on('GET', '/patients', OFFLINE);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(figures()).toEqual(['1', '2', '1', '1']);
    expect(screen.getByText('Liam Chen')).toBeTruthy();
    expect(shownBar()).toEqual({ text: OFFLINE.message, red: true });
  });
});

test('a card opens that appointment', async () => {
  const { stores } = await open({ data: [at(8, '2026-03-10T15:00:00Z', 'pending', 'Emma Wilson')] });
  // The detail screen fetches its record by identifier instead of using the one in the list, so
  // that endpoint needs a reply of its own.
  stores.on('GET', '/appointments/8', { data: at(8, '2026-03-10T15:00:00Z', 'pending', 'Emma Wilson') });
  fireEvent.press(await screen.findByText('Emma Wilson'));
  expect(await screen.findByText('Appointment Details')).toBeTruthy();
  // The title is there before the record is; this date comes from the record, so finding it shows
  // that the fetch was answered.
  expect(await screen.findByText('Tuesday, Mar 10, 2026')).toBeTruthy();
});
