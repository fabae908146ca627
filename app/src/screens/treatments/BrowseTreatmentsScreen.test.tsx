/*
 * Drives the catalogue screen through a real navigation stack and a store whose requests are
 * answered by a function in the test. Most checks compare the recorded requests, because the
 * filtering is asked of the backend and not done on the device. `open` starts each test from a
 * loaded catalogue, so the two opening requests are already in the record when a test begins to
 * act.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { makeStore, renderStack, type Request, type Responder } from '../../testing/treatmentsHarness';

const CATEGORIES = {
  data: [
    { id: 1, name: 'Dental' },
    { id: 2, name: 'Orthopedics' },
  ],
};
const KNEE: JsonObject = { id: 7, name: 'Knee Replacement', category_name: 'Orthopedics', price: 12000 };
const IMPLANT: JsonObject = { id: 3, name: 'Dental Implants', category_name: 'Dental', price_from: 1000, price_to: 2500 };

/**
 * Builds a responder that looks at the endpoint and ignores the query, so a search for "hip" still
 * returns the knee treatment. An id is matched through its path, 7 giving `/treatments/7`, and an
 * unknown one yields a null record.
 */
function catalogue(treatments: JsonObject[] = [KNEE, IMPLANT], categories: JsonObject = CATEGORIES) {
  return (request: Request) => {
    if (request.endpoint === '/treatment-categories') return categories;
    if (request.endpoint === '/treatments') return { data: treatments };
    return { data: treatments.find((t) => request.endpoint === `/treatments/${JSON.stringify(t.id)}`) ?? null };
  };
}

/**
 * Waits for the knee card before returning, so any responder passed in must include that treatment
 * in its first reply.
 */
async function open(respond: Responder = catalogue()) {
  const { api, store } = makeStore(respond);
  renderStack(store, { screen: '/browse-treatments' });
  await screen.findByText('Knee Replacement');
  return api;
}

const field = () => screen.getByLabelText('Search treatments...');
const chip = (name: string) => within(screen.getByTestId('category-chips')).getByRole('button', { name });
/**
 * Calls the refresh handler straight from the props, so the test id must sit on the element that
 * carries `refreshControl`.
 */
const pull = (testID: string) => {
  act(() => screen.getByTestId(testID).props.refreshControl.props.onRefresh());
};

test('opens with the whole catalogue, the chips and a card per treatment', async () => {
  const api = await open();
  // An exact comparison: categories come first, and without filters the query has no keys at all,
  // not empty ones.
  expect(api.requests).toEqual([
    { endpoint: '/treatment-categories', query: {} },
    { endpoint: '/treatments', query: {} },
  ]);
  expect(screen.getByText('Browse Treatments')).toBeTruthy();
  expect(screen.getByText('$1000 - $2500')).toBeTruthy();
  expect(chip('All').props.accessibilityState).toMatchObject({ selected: true });
  expect(chip('Dental').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.queryByLabelText('Clear search')).toBeNull();
});

test('typing "knee" sends one request per key stroke; deleting to empty drops the parameter', async () => {
  const api = await open();
  const user = userEvent.setup();
  await user.type(field(), 'knee');
  // The slice drops the opening fetch, which carried no search text.
  expect(api.queries('/treatments').slice(1)).toEqual([{ search: 'k' }, { search: 'kn' }, { search: 'kne' }, { search: 'knee' }]);
  expect(screen.getByLabelText('Clear search')).toBeTruthy();

  await user.clear(field());
  fireEvent.changeText(field(), 'k');
  fireEvent.changeText(field(), '');
  expect(api.queries('/treatments').at(-1)).toEqual({});
  await waitFor(() => expect(screen.queryByLabelText('Clear search')).toBeNull());
});

test('blanks are sent as typed', async () => {
  const api = await open();
  fireEvent.changeText(field(), '  ');
  expect(api.queries('/treatments').at(-1)).toEqual({ search: '  ' });
  await screen.findByText('Knee Replacement');
});

test('category and text combine; the clear button and a second tap each drop only their part', async () => {
  const api = await open();
  fireEvent.changeText(field(), 'knee');
  fireEvent.press(chip('Orthopedics'));
  // The numeric category id 2 arrives in the query as the string '2'.
  expect(api.queries('/treatments').at(-1)).toEqual({ category_id: '2', search: 'knee' });
  await waitFor(() => expect(chip('Orthopedics').props.accessibilityState).toMatchObject({ selected: true }));
  expect(chip('All').props.accessibilityState).toMatchObject({ selected: false });

  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(field().props.value).toBe('');
  expect(api.queries('/treatments').at(-1)).toEqual({ category_id: '2' });

  fireEvent.changeText(field(), 'hip');
  await waitFor(() => expect(screen.getByText('Knee Replacement')).toBeTruthy());
  // The chip is already selected, so this tap removes the category while the text stays in the
  // query.
  fireEvent.press(chip('Orthopedics'));
  expect(api.queries('/treatments').at(-1)).toEqual({ search: 'hip' });
  await waitFor(() => expect(chip('All').props.accessibilityState).toMatchObject({ selected: true }));

  // "All" is already selected here, yet the tap must still send one request.
  const before = api.requests.length;
  fireEvent.press(chip('All'));
  expect(api.requests.length).toBe(before + 1);
  await screen.findByText('Knee Replacement');
});

test('pulling the list repeats the current filters; pulling the empty state fetches the whole catalogue', async () => {
  let treatments = [KNEE];
  // The wrapper reads `treatments` anew for each request, so the reassignments below change later
  // replies; passing `catalogue(treatments)` directly would fix the first list for good.
  const api = await open((request) => catalogue(treatments)(request));
  fireEvent.press(chip('Dental'));
  await screen.findByText('Knee Replacement');
  fireEvent.changeText(field(), 'kn');
  await screen.findByText('Knee Replacement');
  pull('treatment-list');
  expect(api.queries('/treatments').at(-1)).toEqual({ category_id: '1', search: 'kn' });

  treatments = [];
  fireEvent.changeText(field(), 'knx');
  expect(await screen.findByText('No treatments found')).toBeTruthy();
  expect(screen.getByText('Try adjusting your search or filters')).toBeTruthy();
  treatments = [KNEE];
  pull('treatment-list-empty');
  // No filters are sent, although "knx" and Dental are still on display.
  expect(api.queries('/treatments').at(-1)).toEqual({});
  await screen.findByText('Knee Replacement');
  // The field and the chips keep what they showed.
  expect(field().props.value).toBe('knx');
  expect(chip('Dental').props.accessibilityState).toMatchObject({ selected: true });
});

test('shows the loading placeholder while a request runs, and keeps the last results after a failure', async () => {
  let fail = () => {};
  // Only a search is held open, so the opening requests finish normally. The pending one ends when
  // the test calls `fail`, which leaves time to check the placeholder first.
  const api = await open((request) => {
    if (request.endpoint !== '/treatments' || request.query.search === undefined) return catalogue()(request);
    return new Promise((_, reject) => {
      fail = () => reject(new Error('offline'));
    });
  });
  fireEvent.changeText(field(), 'x');
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByText('Knee Replacement')).toBeNull();
  // Rejecting inside an awaited `act` lets the store and the screen settle before the next check.
  await act(async () => fail());
  expect(screen.getByText('Knee Replacement')).toBeTruthy();
  // Two opening requests and one search: the failure is not retried by itself.
  expect(api.requests).toHaveLength(3);
});

test('without categories there is no chip row, not even "All"', async () => {
  // The knee treatment is still supplied because `open` waits for it.
  await open(catalogue([KNEE], { data: [] }));
  expect(screen.queryByTestId('category-chips')).toBeNull();
  expect(screen.queryByText('All')).toBeNull();
});

test('a tapped card opens the information screen for that treatment', async () => {
  const api = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Dental Implants' }));
  expect(await screen.findByText('Dental')).toBeTruthy();
  expect(await screen.findByText('Book Consultation')).toBeTruthy();
  // The information screen fetches its own record: the card for id 3 leads to `/treatments/3`.
  expect(api.requests.at(-1)).toEqual({ endpoint: '/treatments/3', query: {} });
});
