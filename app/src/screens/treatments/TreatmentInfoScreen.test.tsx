/*
 * Tests the treatment page against a fake API whose reply each test supplies as a function of the
 * request. Most tests open the screen through one helper and wait for the name to appear; those
 * about a treatment already held fill the store first and then render, because what matters there
 * is the state the screen finds. Between them they cover the loading, found and failed states, the
 * optional parts of the page, the picture's fallback, the booking message and the title's position
 * at two window widths.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, StyleSheet } from 'react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { makeStore, renderStack, type Responder } from '../../testing/treatmentsHarness';

/**
 * Has every optional part filled in, so that a part missing from the page is a failure of the
 * screen and not of the data.
 */
const FULL: JsonObject = {
  id: 4,
  name: 'Knee Replacement',
  category_name: 'Orthopedics',
  price: 2500,
  duration: '2-3 hours',
  recovery_time: '6-12 weeks',
  success_rate: 95,
  description: 'Replaces a damaged knee joint.',
  procedure: 'Performed under general anaesthesia.',
  benefits: ['Less pain', 'Better mobility'],
  risks: ['Infection'],
  image: 'https://example.test/knee.jpg',
};

/**
 * A function, so that the rejected promise is created only when a request asks for it; one made in
 * advance would be an unhandled rejection until then.
 */
const notFound = () => Promise.reject(new ApiException('Not found', 404));

/**
 * Returns before the reply has been handled, which lets a test look at the loading state first and
 * then await the page.
 */
function open(treatmentId: number, respond: Responder) {
  const { api, store } = makeStore(respond);
  renderStack(store, { screen: 'treatment-info', treatmentId });
  return { api, store };
}

test('shows the whole description of the treatment it was opened for', async () => {
  const { api } = open(4, () => ({ data: FULL }));
  // Checked before anything is awaited, so this is the loading view with its generic title and not
  // yet the treatment's name.
  expect(screen.getByText('Treatment')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();

  expect(await screen.findByText('Knee Replacement')).toBeTruthy();
  // The exact list proves that opening the page fetches once and by the identifier in the route.
  expect(api.requests).toEqual([{ endpoint: '/treatments/4', query: {} }]);
  for (const text of [
    'Orthopedics',
    '$2500',
    '2-3 hours',
    '6-12 weeks',
    '95% success',
    'About this Treatment',
    'Replaces a damaged knee joint.',
    'Procedure',
    'Performed under general anaesthesia.',
    'Benefits',
    'Less pain',
    'Better mobility',
    'Risks & Considerations',
    'Infection',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Duration, recovery time and success rate give one tile each; price and category are shown
  // elsewhere.
  expect(screen.getAllByTestId('fact-tile')).toHaveLength(3);
  // The picture offers no text or role to query by, so it is found by its component type.
  expect(screen.UNSAFE_getByType(Image).props).toMatchObject({ cachePolicy: 'disk', source: { uri: FULL.image } });
  expect(screen.queryByTestId('treatment-header-fallback')).toBeNull();
});

test('a success rate of 92.6 alone gives one tile "93% success"; empty lists and no price leave their parts out', async () => {
  open(5, () => ({ data: { id: 5, name: 'Hearing Test', success_rate: 92.6, benefits: [], risks: [] } }));
  // The rate is rounded to a whole number for display: 92.6 becomes 93.
  expect(await screen.findByText('93% success')).toBeTruthy();
  const tiles = screen.getAllByTestId('fact-tile');
  expect(tiles).toHaveLength(1);
  expect(tiles[0]).toHaveStyle({ flex: 1 });
  // At the ordinary text size a tile keeps to one line and ends a long text with an ellipsis.
  expect(screen.getByText('93% success').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  expect(screen.getByText('Contact for pricing')).toBeTruthy();
  // A section with nothing to show drops its heading too, whether the field is absent, as
  // description and procedure are here, or an empty list.
  for (const heading of ['About this Treatment', 'Procedure', 'Benefits', 'Risks & Considerations']) {
    expect(screen.queryByText(heading)).toBeNull();
  }
  expect(screen.getByTestId('treatment-header-fallback')).toBeTruthy();
});

test('a picture that cannot be loaded gives way to the primary panel', async () => {
  open(4, () => ({ data: FULL }));
  await screen.findByText('Knee Replacement');
  // No real loading happens in the test, so the failure is raised by calling the handler directly;
  // act lets the resulting state change render before the next check.
  act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'gone' }));
  expect(screen.getByTestId('treatment-header-fallback')).toHaveStyle({ backgroundColor: '#2563EB' });
  // Losing the picture affects the header only; the rest of the page remains.
  expect(screen.getByText('Book Consultation')).toBeTruthy();
});

test('"Treatment not found" when the fetch fails', async () => {
  open(9, notFound);
  expect(await screen.findByText('Treatment not found')).toBeTruthy();
  expect(screen.getByText('Treatment')).toBeTruthy();
});

test('a treatment held for another identifier is not shown', async () => {
  const { api, store } = makeStore((request) => (request.endpoint === '/treatments/4' ? { data: FULL } : notFound()));
  // Puts treatment 4 in the store before the screen for 9 exists, as an earlier visit would.
  await store.fetchTreatment(4);
  renderStack(store, { screen: 'treatment-info', treatmentId: 9 });
  expect(await screen.findByText('Treatment not found')).toBeTruthy();
  expect(screen.queryByText('Knee Replacement')).toBeNull();
  expect(api.requests.at(-1)?.endpoint).toBe('/treatments/9');
  // The failed fetch leaves 4 in the store, so it is the screen's comparison of identifiers that
  // keeps it hidden.
  expect(store.selectedTreatment?.id).toBe(4);
});

test('reopening for the treatment already held shows the loading placeholder until the new reply', async () => {
  // Starts as a do-nothing function so that it can be called by type; the second request replaces
  // it with one that resolves the pending reply.
  let answer = (_: JsonObject) => {};
  // The store's own state tells the two requests apart: while nothing is held the reply comes at
  // once, and afterwards it waits for answer to be called.
  const { store } = makeStore((_request) =>
    store.selectedTreatment === null
      ? { data: FULL }
      : new Promise((resolve) => {
          answer = (json) => resolve({ data: json });
        }),
  );
  await store.fetchTreatment(4);
  renderStack(store, { screen: 'treatment-info', treatmentId: 4 });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The held treatment has the right identifier, yet the old name must not show while the refetch
  // is running.
  expect(screen.queryByText('Knee Replacement')).toBeNull();
  await act(async () => answer({ ...FULL, name: 'Knee Replacement (revised)' }));
  expect(screen.getByText('Knee Replacement (revised)')).toBeTruthy();
});

test('"Book Consultation" shows its message each time and sends nothing', async () => {
  const { api } = open(4, () => ({ data: FULL }));
  await screen.findByText('Knee Replacement');
  // Switched on only after the page has loaded with real timers, and restored in the finally block
  // so that a failed check cannot leave later tests on a frozen clock.
  jest.useFakeTimers();
  try {
    const book = screen.getByRole('button', { name: 'Book Consultation' });
    // The second round shows that the message comes back after it has expired, not just on the
    // first press.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(book);
      expect(await screen.findByText('Please contact us to schedule a consultation')).toBeTruthy();
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#2563EB' });
      // Moves the clock 4.5 seconds, past the message's display time, without waiting for it.
      await act(async () => jest.advanceTimersByTime(4500));
      expect(screen.queryByText('Please contact us to schedule a consultation')).toBeNull();
    }
  } finally {
    jest.useRealTimers();
  }
  // The one request is the fetch on opening; the presses added none.
  expect(api.requests).toHaveLength(1);
});

describe('the open header title', () => {
  const initial = Dimensions.get('window');
  // The window size is global to the test run, so it is put back after each case.
  afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

  // On the phone (412 - 720) / 2 is negative and counts as 0, leaving the 16 of padding. At 1280
  // the column's margin is 280, so the title starts at 296.
  test.each([
    ['a phone', 412, 16],
    ['a desktop window, in line with the content column', 1280, (1280 - 720) / 2 + 16],
  ])('on %s starts at the text of the page below it', async (_, width, inset) => {
    const window = { ...initial, width, height: 800 };
    // Set before the screen opens, so that its first layout already uses this width.
    act(() => Dimensions.set({ window, screen: window }));
    open(4, () => ({ data: FULL }));
    expect(await screen.findByText('Knee Replacement')).toBeTruthy();
    // The page has not been scrolled, so the animated offsets stand at their open values; the test
    // identifier likewise belongs to the title before it is pinned.
    const { left, right } = StyleSheet.flatten(screen.getByTestId('treatment-title').props.style);
    expect([left, right]).toEqual([inset, inset]);
  });
});
