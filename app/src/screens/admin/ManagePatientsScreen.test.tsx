/*
 * Drives the patients tab through the rendered admin app against a fake API, checking both what is
 * on screen and which filters went out. openPatients queues the replies, renders and switches to
 * the tab; the tests then type, choose a status, pull or retry, and let the app settle before they
 * look. patientRequests reduces the recorded calls to their filters, so a whole sequence of
 * requests can be compared at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { makeAdminStores, renderAdmin, settle, chooseTab, topRoute } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';

/**
 * Has names, an e-mail and a status, so her row needs no fallback.
 */
const CHLOE: JsonObject = { id: 9, first_name: 'Chloe', last_name: 'Dubois', email: 'chloe@example.com', status: 'inactive' };
/**
 * Has neither names nor an e-mail, which makes the row fall back to "Patient #12" and "?".
 */
const NAMELESS: JsonObject = { id: 12, status: 'pending' };

/**
 * Each argument is the patient list of one reply, in the order of the requests. The replies are
 * registered before rendering because the screen fetches as soon as it mounts.
 */
async function openPatients(...lists: JsonObject[][]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/dashboard', { data: {} });
  setup.api.on('GET', '/patients', ...lists.map((data) => ({ data })));
  const view = renderAdmin(setup);
  await settle();
  await chooseTab('Patients');
  return { ...setup, ...view };
}

/**
 * A call with { limit: '20', search: 'ch' } counts as { search: 'ch' }, and one without parameters
 * as {}.
 */
const patientRequests = (api: { calls: { endpoint: string; queryParams?: Record<string, string> }[] }) =>
  // The filters of each request; the page size goes with every one.
  api.calls.filter((c) => c.endpoint === '/patients').map(({ queryParams: { limit: _limit, ...filters } = {} }) => filters);

/**
 * The entry is awaited because the menu appears only after the press on its button.
 */
async function chooseStatus(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Filter by status' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  await settle();
}

test('the search and the status go together in each request; the chip and "All" fetch again without a status', async () => {
  const { api } = await openPatients([CHLOE]);
  await chooseStatus('Inactive');
  expect(screen.getByText('Status: inactive')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Search patients...'), 'ch ');
  await settle();
  fireEvent.press(screen.getByLabelText('Remove status filter'));
  await settle();
  expect(screen.queryByText(/^Status: /)).toBeNull();
  await chooseStatus('All');
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  await settle();
  // In order: opening the tab, "Inactive", typing, removing the chip, "All", clearing the search.
  // "All" repeats the request before it, since choosing a status fetches even when the filter
  // stays the same. The blank in 'ch ' shows that the search is not trimmed.
  expect(patientRequests(api)).toEqual([
    {},
    { status: 'inactive' },
    { search: 'ch ', status: 'inactive' },
    { search: 'ch ' },
    { search: 'ch ' },
    {},
  ]);
});

// The two cases differ in the first reply, and with it in the element that carries the refresh
// control.
test.each([
  ['the list', [CHLOE], 'patient-list'],
  ['"No patients found"', [], 'patients-empty'],
])('a pull on %s keeps the search and the status still shown, so the list still matches them', async (_case, first, pulled) => {
  const { api } = await openPatients(first);
  await chooseStatus('Pending');
  fireEvent.changeText(screen.getByLabelText('Search patients...'), 'dub');
  await settle();
  // Set after the filters are in place, so this patient can only come from the pull.
  api.on('GET', '/patients', { data: [NAMELESS] });
  // The handler is called through the props of the element, inside act so that the state changes
  // of the fetch are applied before the checks.
  await act(async () => screen.getByTestId(pulled).props.refreshControl.props.onRefresh());
  expect(patientRequests(api).at(-1)).toEqual({ search: 'dub', status: 'pending' });
  expect(screen.getByText('Status: pending')).toBeTruthy();
  expect(screen.getByDisplayValue('dub')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Patient #12' })).toBeTruthy();
  await atRest();
});

test('"Try Again" after a failed search fetches with the filters shown', async () => {
  const { api } = await openPatients([]);
  // The search takes the failure and the retry takes the list.
  api.on('GET', '/patients', new ApiException('Connection timed out. Please try again.'), { data: [CHLOE] });
  fireEvent.changeText(screen.getByLabelText('Search patients...'), 'chl');
  await settle();
  // The first reply was empty, so there is no list to keep and the failure fills the body instead
  // of the bar.
  expect(within(screen.getByTestId('failure-view')).getByText('Connection timed out. Please try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await settle();
  expect(patientRequests(api).at(-1)).toEqual({ search: 'chl' });
  expect(screen.getByText('Chloe Dubois')).toBeTruthy();
});

test('no patients found, then typing fetches again', async () => {
  const { api } = await openPatients([], [CHLOE]);
  expect(screen.getByText('No patients found')).toBeTruthy();
  expect(screen.queryByTestId('patient-list')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Search patients...'), 'c');
  await settle();
  // One request for opening the tab and one for the keystroke.
  expect(patientRequests(api)).toHaveLength(2);
  expect(screen.getByText('Chloe Dubois')).toBeTruthy();
});

test('a row shows the e-mail and badge, "Patient #" and "?" without names, and opens the record', async () => {
  const { navigation } = await openPatients([CHLOE, NAMELESS]);
  const chloe = within(screen.getByRole('button', { name: 'Chloe Dubois' }));
  // The avatar takes its letter from the first name.
  expect(chloe.getByText('C')).toBeTruthy();
  expect(chloe.getByText('chloe@example.com')).toBeTruthy();
  expect(chloe.getByText('Inactive')).toBeTruthy();
  const nameless = within(screen.getByRole('button', { name: 'Patient #12' }));
  expect(nameless.getByText('?')).toBeTruthy();
  expect(nameless.getByText('Pending')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Patient #12' }));
  await settle();
  // The id travels as the number 12, not as text.
  expect(topRoute(navigation)).toEqual({ name: 'patient-detail', params: { patientId: 12 } });
});
