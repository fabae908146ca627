/*
 * Drives the patient home through its route with a fake backend, checking the dashboard's figures,
 * list, failures and quick actions, then the tab switching. Each test calls openHome, which queues
 * the replies, renders and waits for the first load to settle. Fetch counts cover the two
 * dashboard endpoints together, so one dashboard load adds two. That makes 2 the count after
 * opening and 4 after a second load.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import type { FakeReply } from '../../testing/FakeApiService';
import { chooseTab, daysFromNow, makeStores, messageBar, renderAt, routeNames, settle } from '../../testing/patientHarness';

/**
 * Negative days put the visit in the past. Fields in extra come last and so override the defaults,
 * which is how a test makes a cancelled visit.
 */
const appointment = (id: number, days: number, extra: JsonObject = {}): JsonObject => ({
  id,
  scheduled_at: daysFromNow(days),
  status: 'confirmed',
  treatment_name: `Visit ${id}`,
  ...extra,
});

/** Replies (or failures) given in turn, in place of one reply with a list. */
type Replies = { replies: FakeReply[] };
const answers = (...replies: FakeReply[]): Replies => ({ replies });
/**
 * A plain array becomes a single successful reply; a Replies object is passed on in its own order,
 * so a test can let the first fetch fail and the second succeed.
 */
const repliesOf = (given: JsonObject[] | Replies): FakeReply[] => (Array.isArray(given) ? [{ data: given }] : given.replies);

/**
 * Leaving out user takes the harness's default account, while null means nobody is signed in.
 */
async function openHome(appointments: JsonObject[] | Replies, treatments: JsonObject[] | Replies = [], user?: JsonObject | null) {
  const { api, stores } = await makeStores(user);
  api.on('GET', '/appointments', ...repliesOf(appointments));
  api.on('GET', '/treatments/my', ...repliesOf(treatments));
  api.on('GET', '/treatments', { data: [] });
  api.on('GET', '/treatment-categories', { data: [] });
  api.on('GET', '/patients/me', { data: { id: 3 } });
  const view = renderAt(stores, '/patient-home');
  await settle();
  // Counted anew at each call, so a test can compare the number before and after an action.
  const fetches = () => api.calls.filter((c) => c.endpoint === '/appointments' || c.endpoint === '/treatments/my').length;
  return { api, stores, fetches, ...view };
}

const figure = (label: string) => screen.getByTestId(`figure-${label}`);
// The dash of a figure that could not be read is drawn but not read out; its label says it instead.
const figureText = (label: string) =>
  within(figure(label))
    .getAllByText(/./, { includeHiddenElements: true })
    .map((t) => t.props.children)
    .filter((t) => t !== label && typeof t === 'string')[0];

describe('the dashboard', () => {
  test('counts every upcoming appointment and lists the three earliest', async () => {
    await openHome(
      [appointment(1, 9), appointment(2, 2), appointment(3, 30), appointment(4, 1), appointment(5, 5), appointment(6, -2)],
      [
        { id: 1, name: 'Knee', status: 'completed' },
        { id: 2, name: 'Hip', status: 'pending' },
      ],
    );
    expect(screen.getByText('Welcome back,')).toBeTruthy();
    expect(screen.getByText('Emma Wilson')).toBeTruthy();
    // Five of the six visits lie ahead; number 6 was two days ago and is not counted.
    expect(within(figure('Upcoming')).getByText('5')).toBeTruthy();
    expect(within(figure('Treatments')).getByText('2')).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: /^Visit / }).map((card) => card.props.accessibilityLabel);
    // The visits ahead are due in 9, 2, 30, 1 and 5 days for ids 1 to 5. Sorted by date that is 4,
    // 2, 5, 1, 3, and only the first three get a card.
    expect(cards).toEqual(['Visit 4', 'Visit 2', 'Visit 5']);
  });

  test('with only past or cancelled appointments shows 0 and the empty state', async () => {
    await openHome([appointment(1, -3), appointment(2, 4, { status: 'cancelled' })]);
    // One visit is past and the other is ahead but cancelled, so neither the date nor the status
    // alone would bring the count to 0.
    expect(within(figure('Upcoming')).getByText('0')).toBeTruthy();
    expect(screen.getByText('No upcoming appointments')).toBeTruthy();
    expect(screen.getByText('Your scheduled appointments will appear here')).toBeTruthy();
  });

  const OFFLINE = new ApiException('Connection timed out. Please try again.');
  const KNEE = { id: 1, name: 'Knee', status: 'pending' };

  // Each row fails one endpoint and answers the other, proving that the two figures are judged
  // separately.
  test.each<[string, Replies, Replies, Record<string, string>]>([
    ['appointments', answers(OFFLINE), answers({ data: [KNEE] }), { Upcoming: '\u2013', Treatments: '1' }],
    ['my treatments', answers({ data: [appointment(1, 2)] }), answers(OFFLINE), { Upcoming: '1', Treatments: '\u2013' }],
  ])(
    'a failed fetch of %s without data leaves its figure unread, the other one counted',
    async (_name, appointments, treatments, figures) => {
      await openHome(appointments, treatments);
      expect({ Upcoming: figureText('Upcoming'), Treatments: figureText('Treatments') }).toEqual(figures);
      for (const [label, text] of Object.entries(figures)) {
        // The spoken explanation must be there exactly when the figure is a dash, and absent
        // beside a real count.
        expect(screen.queryByLabelText(`${label}: could not be loaded`) !== null).toBe(text === '\u2013');
      }
    },
  );

  test('appointments failing without data: the failure view in place of the empty state; "Try Again" fetches both', async () => {
    // Both endpoints fail first and succeed on their second call, so the retry is what fills the
    // page.
    const { fetches } = await openHome(answers(OFFLINE, { data: [appointment(1, 2)] }), answers(OFFLINE, { data: [KNEE] }));
    expect(screen.getByText('Connection timed out. Please try again.')).toBeTruthy();
    expect(screen.queryByText('No upcoming appointments')).toBeNull();
    // With nothing loaded earlier, the failure belongs in the page itself and no bar may repeat
    // it.
    expect(screen.queryByTestId('message-bar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    // Two fetches on opening plus two from the retry, although only the appointments list shows
    // the button.
    expect(fetches()).toBe(4);
    expect(screen.getAllByRole('button', { name: /^Visit / })).toHaveLength(1);
    expect([figureText('Upcoming'), figureText('Treatments')]).toEqual(['1', '1']);
  });

  test('a refresh failing on both stores keeps the figures and the list and tells it once', async () => {
    const { api } = await openHome(answers({ data: [appointment(1, 2)] }, OFFLINE), answers({ data: [KNEE] }, OFFLINE));
    // Calls the refresh control's handler directly in place of a pull gesture; the async act lets
    // the failing fetches finish.
    await act(async () => screen.getByTestId('patient-dashboard').props.refreshControl.props.onRefresh());
    expect([figureText('Upcoming'), figureText('Treatments')]).toEqual(['1', '1']);
    expect(screen.getAllByRole('button', { name: /^Visit / })).toHaveLength(1);
    expect(within(messageBar()).getByText('Connection timed out. Please try again.')).toBeTruthy();
    // No second bar with the same words waits behind the first.
    act(() => screen.UNSAFE_getByType(Snackbar).props.onDismiss());
    // Gives a queued second message time to appear before the bar is checked to be hidden.
    await settle();
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
    // One call from opening and one from the refresh, so the treatments fetch did take part in the
    // failed refresh.
    expect(api.calls.filter((c) => c.endpoint === '/treatments/my')).toHaveLength(2);
  });

  test('greets "Patient" when nobody is signed in', async () => {
    await openHome([], [], null);
    expect(screen.getByText('Patient')).toBeTruthy();
  });

  test('the quick actions open their screens over the home, which does not fetch again on return', async () => {
    const { navigation, fetches } = await openHome([]);
    expect(fetches()).toBe(2);
    for (const [label, route] of [
      ['Browse Treatments', '/browse-treatments'],
      ['Upload Documents', 'my-documents'],
      ['Submit Review', '/submit-testimonial'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      // The home stays beneath the opened screen in the stack, which is why returning finds it
      // still built and the count below stays at 2.
      expect(routeNames(navigation)).toEqual(['/patient-home', route]);
      act(() => navigation.goBack());
      await settle();
    }
    expect(fetches()).toBe(2);
  });
});

describe('the tabs', () => {
  test('only the chosen tab is built; coming back to Home fetches again, tapping the shown tab does not', async () => {
    const { api, fetches } = await openHome([]);
    // Opening the home must not load the profile, whose tab is the one that asks for this
    // endpoint.
    expect(api.calls.some((c) => c.endpoint === '/patients/me')).toBe(false);

    await chooseTab('Home');
    // Home is already shown, so choosing it again must not rebuild the dashboard.
    expect(fetches()).toBe(2);

    await chooseTab('Profile');
    expect(screen.queryByText('Welcome back,')).toBeNull();
    expect(api.calls.filter((c) => c.endpoint === '/patients/me')).toHaveLength(1);

    await chooseTab('Home');
    // Switching to Profile removed the dashboard, so Home is built anew and its mount effect loads
    // both lists again: 2 + 2.
    expect(fetches()).toBe(4);
    expect(screen.getByText('Welcome back,')).toBeTruthy();
  });
});
