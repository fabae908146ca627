/*
 * Covers the patient's treatments tab and the treatment detail page, using the real stores over a
 * fake API. setUp gives the endpoints harmless empty replies, and a test registers its own replies
 * over them before rendering a route. The list tests go through the home page and its tab, while
 * the detail tests open their route directly with a treatment identifier. The later cases check
 * that the detail page tells a missing treatment from a failed request and does not show one left
 * in the store under another identifier.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { deferred } from '../../testing/FakeApiService';
import { chooseTab, makeStores, renderAt, routeNames, settle } from '../../testing/patientHarness';

const milestone = (id: number, status: string) => ({ id, title: `Step ${id}`, status, order: id });

/**
 * The full case: three of its four milestones are completed, and it has an after photo but no
 * before photo. The tests below rely on both facts.
 */
const KNEE: JsonObject = {
  id: 7,
  name: 'Total Knee Replacement',
  status: 'in_progress',
  category_name: 'Orthopedics',
  description: 'Replaces the damaged joint.',
  price: 12500,
  recovery_time: '6-12 weeks',
  image: 'https://example.test/knee.png',
  after_photo: 'https://example.test/after.png',
  patient_notes: 'Keep the knee elevated.',
  milestones: [milestone(1, 'completed'), milestone(2, 'completed'), milestone(3, 'in_progress'), milestone(4, 'completed')],
};
/**
 * The sparse case, with no milestones, photos, recovery time or plain price; it has price_from
 * instead.
 */
const PLAIN: JsonObject = { id: 8, name: 'Teeth Whitening', status: 'completed', price_from: 300 };

async function setUp() {
  const { api, stores } = await makeStores();
  api.on('GET', '/appointments', { data: [] });
  api.on('GET', '/treatments/my', { data: [] });
  return { api, stores };
}

describe('the list', () => {
  test('without treatments says so, and pulling the empty page fetches again', async () => {
    const { api, stores } = await setUp();
    renderAt(stores, '/patient-home');
    await settle();
    await chooseTab('Treatments');
    expect(screen.getByText('No treatments yet')).toBeTruthy();
    // Remembering the count separates the calls caused by the pull from those made while the page
    // was loading, so the check shows that only the treatments are fetched again.
    const before = api.calls.length;
    await act(async () => screen.getByTestId('my-treatments-empty').props.refreshControl.props.onRefresh());
    expect(api.calls.slice(before).map((c) => c.endpoint)).toEqual(['/treatments/my']);
  });

  test('a card opens the detail of its treatment', async () => {
    const { api, stores } = await setUp();
    api.on('GET', '/treatments/my', { data: [PLAIN, KNEE] });
    api.on('GET', '/treatments/7', { data: KNEE });
    const { navigation } = renderAt(stores, '/patient-home');
    await settle();
    await chooseTab('Treatments');
    fireEvent.press(screen.getByRole('button', { name: /Total Knee Replacement/ }));
    await settle();
    // The detail is pushed on top of the home page rather than replacing it, so going back returns
    // there.
    expect(routeNames(navigation)).toEqual(['/patient-home', 'treatment-detail']);
    expect(await screen.findByText('Treatment Details')).toBeTruthy();
  });
});

describe('the detail', () => {
  // The endpoint is built from the treatment's own id, so the scripted reply matches the request
  // made for the route parameter.
  async function openDetail(treatment: JsonObject) {
    const { api, stores } = await setUp();
    api.on('GET', `/treatments/${JSON.stringify(treatment.id)}`, { data: treatment });
    renderAt(stores, 'treatment-detail', { treatmentId: treatment.id });
    await settle();
    return { api, stores };
  }

  test('shows progress, facts, timeline, the one photo and the notes', async () => {
    await openDetail(KNEE);
    expect(screen.getByText('Total Knee Replacement')).toBeTruthy();
    expect(screen.getByText('Orthopedics')).toBeTruthy();
    // Progress is the share of completed milestones: 3 of 4 gives 75%. The one in progress adds
    // nothing, and the completed one after it still counts. The bar's accessibility value must
    // agree with the text.
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toMatchObject({ now: 75 });
    expect(screen.getByText('Replaces the damaged joint.')).toBeTruthy();
    // Compares the last two texts of each card, its label and its value, and in doing so fixes the
    // number and order of the cards.
    expect(
      screen.getAllByTestId('info-card').map((card) =>
        within(card)
          .getAllByText(/./)
          .slice(-2)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Price', '$12500'],
      ['Recovery', '6-12 weeks'],
    ]);
    expect(screen.getByText('Treatment Timeline')).toBeTruthy();
    expect(screen.getByText('Step 3')).toBeTruthy();
    expect(screen.getByText('Before & After')).toBeTruthy();
    const photos = screen.getAllByTestId('treatment-photo');
    expect(photos).toHaveLength(1);
    expect(within(photos[0]).getByText('After')).toBeTruthy();
    expect(screen.getByText('Keep the knee elevated.')).toBeTruthy();
  });

  test('without milestones, photos or extra facts shows neither progress nor timeline and one price card', async () => {
    await openDetail(PLAIN);
    expect(screen.getByText('Teeth Whitening')).toBeTruthy();
    expect(screen.queryByText('Progress')).toBeNull();
    expect(screen.queryByText('Treatment Timeline')).toBeNull();
    expect(screen.queryByText('Before & After')).toBeNull();
    expect(screen.getAllByTestId('info-card')).toHaveLength(1);
    // The price_from of 300 is not shown as a price; the card falls back to this text.
    expect(screen.getByText('Contact for pricing')).toBeTruthy();
  });

  test('a picture that cannot be loaded gives way to the tinted band', async () => {
    await openDetail(KNEE);
    // The page also holds the after photo, so the header picture is found by its address rather
    // than by position.
    const picture = screen.UNSAFE_getAllByType(Image).find((image) => image.props.source.uri === KNEE.image)!;
    expect(picture.props.cachePolicy).toBe('disk');
    act(() => picture.props.onError({ error: 'not found' }));
    expect(screen.getByTestId('picture-fallback')).toBeTruthy();
  });

  test('never shows a treatment fetched for another identifier', async () => {
    const { api, stores } = await setUp();
    api.on('GET', '/treatments/8', { data: PLAIN });
    // Puts treatment 8 into the store first. The page for 7 then opens while its own reply is
    // still pending, which is when a leftover treatment could show.
    await stores.treatment.fetchTreatment(8);
    const reply = deferred();
    api.on('GET', '/treatments/7', reply.promise);
    renderAt(stores, 'treatment-detail', { treatmentId: 7 });
    await settle();
    expect(screen.queryByText('Teeth Whitening')).toBeNull();

    // A failure is no proof that the treatment is absent: the page says what went wrong instead.
    await act(async () => reply.reject(new Error('offline')));
    expect(screen.queryByText('Teeth Whitening')).toBeNull();
    expect(screen.queryByText('Treatment not found')).toBeNull();
    // The rejection is a plain Error, not an ApiException, so its text "offline" is replaced by
    // this general message.
    expect(screen.getByText('An unexpected error occurred')).toBeTruthy();

    // The new reply has to be registered before the press, because trying again sends the request
    // at once.
    api.on('GET', '/treatments/7', { data: KNEE });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('Total Knee Replacement')).toBeTruthy();
  });

  // For a 404 the page shows its own wording instead of the backend's sentence; for a 503 it shows
  // the backend's message as it came.
  test.each([
    ['the backend has no such treatment', 'Treatment not found', new ApiException('The treatment was not found.', 404)],
    ['the backend is unavailable', 'Service unavailable', new ApiException('Service unavailable', 503)],
  ])('when %s the page shows "%s"', async (_name, text, failure) => {
    const { api, stores } = await setUp();
    api.on('GET', '/treatments/7', failure);
    renderAt(stores, 'treatment-detail', { treatmentId: 7 });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Trying again is offered only where it could help: the button must be absent for the 404 and
    // present for the 503.
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(failure.statusCode !== 404);
  });
});
