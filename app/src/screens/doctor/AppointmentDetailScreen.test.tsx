/*
 * Renders the detail screen of appointment 5 in the doctor's area and checks what it shows and
 * which changes of status it offers. The stores' API answers the fetch and the later PUT from
 * prepared replies and records the calls. Which buttons appear depends on the status, the type and
 * whether the time is still ahead, so those tests set the time relative to now. Changes are
 * followed from the press to the answer, with success, failure and the cancellation dialog each
 * covered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { renderDoctorScreens, settle, shownBar } from '../../testing/doctorHarness';
import { atRest } from '../../testing/atRest';
import { deferred } from '../../testing/FakeApiService';

/**
 * One day in milliseconds, the unit of Date.now().
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Counted from the moment of the test, so "ahead" and "past" stay true whenever it runs: 1 is this
 * time tomorrow, -1 this time yesterday.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * An appointment with every field that the page can show. The fixed date serves the check of the
 * formatted text; tests whose buttons depend on the time put their own in its place.
 */
const FULL: JsonObject = {
  id: 5,
  patient_name: 'Emma Wilson',
  treatment_name: 'Total Knee Replacement',
  scheduled_at: '2030-01-14T14:30:00Z',
  status: 'pending',
  type: 'video',
  location: 'Harley Street 54',
  duration: 45,
  notes: 'Bring the X-rays.',
};

/**
 * Registers the answers before the screen renders, since it fetches as soon as it opens. An Error
 * makes that fetch fail, while an object is wrapped in data as the backend would send it.
 */
async function open(appointment: JsonObject | Error, extra: JsonObject = {}) {
  return renderDoctorScreens(
    { screen: 'appointment-detail', appointmentId: 5 },
    {
      prepare: ({ stores }) =>
        stores
          .on('GET', '/appointments/5', appointment instanceof Error ? appointment : { data: { ...appointment, ...extra } })
          .on('GET', '/appointments', { data: [] }),
    },
  );
}

const BUTTONS = ['Start Teleconsultation', 'Confirm Appointment', 'Mark as Completed', 'Cancel Appointment'];
/**
 * Lists the buttons present in the order of BUTTONS, not in their order on the screen, so expected
 * lists have to follow that order too.
 */
const shownButtons = () => BUTTONS.filter((name) => screen.queryByRole('button', { name }) !== null);

test('shows every row of the appointment, its date and time as held', async () => {
  // Keeps the fetch open so that the loading state can be seen before the record arrives.
  const reply = deferred();
  await renderDoctorScreens(
    { screen: 'appointment-detail', appointmentId: 5 },
    { prepare: ({ stores }) => stores.on('GET', '/appointments/5', reply.promise).on('GET', '/appointments', { data: [] }) },
  );
  expect(screen.getByTestId('loading-widget')).toBeTruthy();
  await act(async () => reply.resolve({ data: FULL }));
  // 14:30Z is expected as "02:30 PM": the time is shown as it was sent, without a shift to the
  // zone of the device.
  for (const text of [
    'Appointment Details',
    'Pending',
    'Emma Wilson',
    'Total Knee Replacement',
    'Monday, Jan 14, 2030',
    '02:30 PM',
    'Video Consultation',
    'Harley Street 54',
    '45 min',
    'Notes',
    'Bring the X-rays.',
  ]) {
    expect(await screen.findByText(text)).toBeTruthy();
  }
});

test('leaves out what was not sent and says "N/A" for the names', async () => {
  await open({ id: 5, scheduled_at: inDays(1), type: 'in_person' });
  expect(await screen.findByText('In Person')).toBeTruthy();
  // One for the missing patient name and one for the missing treatment name. The optional rows
  // below disappear altogether instead.
  expect(screen.getAllByText('N/A')).toHaveLength(2);
  for (const label of ['Location', 'Duration', 'Notes']) expect(screen.queryByText(label)).toBeNull();
});

// Only the steps of an appointment's life: pending to confirmed, confirmed to completed, either to cancelled.
test.each([
  [
    'a pending video appointment ahead',
    { status: 'pending', type: 'video', scheduled_at: inDays(1) },
    ['Start Teleconsultation', 'Confirm Appointment', 'Cancel Appointment'],
  ],
  [
    'a confirmed video appointment ahead',
    { status: 'confirmed', type: 'video', scheduled_at: inDays(1) },
    ['Start Teleconsultation', 'Mark as Completed', 'Cancel Appointment'],
  ],
  [
    'a confirmed one in person',
    { status: 'confirmed', type: 'in_person', scheduled_at: inDays(1) },
    ['Mark as Completed', 'Cancel Appointment'],
  ],
  ['a pending one that is past', { status: 'pending', type: 'video', scheduled_at: inDays(-1) }, []],
  ['a cancelled one ahead', { status: 'cancelled', type: 'video', scheduled_at: inDays(1) }, []],
  ['a completed one ahead', { status: 'completed', type: 'video', scheduled_at: inDays(1) }, []],
])('%s: its buttons', async (_name, fields, buttons) => {
  await open({ ...FULL, ...fields });
  // This label appears with the loaded record. Without the wait, the query for the buttons could
  // run too early and find none, which would let the rows that expect an empty list pass for the
  // wrong reason.
  await screen.findByText('Status');
  expect(shownButtons()).toEqual(buttons);
});

// The third column says which colour to look at. The cancel button is an outline, so its border is
// checked and not its background.
test.each([
  ['pending', 'Start Teleconsultation', 'background', '#22C55E'],
  ['confirmed', 'Mark as Completed', 'background', '#10B981'],
  ['pending', 'Confirm Appointment', 'background', '#2563EB'],
  ['confirmed', 'Cancel Appointment', 'border', '#EF4444'],
])(
  'on a %s appointment, "%s" has the %s %s: green to start, emerald to complete, red outline to cancel',
  async (status, name, paint, colour) => {
    // The time has to be ahead, as a pending appointment in the past offers no buttons. The type
    // stays "video" from FULL, which the start button needs.
    await open({ ...FULL, status, scheduled_at: inDays(1) });
    // The first background and border painted around the button's label, from the inside out.
    const colours = (name: string) => {
      // The first place holds the background and the second the border; either stays undefined if
      // no element has one.
      const found: [string | undefined, string | undefined] = [undefined, undefined];
      // Climbs from the button towards the root, because the colour may be painted by a wrapper
      // around the element that carries the role.
      for (let node = screen.getByRole('button', { name }) as typeof screen.UNSAFE_root | null; node; node = node.parent) {
        // Styles can be nested arrays with empty entries. They are flattened and merged so that
        // later ones win, as React Native does.
        const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
        // Assigns only while the place is still empty, so the innermost colour is kept and outer
        // containers cannot overwrite it.
        found[0] ??= style.backgroundColor;
        found[1] ??= style.borderColor;
        if (found[0] && found[1]) break;
      }
      return found;
    };
    await screen.findByRole('button', { name });
    // Index 0 is the background and 1 the border, matching the pair that colours returns.
    expect(colours(name)[paint === 'background' ? 0 : 1]).toBe(colour);
  },
);

test('an appointment fetched earlier for another identifier is not shown when this one cannot be fetched', async () => {
  const { appointmentStore, stores } = await open(new ApiException('Not found', 404));
  expect(await screen.findByText('Appointment not found')).toBeTruthy();
  // The store now receives another appointment while the page for number 5 is still open. The page
  // must go by its own identifier and not show whatever the store fetched last.
  stores.on('GET', '/appointments/6', { data: { ...FULL, id: 6 } });
  await act(() => appointmentStore.fetchAppointment(6));
  expect(screen.getByText('Appointment not found')).toBeTruthy();
  expect(screen.queryByText('Emma Wilson')).toBeNull();
});

/** Presses the button of a change, through the dialog for a cancellation. */
function pressChange(button: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  // For a cancellation the first press only opens the dialog; the request goes out from its "Yes,
  // Cancel" button.
  if (button === 'Cancel Appointment') fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
}

describe('a change of status', () => {
  // Each row gives the button, the status before and after, the new badge, the text of the bar and
  // the buttons left. A null text means that no bar is expected, as after a cancellation.
  test.each([
    [
      'Confirm Appointment',
      'pending',
      'confirmed',
      'Confirmed',
      'Appointment confirmed',
      ['Start Teleconsultation', 'Mark as Completed', 'Cancel Appointment'],
    ],
    ['Mark as Completed', 'confirmed', 'completed', 'Completed', 'Appointment marked as completed', []],
    ['Cancel Appointment', 'pending', 'cancelled', 'Cancelled', null, []],
  ])('"%s" on a %s appointment: once the backend answers, the page shows it %s', async (button, from, to, badge, message, buttons) => {
    const { stores } = await open({ ...FULL, status: from, scheduled_at: inDays(1) });
    // Holds the answer back, so that the page can be examined between the press and the reply.
    const put = deferred();
    stores.on('PUT', '/appointments/5', put.promise);
    await screen.findByText('Status');
    pressChange(button);
    // The fetches were recorded earlier, so the change is the last call.
    expect(stores.calls.at(-1)).toEqual({ method: 'PUT', endpoint: '/appointments/5', body: { status: to } });
    // The page stays while the change goes out, its buttons held until the answer.
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    // This button serves as the probe because it is shown for pending and confirmed appointments
    // alike, whichever change was pressed.
    expect(screen.getByRole('button', { name: 'Cancel Appointment' })).toBeDisabled();
    expect(shownBar()).toBeNull();

    await act(async () => put.resolve({ data: { ...FULL, status: to, scheduled_at: inDays(1) } }));
    await settle();
    expect(screen.getByText(badge)).toBeTruthy();
    // The old badge must be gone as well, so the new one was not merely added beside it.
    expect(screen.queryByText(from === 'pending' ? 'Pending' : 'Confirmed')).toBeNull();
    expect(shownButtons()).toEqual(buttons);
    expect(shownBar()).toEqual(message === null ? null : { text: message, red: false });
  });

  // The text of an ApiException is shown as it stands, with or without a status code. Any other
  // error, such as the TypeError in the last row, is replaced by a general sentence.
  test.each([
    [
      'Confirm Appointment',
      'pending',
      new ApiException('No internet connection: Failed to fetch'),
      'No internet connection: Failed to fetch',
    ],
    [
      'Mark as Completed',
      'confirmed',
      new ApiException('A cancelled appointment cannot be marked as completed.', 409),
      'A cancelled appointment cannot be marked as completed.',
    ],
    ['Cancel Appointment', 'confirmed', new ApiException('Server error', 500), 'Server error'],
    ['Mark as Completed', 'confirmed', new TypeError('Network request failed'), 'An unexpected error occurred'],
  ])('"%s" failing on a %s appointment: the red bar says why and the page keeps the record', async (button, from, failure, text) => {
    const { stores } = await open({ ...FULL, status: from, scheduled_at: inDays(1) });
    stores.on('PUT', '/appointments/5', failure);
    await screen.findByText('Status');
    // Taken before the press, to show afterwards that the failure left the same choices on the
    // page.
    const before = shownButtons();
    pressChange(button);
    await settle();
    expect(shownBar()).toEqual({ text, red: true });
    expect(screen.getByText(from === 'pending' ? 'Pending' : 'Confirmed')).toBeTruthy();
    expect(shownButtons()).toEqual(before);
    // The button pressed can be used again, so the user can retry.
    expect(screen.getByRole('button', { name: button })).not.toBeDisabled();
  });
});

test('cancelling asks first; "No" sends nothing, "Yes, Cancel" cancels', async () => {
  const { stores } = await open({ ...FULL, scheduled_at: inDays(1) });
  stores.on('PUT', '/appointments/5', { data: {} });
  // Reads the recorded calls anew each time and leaves out the fetches, so an empty list means
  // that no change was sent.
  const puts = () => stores.calls.filter((c) => c.method === 'PUT');

  fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
  expect(screen.getByText('Are you sure you want to cancel this appointment?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'No' }));
  // Waits for the dialog to leave the tree before checking that nothing went out and opening it
  // again.
  await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this appointment?')).toBeNull());
  expect(puts()).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'Cancel Appointment' }));
  fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
  await waitFor(() => expect(puts()).toEqual([{ method: 'PUT', endpoint: '/appointments/5', body: { status: 'cancelled' } }]));
  // The reply redraws the screen, and the dialog ends its closing animation on a timer.
  await atRest();
});

test('"Start Teleconsultation" opens the consultation of this appointment', async () => {
  // The consultation talks to screenApi, a separate fake from the one behind the stores, so its
  // calls are prepared and checked there.
  const { screenApi } = await open({ ...FULL, scheduled_at: inDays(1) });
  screenApi.on('POST', '/teleconsultations/start', { data: { room_id: 'r' } });
  fireEvent.press(await screen.findByRole('button', { name: 'Start Teleconsultation' }));
  // The answer holds only a room_id, and the consultation screen responds with this message. That
  // is enough to show that it opened.
  expect(await screen.findByText('Meeting room could not be created')).toBeTruthy();
  // The full list is compared: a single start, carrying the identifier of the appointment that was
  // open.
  expect(screenApi.calls).toEqual([{ method: 'POST', endpoint: '/teleconsultations/start', body: { appointment_id: 5 } }]);
});
