/*
 * Opens the detail page of appointment 5 against a fake API and checks which moves are offered,
 * what is sent, and what the page says afterwards. The page tests start with `openAppointment`,
 * register the replies their action will need, work the buttons, and then compare the PUT bodies
 * and the message bar. The date and time pickers are driven through their `onConfirm` props
 * instead of their own controls. The last table checks `pickedInstant` without a page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { makeAdminStores, renderAdmin, settle } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';
import { pickedInstant } from './AppointmentAdminActions';

/**
 * The base that other cases spread and override. Its time lies ahead and ends in Z, so the page
 * uses the UTC clock; the duration appears in the confirmation text, and the notes are what a
 * cancellation reason is added to.
 */
const UPCOMING: JsonObject = {
  id: 5,
  patient_id: 1,
  doctor_id: 2,
  patient_name: 'Emma Wilson',
  doctor_name: 'James Carter',
  treatment_name: 'Total Knee Replacement',
  scheduled_at: '2030-01-14T14:30:00Z',
  status: 'confirmed',
  type: 'in_person',
  duration: 45,
  notes: 'Bring the X-rays.',
};

/**
 * Has the id that `UPCOMING` names as its doctor, so the doctor's test looks at an appointment of
 * their own.
 */
const DOCTOR_USER: JsonObject = { id: 2, first_name: 'James', last_name: 'Carter', email: 'doctor@curavia.global', role: 'doctor' };

/**
 * The fake reply holds all four accounts whatever the query asks, so the page itself has to drop
 * the inactive doctor and the patient.
 */
const DOCTORS = [
  { id: 2, first_name: 'James', last_name: 'Carter', email: 'james@example.com', role: 'doctor', status: 'active' },
  { id: 6, first_name: 'Aisha', last_name: 'Rahman', email: 'aisha@example.com', role: 'doctor', status: 'active' },
  { id: 7, first_name: 'Gone', last_name: 'Away', email: 'gone@example.com', role: 'doctor', status: 'inactive' },
  { id: 1, first_name: 'Emma', last_name: 'Wilson', email: 'emma@example.com', role: 'patient', status: 'active' },
];

/**
 * Without `user` the harness falls back on its own signed-in user, which these tests rely on being
 * an administrator.
 */
async function openAppointment(appointment: JsonObject, user?: JsonObject) {
  const setup = await makeAdminStores(user);
  setup.api.on('GET', '/appointments/5', { data: appointment }).on('GET', '/appointments', { data: [appointment] });
  const view = renderAdmin(setup, 'appointment-detail', { appointmentId: 5 });
  await settle();
  return { ...setup, ...view };
}
/**
 * The bodies of the changes in the order they were sent; an empty array shows that nothing went
 * out.
 */
const puts = (api: { calls: { method: string; endpoint: string; body?: JsonObject }[] }) =>
  api.calls.filter((c) => c.method === 'PUT').map((c) => c.body);
/**
 * A function, because the bar has to be looked up after the action that fills it.
 */
const bar = () => within(screen.getByTestId('message-bar'));

afterEach(atRest);

// Only pending and confirmed appointments can be moved, while the doctor's name is shown for all
// four. The boolean is both the expected result and part of the test's title.
test.each<[string, JsonObject, boolean]>([
  ['a confirmed one', UPCOMING, true],
  ['a pending one', { ...UPCOMING, status: 'pending' }, true],
  ['a completed one', { ...UPCOMING, status: 'completed', scheduled_at: '2020-01-14T14:30:00Z' }, false],
  ['a cancelled one', { ...UPCOMING, status: 'cancelled' }, false],
])('an administrator sees the doctor of %s, and may move it: %s', async (_case, appointment, movable) => {
  await openAppointment(appointment);
  expect(screen.getByText('James Carter')).toBeTruthy();
  // The query gives null for a missing button, so comparing with null lets one body serve both
  // outcomes.
  expect(screen.queryByRole('button', { name: 'Reschedule' }) !== null).toBe(movable);
  expect(screen.queryByRole('button', { name: 'Assign Doctor' }) !== null).toBe(movable);
});

test('a doctor is offered neither move, nor the doctor row', async () => {
  await openAppointment(UPCOMING, DOCTOR_USER);
  expect(screen.queryByText('James Carter')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull();
});

test('a new day and time, once confirmed, are sent as one instant on the clock the page shows', async () => {
  const { api } = await openAppointment(UPCOMING);
  // The GET replies keep the old time, so the new date expected at the end cannot have come from
  // fetching the appointment again.
  api.on('PUT', '/appointments/5', { data: { ...UPCOMING, scheduled_at: '2030-02-03T09:15:00Z' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
  await settle();
  // Each picker is answered in an `act` of its own: the time handler reads the day from the
  // current step, so the page must have redrawn with it first. Month 1 is February.
  await act(async () => screen.UNSAFE_getByProps({ label: 'New date' }).props.onConfirm({ date: new Date(2030, 1, 3) }));
  await act(async () => screen.UNSAFE_getByProps({ label: 'New time' }).props.onConfirm({ hours: 9, minutes: 15 }));
  expect(screen.getByText('Move the appointment to Sunday, Feb 03, 2030 at 09:15 AM? It keeps its 45 min.')).toBeTruthy();
  // The dialog's button, the page's own being the first.
  fireEvent.press(screen.getAllByRole('button', { name: 'Reschedule' }).at(-1));
  await settle();
  // 9:15 was typed and 09:15Z is sent whatever the zone of the machine running the test, because
  // the appointment's time came with its zone.
  expect(puts(api)).toEqual([{ scheduled_at: '2030-02-03T09:15:00.000Z' }]);
  expect(bar().getByText('Appointment rescheduled')).toBeTruthy();
  expect(screen.getByText('Sunday, Feb 03, 2030')).toBeTruthy();
});

test('a time already past is refused before anything is sent', async () => {
  const { api } = await openAppointment(UPCOMING);
  fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
  await settle();
  // Calling the handler directly passes by the picker's valid range, so it is the check in
  // `chooseTime` that has to refuse this day.
  await act(async () => screen.UNSAFE_getByProps({ label: 'New date' }).props.onConfirm({ date: new Date(2020, 0, 1) }));
  await act(async () => screen.UNSAFE_getByProps({ label: 'New time' }).props.onConfirm({ hours: 9, minutes: 0 }));
  expect(bar().getByText('The new time must be in the future.')).toBeTruthy();
  expect(puts(api)).toEqual([]);
});

test('the doctors to choose are the active doctor accounts; the choice is sent and the page names them', async () => {
  const { api } = await openAppointment(UPCOMING);
  api.on('GET', '/users', { data: DOCTORS });
  // As with rescheduling, only this reply holds the new doctor's name as the appointment's; the
  // GET replies still name James Carter.
  api.on('PUT', '/appointments/5', { data: { ...UPCOMING, doctor_id: 6, doctor_name: 'Aisha Rahman' } });
  fireEvent.press(screen.getByRole('button', { name: 'Assign Doctor' }));
  await settle();
  const choices = within(screen.getByTestId('doctor-choices'));
  // Some elements found by the radio role carry no label, and `filter(Boolean)` removes them,
  // leaving one entry for each doctor offered.
  expect(
    choices
      .getAllByRole('radio')
      .map((radio) => radio.props.accessibilityLabel)
      .filter(Boolean),
  ).toEqual(['James Carter (current)', 'Aisha Rahman']);
  fireEvent.press(choices.getByRole('radio', { name: 'Aisha Rahman' }));
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  await settle();
  // The time is not part of the body: a change of doctor sends nothing but the doctor.
  expect(puts(api)).toEqual([{ doctor_id: 6 }]);
  expect(bar().getByText('Appointment assigned to Aisha Rahman')).toBeTruthy();
  expect(screen.getByText('Aisha Rahman')).toBeTruthy();
});

test('a refused move says why in red', async () => {
  const { api } = await openAppointment(UPCOMING);
  api.on('GET', '/users', { data: DOCTORS });
  // The refusal's own wording is expected on the page, since it tells the administrator what to
  // choose differently.
  api.on('PUT', '/appointments/5', new ApiException('The doctor must be an active doctor account.', 422));
  fireEvent.press(screen.getByRole('button', { name: 'Assign Doctor' }));
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'Aisha Rahman' }));
  fireEvent.press(screen.getByRole('button', { name: 'Assign' }));
  await settle();
  expect(bar().getByText('The doctor must be an active doctor account.')).toBeTruthy();
  // A refused change must not look done, so the page goes on naming the earlier doctor.
  expect(screen.getByText('James Carter')).toBeTruthy();
});

// The reason is trimmed and put after the existing notes with a blank line between. A reason of
// nothing but spaces counts as none, and then `notes` is left out of the body altogether instead
// of being sent again unchanged.
test.each<[string, string, JsonObject]>([
  [
    'with a reason, kept after the notes',
    '  The patient is travelling. ',
    { status: 'cancelled', notes: 'Bring the X-rays.\n\nCancellation reason: The patient is travelling.' },
  ],
  ['without one, the notes left alone', '   ', { status: 'cancelled' }],
])('an administrator cancels %s', async (_case, reason, sent) => {
  const { api } = await openAppointment(UPCOMING);
  api.on('PUT', '/appointments/5', { data: { ...UPCOMING, status: 'cancelled' } });
  fireEvent.press(screen.getByRole('button', { name: 'Cancel Appointment' }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Reason (optional)'), reason);
  fireEvent.press(screen.getByRole('button', { name: 'Yes, Cancel' }));
  await settle();
  expect(puts(api)).toEqual([sent]);
});

// The UTC row has a fixed answer. The local row works its answer out with the local `Date`
// constructor, so it holds in whatever zone the test runs.
test.each<[boolean, string]>([
  [true, '2030-02-03T09:15:00.000Z'],
  [false, new Date(2030, 1, 3, 9, 15).toISOString()],
])('a picked day and time read on the UTC clock: %s', (utc, iso) => {
  expect(pickedInstant(new Date(2030, 1, 3), 9, 15, utc).toISOString()).toBe(iso);
});
