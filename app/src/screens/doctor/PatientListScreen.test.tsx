/*
 * Renders the doctor's screens with canned replies, then types, pulls and presses in the patient
 * list tab. Tests reach the tab through openList, which queues the replies in the order the list's
 * requests use them up. What was sent is read back from the recorded calls, which patientQueries
 * narrows to the filters. Replies that must come late or stay pending are deferred promises, so a
 * test decides when, or whether, they settle.
 */
import { Icon } from '../../ui/Icon';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../services/ApiService';
import { chooseTab, pullAround, renderDoctorScreens } from '../../testing/doctorHarness';
import { atRest } from '../../testing/atRest';
import { deferred, type FakeReply } from '../../testing/FakeApiService';

const ann = { id: 1, first_name: 'Ann', last_name: 'Lee', country: 'Canada', status: 'active' };
const john = { id: 2, first_name: 'John', last_name: 'Doe', status: 'pending' };
/**
 * Has no name and no country, so its row falls back to "Patient #31" and "?" and shows no flag.
 */
const nameless = { id: 31, status: 'inactive' };

/** The patient list tab of the doctor home; the dashboard's fetches are answered too. */
async function openList(...patientReplies: FakeReply[]) {
  const setup = await renderDoctorScreens(
    { screen: '/doctor-home' },
    { prepare: ({ stores }) => stores.on('GET', '/appointments', { data: [] }).on('GET', '/patients', { data: [] }) },
  );
  // The dashboard must have finished before the list's replies are set, or its own fetch of the
  // patients could use up the first of them.
  await screen.findByText('No appointments today');
  setup.stores.on('GET', '/patients', ...patientReplies);
  chooseTab('Patients');
  await screen.findByText('My Patients');
  return setup;
}

/**
 * A request without query parameters counts as one with no filters, so it gives {} and does not
 * throw.
 */
const patientQueries = (calls: { endpoint: string; queryParams?: Record<string, string> }[]) =>
  // The filters of each request; the page size goes with every one.
  calls.filter((c) => c.endpoint === '/patients').map(({ queryParams: { limit: _limit, ...filters } = {} }) => filters);

test('each keystroke sends the whole text, and a late reply to an earlier one does not replace the latest list', async () => {
  const first = deferred();
  // In order: the opening fetch, then "j" (held back), "jo" (nobody) and "joh" (John).
  const { stores } = await openList({ data: [ann, john] }, first.promise, { data: [] }, { data: [john] });
  expect(await screen.findByText('Ann Lee')).toBeTruthy();
  const field = screen.getByLabelText('Search patients...');
  for (const text of ['j', 'jo', 'joh']) fireEvent.changeText(field, text);
  expect(patientQueries(stores.calls).slice(-3)).toEqual([{ search: 'j' }, { search: 'jo' }, { search: 'joh' }]);

  expect(await screen.findByText('John Doe')).toBeTruthy();
  // The first keystroke's reply arrives last and is dropped.
  await act(async () => first.resolve({ data: [ann] }));
  expect(screen.getByText('John Doe')).toBeTruthy();
  expect(screen.queryByText('Ann Lee')).toBeNull();
});

test('the clear button empties the field and lists everyone again', async () => {
  const { stores } = await openList({ data: [ann] });
  const field = await screen.findByLabelText('Search patients...');
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  fireEvent.changeText(field, 'an');
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(field.props.value).toBe('');
  // The screen passes an empty text to the store, and the request must then carry no search filter
  // at all, just like the opening fetch.
  expect(patientQueries(stores.calls).at(-1)).toEqual({});
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull());
});

test('rows: name or "Patient #", letter or "?", country only when present, status badge', async () => {
  await openList({ data: [ann, nameless] });
  const annRow = await screen.findByRole('button', { name: 'Ann Lee' });
  expect(within(annRow).getByText('A')).toBeTruthy();
  expect(within(annRow).getByText('Canada')).toBeTruthy();
  expect(within(annRow).getByText('Active')).toBeTruthy();
  const namelessRow = screen.getByRole('button', { name: 'Patient #31' });
  expect(within(namelessRow).getByText('?')).toBeTruthy();
  expect(within(namelessRow).getByText('Inactive')).toBeTruthy();
  // Icons come back in tree order, so the flag beside the country stands before the chevron at the
  // row's end.
  const icons = (row: typeof annRow) =>
    within(row)
      .UNSAFE_getAllByType(Icon)
      .map((icon) => icon.props.name);
  expect(icons(annRow)).toEqual(['flag', 'chevron-right']);
  expect(icons(namelessRow)).toEqual(['chevron-right']);
});

test('every fetch again sends the text the field shows: a pull on the empty page, on the failure view, on the list, and "Try Again"', async () => {
  // One reply for each fetch: the opening one, the typed "jo", the pull on the empty page, "Try
  // Again", and the pull on the list.
  const { stores } = await openList(
    { data: [ann] },
    { data: [] },
    new ApiException('Server error', 500),
    { data: [john] },
    { data: [john] },
  );
  fireEvent.changeText(await screen.findByLabelText('Search patients...'), 'jo');
  expect(await screen.findByText('No patients found')).toBeTruthy();

  await pullAround('No patients found');
  expect(patientQueries(stores.calls).at(-1)).toEqual({ search: 'jo' });
  expect(await screen.findByText('Server error')).toBeTruthy();
  // The failure takes the empty page's place, since an unanswered search does not show that nobody
  // matches.
  expect(screen.queryByText('No patients found')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByText('John Doe')).toBeTruthy();
  expect(patientQueries(stores.calls).at(-1)).toEqual({ search: 'jo' });

  await pullAround('John Doe');
  expect(patientQueries(stores.calls).at(-1)).toEqual({ search: 'jo' });
  expect(screen.getByLabelText('Search patients...').props.value).toBe('jo');
});

test("the list stays under the pull, and only the patients' fetch shows the loading view", async () => {
  const { patientStore, stores } = await openList({ data: [ann] });
  await screen.findByText('Ann Lee');
  const held = deferred();
  stores.on('GET', '/patients', held.promise);
  // The void makes the callback return nothing, so act does not wait for a fetch that is still
  // held.
  act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
  // The fetch is pending here, yet the pull's own flag keeps the loading view from replacing the
  // rows.
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  await act(async () => held.resolve({ data: [john] }));
  expect(await screen.findByText('John Doe')).toBeTruthy();

  // This reply never settles, so the update is still under way when the loading view is looked
  // for.
  stores.on('PUT', '/patients/2', deferred().promise);
  void act(() => void patientStore.updatePatient(2, { status: 'active' }));
  expect(screen.queryByTestId('loading-widget')).toBeNull();
  await atRest();
});

test("a row opens that patient's record", async () => {
  const { stores } = await openList({ data: [ann] });
  // Set before the press, because opening the record fetches it at once.
  stores.on('GET', '/patients/1', { data: ann });
  fireEvent.press(await screen.findByRole('button', { name: 'Ann Lee' }));
  expect(await screen.findByText('Patient Details')).toBeTruthy();
  expect(stores.calls.at(-1)).toEqual({ method: 'GET', endpoint: '/patients/1', queryParams: undefined });
  await atRest();
});
