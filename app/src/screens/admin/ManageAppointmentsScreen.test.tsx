/*
 * Runs the admin app against a fake service and checks how appointments are divided among the
 * three pages, opened, fetched again and kept in place while loading. Each test starts through
 * openAppointments, which registers the replies before rendering and ends on the Appointments tab.
 * Queries without the hidden option also prove which page is on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { chooseTab, daysFromNow, makeAdminStores, renderAdmin, settle, topRoute } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';
import { deferred, type FakeReply } from '../../testing/FakeApiService';

/**
 * Dates count from the day of the run, so two of these stay ahead and two behind, one of each pair
 * cancelled.
 */
const FUTURE: JsonObject = { id: 1, scheduled_at: daysFromNow(2), status: 'confirmed', patient_name: 'Liam Chen' };
const FUTURE_CANCELLED: JsonObject = { id: 2, scheduled_at: daysFromNow(3), status: 'cancelled', patient_name: 'Ava Rossi' };
const PAST: JsonObject = { id: 3, scheduled_at: daysFromNow(-4), status: 'completed', patient: { first_name: 'Noah' } };
/**
 * Carries no patient at all, so its card is labelled "Patient".
 */
const PAST_CANCELLED: JsonObject = { id: 4, scheduled_at: daysFromNow(-9), status: 'cancelled' };

/**
 * The replies answer successive fetches of the appointments in the order given.
 */
async function openAppointments(...replies: FakeReply[]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/dashboard', { data: {} });
  setup.api.on('GET', '/appointments', ...replies);
  const view = renderAdmin(setup);
  await settle();
  await chooseTab('Appointments');
  return { ...setup, ...view };
}

// Pages not shown are hidden from accessibility; their contents are reached as hidden elements.
const hidden = { includeHiddenElements: true };
const cardNames = (page: 'all' | 'upcoming' | 'past') =>
  within(screen.getByTestId(`${page}-list`, hidden))
    .getAllByRole('button', hidden)
    .map((card) => card.props.accessibilityLabel);

// All keeps the order of the reply, while Past runs from the latest back: Noah, 4 days ago, comes
// before the one 9 days ago although the reply has them the other way round.
test('a cancelled appointment ahead is listed under All only, one behind under All and Past', async () => {
  await openAppointments({ data: [PAST_CANCELLED, FUTURE, FUTURE_CANCELLED, PAST] });
  expect(cardNames('all')).toEqual(['Patient', 'Liam Chen', 'Ava Rossi', 'Noah']);
  expect(cardNames('upcoming')).toEqual(['Liam Chen']);
  expect(cardNames('past')).toEqual(['Noah', 'Patient']);
});

test('a card opens the appointment detail for its id', async () => {
  const { navigation } = await openAppointments({ data: [FUTURE, PAST] });
  fireEvent.press(within(screen.getByTestId('all-list')).getByRole('button', { name: 'Noah' }));
  await settle();
  expect(topRoute(navigation)).toEqual({ name: 'appointment-detail', params: { appointmentId: 3 } });
});

test('with no appointments every page says so, and each can be pulled to fetch again', async () => {
  const { api } = await openAppointments({ data: [] });
  // One text for each page, the two off screen included.
  expect(screen.getAllByText('No appointments', hidden)).toHaveLength(3);
  for (const page of ['all', 'upcoming', 'past']) {
    // Counting from here isolates each pull, which must cause exactly one request.
    const before = api.calls.length;
    await act(async () => screen.getByTestId(`${page}-empty`, hidden).props.refreshControl.props.onRefresh());
    expect(api.calls.slice(before).map((c) => c.endpoint)).toEqual(['/appointments']);
  }
  await atRest();
});

test('the loading view stands in for all three pages, and the page chosen is still chosen after it', async () => {
  const reply = deferred();
  await openAppointments({ data: [FUTURE, PAST] }, reply.promise);
  // The past page is its own list, read when the page is first shown.
  fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
  // The second reply is still pending after this, so the loading state can be examined.
  await settle();
  expect(screen.getAllByTestId('loading-widget', hidden)).toHaveLength(3);
  expect(screen.getByRole('tab', { name: 'Past' })).toBeTruthy();
  await act(async () => reply.resolve({ data: [PAST] }));
  // Shown, not hidden: Past is the page on screen.
  expect(within(screen.getByTestId('past-list')).getByRole('button', { name: 'Noah' })).toBeTruthy();
  await atRest();
});
