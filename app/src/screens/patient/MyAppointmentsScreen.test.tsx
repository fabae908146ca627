/*
 * Runs the patient's appointment pages and their details sheet inside the rendered app, against a
 * fake API. A test registers its replies, renders the patient home, opens the Appointments tab and
 * reads cards, sheet rows and recorded requests back from the screen. The cancellation tests go
 * further: they open a card, ask to cancel, and answer the question with the PUT reply already in
 * place. Stores are made anew for each test, so no appointments carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import { deferred } from '../../testing/FakeApiService';
import { chooseTab, daysFromNow, makeStores, messageBar, messageBarColor, renderAt, settle } from '../../testing/patientHarness';

/**
 * Holds both a place and the teleconsultation type, so the sheet has to choose between them. The
 * trailing "Z" makes it a UTC date, which the sheet prints with its milliseconds and a "Z".
 */
const TELE_WITH_PLACE: JsonObject = {
  id: 1,
  scheduled_at: '2099-03-04T05:06:07.089Z',
  status: 'confirmed',
  type: 'teleconsultation',
  treatment_name: 'Knee Review',
  doctor_name: 'Dr. James Carter',
  location: 'Harley Street 54',
  notes: 'Bring the X-rays',
};
/**
 * No zone, so its time prints without "Z" and as ".000". With no treatment name, the card and the
 * sheet's heading both fall back to "Appointment", the name the tests find it by.
 */
const BARE: JsonObject = { id: 2, scheduled_at: '2099-05-06T07:08:09', status: 'pending' };
/**
 * Dated relative to today, so these stay past or upcoming whenever the tests run.
 */
const PAST: JsonObject = { id: 3, scheduled_at: daysFromNow(-5), status: 'completed', treatment_name: 'Past Visit' };
const PAST_CANCELLED: JsonObject = { id: 4, scheduled_at: daysFromNow(-9), status: 'cancelled', treatment_name: 'Called Off' };
const FUTURE_CANCELLED: JsonObject = { id: 5, scheduled_at: daysFromNow(3), status: 'cancelled', treatment_name: 'Dropped' };

/**
 * Replies are registered before rendering, so that the screen's first fetches find them. The `api`
 * returned lets a test register a later reply for the same endpoint, which then takes the place of
 * the first.
 */
async function openAppointments(appointments: JsonObject[]) {
  const { api, stores } = await makeStores();
  api.on('GET', '/appointments', { data: appointments });
  api.on('GET', '/treatments/my', { data: [] });
  renderAt(stores, '/patient-home');
  await settle();
  await chooseTab('Appointments');
  return { api, stores };
}

// The page not shown is hidden from accessibility, so its contents are reached as hidden elements.
const hidden = { includeHiddenElements: true };
/**
 * The list exists only while its page has appointments and none are being fetched; on an empty or
 * loading page this lookup throws.
 */
const page = (key: 'upcoming' | 'past') => within(screen.getByTestId(`${key}-list`, hidden));
/**
 * Labels come in the order the cards are laid out, so comparing them also checks the sorting.
 */
const cardNames = (key: 'upcoming' | 'past') =>
  page(key)
    .getAllByRole('button', hidden)
    .map((b) => b.props.accessibilityLabel);
/**
 * Takes the first card with that label, so the names within one page must differ for a test to
 * open the one it means.
 */
const openDetails = async (key: 'upcoming' | 'past', name: string) => {
  const card = page(key)
    .getAllByRole('button', hidden)
    .find((b) => b.props.accessibilityLabel === name);
  fireEvent.press(card);
  await settle();
  return within(screen.getByTestId('appointment-details'));
};
/**
 * Each detail row passes one finished string to its text, so `children` is that string. The
 * heading has no such test id and is left out.
 */
const rows = (sheet: ReturnType<typeof within>) => sheet.getAllByTestId('detail-text').map((row) => row.props.children);

describe('the pages', () => {
  test('upcoming earliest first, past latest first; a cancelled future one is in neither', async () => {
    // The reply is out of order, with May 2099 ahead of March, so the order expected below has to
    // come from the app. The past pair is 5 and 9 days back, and being cancelled does not keep the
    // older one off its page.
    await openAppointments([PAST, BARE, PAST_CANCELLED, FUTURE_CANCELLED, TELE_WITH_PLACE]);
    expect(cardNames('upcoming')).toEqual(['Knee Review', 'Appointment']);
    expect(cardNames('past')).toEqual(['Past Visit', 'Called Off']);
    expect(screen.queryByText('Dropped')).toBeNull();
  });

  test('empty pages say so and can be pulled to fetch again', async () => {
    const { api } = await openAppointments([]);
    expect(screen.getByText('No upcoming appointments')).toBeTruthy();
    expect(screen.getByText('Schedule your next appointment')).toBeTruthy();
    expect(screen.getByText('No past appointments', hidden)).toBeTruthy();
    // Calls made while opening are set aside, so the comparison shows that a pull requests the
    // appointments once and nothing else.
    const before = api.calls.length;
    // The handler is called straight from the control's props, on the page that is not in front.
    await act(async () => screen.getByTestId('past-empty', hidden).props.refreshControl.props.onRefresh());
    expect(api.calls.slice(before).map((c) => c.endpoint)).toEqual(['/appointments']);
    await atRest();
  });

  test('any request of the appointments, also one started elsewhere, shows the loading view on both pages', async () => {
    const { api, stores } = await openAppointments([BARE]);
    const reply = deferred();
    api.on('GET', '/appointments', reply.promise);
    // Goes to the store and not through the screen. `void` drops the promise, so `act` does not
    // wait for a reply that is only given further down.
    act(() => void stores.appointment.fetchAppointments());
    expect(screen.queryByTestId('upcoming-list')).toBeNull();
    expect(screen.getAllByTestId('loading-widget', hidden)).toHaveLength(2);
    await act(async () => reply.resolve({ data: [BARE] }));
    expect(screen.getByTestId('upcoming-list')).toBeTruthy();
    await atRest();
  });
});

describe('the details sheet', () => {
  test('a teleconsultation with a place shows "Video Call", the doctor, the UTC time and the notes', async () => {
    await openAppointments([TELE_WITH_PLACE]);
    const sheet = await openDetails('upcoming', 'Knee Review');
    expect(sheet.getByText('Knee Review')).toBeTruthy();
    // The place is missing from the rows: for a teleconsultation "Video Call" stands in its row.
    expect(rows(sheet)).toEqual(['Doctor: Dr. James Carter', 'Time: 2099-03-04 05:06:07.089Z', 'Video Call', 'Bring the X-rays']);
    expect(sheet.getByTestId('icon-videocam')).toBeTruthy();
  });

  test('an appointment without treatment, doctor, place or notes', async () => {
    await openAppointments([BARE]);
    const sheet = await openDetails('upcoming', 'Appointment');
    expect(sheet.getByText('Appointment')).toBeTruthy();
    // A missing doctor or missing notes leave no row at all, while a missing place reads "In
    // Person".
    expect(rows(sheet)).toEqual(['Time: 2099-05-06 07:08:09.000', 'In Person']);
  });

  test.each([
    ['upcoming', 'Appointment', true],
    ['past', 'Past Visit', false],
    ['past', 'Called Off', false],
  ] as const)('on the %s page, %s offers cancelling: %s', async (key, name, offered) => {
    await openAppointments([BARE, PAST, PAST_CANCELLED]);
    const sheet = await openDetails(key, name);
    expect(sheet.queryByRole('button', { name: 'Cancel Appointment' }) !== null).toBe(offered);
  });

  // Opens the only card labelled "Appointment", which is BARE with id 2, and stops with the
  // question on screen. Whoever answers "Yes, Cancel" needs a reply for `/appointments/2`
  // registered first.
  const askToCancel = async () => {
    const sheet = await openDetails('upcoming', 'Appointment');
    fireEvent.press(sheet.getByRole('button', { name: 'Cancel Appointment' }));
    await settle();
    expect(screen.getByText('Are you sure you want to cancel this appointment?')).toBeTruthy();
    return sheet;
  };
  const puts = (api: Awaited<ReturnType<typeof openAppointments>>['api']) => api.calls.filter((c) => c.method === 'PUT');

  test('cancelling asks first; "No" keeps the appointment and sends nothing', async () => {
    const { api } = await openAppointments([BARE, TELE_WITH_PLACE]);
    await askToCancel();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this appointment?')).toBeNull());
    expect(puts(api)).toEqual([]);
    // Answering "No" closes only the question; the sheet under it is still open on the same
    // appointment.
    expect(screen.getByText('Time: 2099-05-06 07:08:09.000')).toBeTruthy();
    expect(cardNames('upcoming')).toEqual(['Knee Review', 'Appointment']);
  });

  test('"Yes, Cancel" sends it and waits: the card leaves only once the backend has agreed', async () => {
    const { api } = await openAppointments([BARE, TELE_WITH_PLACE]);
    // Left unanswered until later, so the state between sending and the backend's answer can be
    // checked.
    const put = deferred();
    api.on('PUT', '/appointments/2', put.promise);
    await askToCancel();
    fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    expect(puts(api)).toEqual([{ method: 'PUT', endpoint: '/appointments/2', body: { status: 'cancelled' } }]);
    // The sheet stays open with its button busy, the pages as they are.
    expect(screen.getByRole('button', { name: 'Cancel Appointment' })).toBeDisabled();
    expect(cardNames('upcoming')).toEqual(['Knee Review', 'Appointment']);

    // Must be in place before the PUT is answered, because an agreed cancellation fetches the list
    // again. In this reply the appointment is cancelled and in the future, so it belongs to
    // neither page.
    api.on('GET', '/appointments', { data: [{ ...BARE, status: 'cancelled' }, TELE_WITH_PLACE] });
    await act(async () => put.resolve({ data: { ...BARE, status: 'cancelled' } }));
    expect(screen.queryByText('Time: 2099-05-06 07:08:09.000')).toBeNull();
    expect(cardNames('upcoming')).toEqual(['Knee Review']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The sheet closes, and the list redraws, on timers.
    await atRest();
  });

  // An `ApiException` shows its own message, while an error of another kind is told in general
  // words, without its internal text.
  test.each([
    [
      'the backend refuses it',
      new ApiException('This appointment can no longer be cancelled.', 409),
      'This appointment can no longer be cancelled.',
    ],
    ['the answer is of an unexpected kind', new TypeError('Failed to read'), 'An unexpected error occurred'],
  ])('when %s, the card stays and the red bar says why', async (_name, failure, message) => {
    const { api } = await openAppointments([BARE, TELE_WITH_PLACE]);
    api.on('PUT', '/appointments/2', failure);
    await askToCancel();
    fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    expect(within(messageBar()).getByText(message)).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');
    expect(cardNames('upcoming')).toEqual(['Knee Review', 'Appointment']);
    // Closed, so that it does not cover the bar; the appointment can be opened again.
    expect(screen.queryByText('Time: 2099-05-06 07:08:09.000')).toBeNull();
  });

  test('a cancellation agreed to whose list then fails to come takes the card off all the same', async () => {
    const { api } = await openAppointments([BARE, TELE_WITH_PLACE]);
    api.on('PUT', '/appointments/2', { data: { ...BARE, status: 'cancelled' } });
    // Registered after the first load, so only the fetch that follows the cancellation fails.
    api.on('GET', '/appointments', new ApiException('Connection timed out. Please try again.'));
    await askToCancel();
    fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
    await settle();
    // With no new list to go by, the card can have left only through the agreed PUT. The other
    // card is still held, so the page keeps its list and the failure is told in the bar.
    expect(cardNames('upcoming')).toEqual(['Knee Review']);
    expect(within(messageBar()).getByText('Connection timed out. Please try again.')).toBeTruthy();
  });
});

test('an upcoming card on the dashboard opens the same details sheet', async () => {
  // Set up by hand, since `openAppointments` would leave the dashboard for the Appointments tab.
  const { api, stores } = await makeStores();
  api.on('GET', '/appointments', { data: [BARE] });
  api.on('GET', '/treatments/my', { data: [] });
  renderAt(stores, '/patient-home');
  await settle();
  // A string name has to match in full, so the tab named "Appointments" is not taken for the card.
  fireEvent.press(screen.getByRole('button', { name: 'Appointment' }));
  await settle();
  const sheet = within(screen.getByTestId('appointment-details'));
  expect(rows(sheet)).toEqual(['Time: 2099-05-06 07:08:09.000', 'In Person']);
  expect(sheet.getByRole('button', { name: 'Cancel Appointment' })).toBeTruthy();
});
