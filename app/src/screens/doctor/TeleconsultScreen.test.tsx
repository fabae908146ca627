/*
 * Tests the video consultation screen from the request that makes the room, through joining and
 * writing notes, to the request that ends it. The tests open the screen for appointment 7 with a
 * chosen start reply, act as the doctor would, and then check the recorded requests and the links
 * handed to the opener. The rule behind the later groups is that a room that was made is ended
 * once, whichever way the doctor leaves, and that nothing is sent when there is no room or no
 * signed-in doctor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import type { JsonValue } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { renderDoctorScreens, settle, shownBar } from '../../testing/doctorHarness';
import { deferred, type FakeApiService } from '../../testing/FakeApiService';
import { NOTES_HINT } from './TeleconsultScreen';

// The fake says that every link can be opened, so a refusal in these tests comes from the app's
// own check and not from the device.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

const openURL = Linking.openURL as jest.Mock;

// Clears the recorded calls but keeps the fake's behaviour, so "not called" speaks of the current
// test alone.
beforeEach(() => openURL.mockClear());

/**
 * The reply is set before rendering because the screen asks for the room as soon as it opens. An
 * error stands for a failed request, and a promise keeps the screen in its set-up view until it
 * settles.
 */
async function open(startReply: JsonValue | Error | Promise<JsonValue | null>) {
  return renderDoctorScreens(
    { screen: 'teleconsult', appointmentId: 7 },
    { prepare: ({ screenApi }) => screenApi.on('POST', '/teleconsultations/start', startReply) },
  );
}

/**
 * The bodies of the end requests in the order they were sent, failed and pending ones included.
 */
const ends = (api: FakeApiService) => api.calls.filter((c) => c.endpoint === '/teleconsultations/end').map((c) => c.body);

/**
 * A style prop can be an object or nested arrays. Flattening and merging from left to right lets
 * the later entry win, as React Native does: blue followed by green gives green.
 */
const barColor = () =>
  [screen.getByTestId('teleconsult-bar').props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...s }), {}).backgroundColor;

describe('starting', () => {
  test('shows the set-up view until the room is ready, then joins through the link opener', async () => {
    const reply = deferred();
    const { screenApi } = await open(reply.promise);
    expect(screen.getByText('Setting up meeting room...')).toBeTruthy();
    // Comparing the whole list of calls also proves that the room was asked for just once.
    expect(screenApi.calls).toEqual([{ method: 'POST', endpoint: '/teleconsultations/start', body: { appointment_id: 7 } }]);

    await act(async () => reply.resolve({ data: { doctor_join_url: 'https://meet.example/room-1', room_id: 'room-1' } }));
    expect(screen.getByText('Meeting room is ready')).toBeTruthy();
    expect(screen.getByText('Room: room-1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Join Meeting' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://meet.example/room-1'));
    expect(barColor()).toBe('#22C55E');
  });

  // The link is looked for under join_url, then doctor_join_url, then url, and a null counts as
  // not sent. In the first row both of the first two are there and a.example wins; in the second,
  // the null join_url lets url through. The last row has no "data", so the reply itself is read.
  test.each([
    [
      'join_url before doctor_join_url',
      { data: { join_url: 'https://a.example/1', doctor_join_url: 'https://b.example/1' } },
      'https://a.example/1',
      null,
    ],
    ['"url" when neither is sent', { data: { join_url: null, url: 'https://c.example/1' } }, 'https://c.example/1', null],
    ['the whole reply without "data"', { doctor_join_url: 'https://d.example/1', room_id: 'r-9' }, 'https://d.example/1', 'Room: r-9'],
  ])('takes %s', async (_name, reply, link, room) => {
    await open(reply);
    fireEvent.press(await screen.findByRole('button', { name: 'Join Meeting' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
    if (room) expect(screen.getByText(room)).toBeTruthy();
  });

  // Each row gives the reply, the room line expected and the message expected. A reply without a
  // link still shows its room, "Room: r-2", while a link of the wrong type, 42, fails the whole
  // reply, so its room r-3 is not shown.
  test.each([
    ['no link key, although the request succeeded', { data: { room_id: 'r-2' } }, 'Room: r-2', null],
    ['a link that is not a text', { data: { join_url: 42, room_id: 'r-3' } }, null, /^Failed to start: .*join_url/],
    ['a backend failure', new ApiException('Appointment is cancelled', 422), null, 'Failed to start: Appointment is cancelled'],
  ])('without a join link (%s) offers no buttons', async (_name, reply, room, message) => {
    await open(reply);
    expect(await screen.findByText('Meeting room could not be created')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Meeting' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'End Consultation' })).toBeNull();
    if (room) expect(screen.getByText(room)).toBeTruthy();
    else expect(screen.queryByText(/^Room: /)).toBeNull();
    // A null message means that the row makes no claim about one.
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  // None of these links is https, and even plain http is refused. The Join button is still
  // offered, as the link is checked when it is pressed.
  test.each([
    'javascript:alert(document.cookie)',
    'intent://scan#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'curavia://room',
    'http://meet.example/x',
  ])('refuses to open %s', async (link) => {
    await open({ data: { join_url: link, room_id: 'r' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Join Meeting' }));
    expect(await screen.findByText('Could not open meeting link')).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the notes', () => {
  // Ends the call and stops at the notes form. The bar's colour changes and joining is no longer
  // possible, but the end request waits until the form is left.
  async function endCall(reply: JsonValue) {
    const setup = await open(reply);
    fireEvent.press(await screen.findByRole('button', { name: 'End Consultation' }));
    expect(screen.getByText('Consultation Notes')).toBeTruthy();
    expect(barColor()).toBe('#2563EB');
    expect(screen.queryByRole('button', { name: 'Join Meeting' })).toBeNull();
    return setup;
  }

  test('blanks send nothing; the notes go trimmed, with a null room when none was sent, and the screen closes', async () => {
    const { screenApi } = await endCall({ data: { join_url: 'https://meet.example/r' } });
    const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Notes & Close' }));
    const field = screen.getByLabelText('Consultation notes');

    fireEvent.changeText(field, '  \n ');
    // Blanks alone cannot be saved, and the form says why.
    expect(screen.getByRole('button', { name: 'Save Notes & Close' })).toBeDisabled();
    expect(screen.getByText(NOTES_HINT)).toBeTruthy();
    // Pressing the disabled button must do nothing; the empty list below also shows that "End
    // Consultation" sent no request by itself.
    save();
    expect(screenApi.calls.filter((c) => c.endpoint === '/teleconsultations/end')).toEqual([]);

    screenApi.on('POST', '/teleconsultations/end', { data: {} });
    fireEvent.changeText(field, '  BP 120/80; review in a week.\n');
    expect(screen.queryByText(NOTES_HINT)).toBeNull();
    save();
    expect(await screen.findByText('Notes saved successfully')).toBeTruthy();
    // The room is sent as an explicit null, because the start reply held a link but no room_id.
    // The notes lose their outer blanks and line break.
    expect(screenApi.calls.at(-1)).toEqual({
      method: 'POST',
      endpoint: '/teleconsultations/end',
      body: { appointment_id: 7, room_id: null, notes: 'BP 120/80; review in a week.' },
    });
    await waitFor(() => expect(screen.queryByText('Consultation Notes')).toBeNull());
  });

  test('while saving the button is busy and "Skip & Close" still closes; a failure keeps the text', async () => {
    const { screenApi } = await endCall({ data: { join_url: 'https://meet.example/r', room_id: 'r-1' } });
    const held = deferred();
    // The first save fails and the second stays pending, so one test covers both the kept text and
    // the busy button.
    screenApi.on('POST', '/teleconsultations/end', new ApiException('Room not found', 422), held.promise);
    fireEvent.changeText(screen.getByLabelText('Consultation notes'), 'Stable.');

    fireEvent.press(screen.getByRole('button', { name: 'Save Notes & Close' }));
    expect(await screen.findByText('Failed to save: Room not found')).toBeTruthy();
    expect(screen.getByLabelText('Consultation notes').props.value).toBe('Stable.');

    fireEvent.press(screen.getByRole('button', { name: 'Save Notes & Close' }));
    expect(screen.getByRole('button', { name: 'Save Notes & Close' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Skip & Close' }));
    await waitFor(() => expect(screen.queryByText('Consultation Notes')).toBeNull());
    // The save under way is the end: leaving sends no second one.
    expect(ends(screenApi)).toHaveLength(2);
    // The reply of the closed screen shows nothing.
    await act(async () => held.resolve({ data: {} }));
    // The save succeeded, but its message belongs to a form that the doctor has already skipped.
    expect(screen.queryByText('Notes saved successfully')).toBeNull();
  });
});

describe('leaving', () => {
  type Setup = Awaited<ReturnType<typeof open>>;
  const ROOM = { data: { join_url: 'https://meet.example/r-1', room_id: 'r-1' } };
  // Returns a function, so the table below can name a press before there is a screen to press on.
  const press = (name: string) => () => fireEvent.press(screen.getByRole('button', { name }));
  const deviceBack = ({ navigation }: Setup) => act(() => navigation.goBack());
  // The browser's back over more than one page resets the stack to the page it lands on.
  const browserBack = ({ navigation }: Setup) => act(() => navigation.resetRoot({ index: 0, routes: [{ name: '/' }] }));
  const endCall = (notes: string) => () => {
    fireEvent.press(screen.getByRole('button', { name: 'End Consultation' }));
    if (notes !== '') fireEvent.changeText(screen.getByLabelText('Consultation notes'), notes);
  };
  // Leaves the call running, for the rows that go back without ending it first.
  const inCall = () => {};

  // Each row gives what happens before leaving, the way out, and the notes expected in the end
  // request. Skipping discards typed notes, but going back after ending keeps them: "  Stable.  "
  // is sent as "Stable.". An empty object adds no notes key to the expected body.
  test.each([
    ["by the top bar's back, in the call", inCall, press('Back'), {}],
    ['by the device back, in the call', inCall, deviceBack, {}],
    ['by the browser back, in the call', inCall, browserBack, {}],
    ['by "Skip & Close", although notes were typed', endCall('Stable.'), press('Skip & Close'), {}],
    ["by the top bar's back after ending, nothing typed", endCall(''), press('Back'), {}],
    ['by the device back after ending, with notes typed', endCall('  Stable.  '), deviceBack, { notes: 'Stable.' }],
    ['by "Save Notes & Close"', endCall('Stable.'), press('Save Notes & Close'), { notes: 'Stable.' }],
  ])('%s: the room is ended once', async (_way, before, leave, notes) => {
    const setup = await open(ROOM);
    setup.screenApi.on('POST', '/teleconsultations/end', { data: {} });
    await screen.findByText('Meeting room is ready');
    before();
    leave(setup);
    await settle();
    expect(screen.queryByText('Teleconsultation')).toBeNull();
    // Comparing the full list catches a second end request as well as a missing one, for instance
    // when saving both sends the notes and closes the screen.
    expect(ends(setup.screenApi)).toEqual([{ appointment_id: 7, room_id: 'r-1', ...notes }]);
  });

  // The end request goes out as the screen closes, so its failure has to appear in a bar that
  // outlives the screen.
  test('a failed end is told after the screen has gone', async () => {
    const { screenApi } = await open(ROOM);
    screenApi.on('POST', '/teleconsultations/end', new ApiException('No internet connection: Failed to fetch'));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByText('Teleconsultation')).toBeNull();
    expect(shownBar()).toEqual({ text: 'Failed: No internet connection: Failed to fetch', red: true });
  });

  test('left while the room is being made, the room is ended once it exists', async () => {
    const start = deferred();
    const { screenApi } = await open(start.promise);
    screenApi.on('POST', '/teleconsultations/end', { data: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // Nothing can be ended yet, since the room's id comes with the start reply. That reply arrives
    // after the screen has closed and must still lead to the end request.
    expect(ends(screenApi)).toEqual([]);
    await act(async () => start.resolve(ROOM));
    await settle();
    expect(ends(screenApi)).toEqual([{ appointment_id: 7, room_id: 'r-1' }]);
  });

  // The two cases stop the request for different reasons: in the first there is no room to end, in
  // the second the room exists but the doctor has logged out before going back.
  test.each([
    ['no room was made', new ApiException('This appointment is not a video consultation.', 422), async () => {}],
    ['the doctor has been signed out', ROOM, (setup: Setup) => act(() => setup.auth.logout())],
  ])('sends nothing when %s', async (_case, startReply, before) => {
    const setup = await open(startReply);
    setup.screenApi.on('POST', '/teleconsultations/end', { data: {} });
    // Matches both "Meeting room could not be created" and "Meeting room is ready", so either case
    // waits until the start reply has been handled.
    await screen.findByText(/^Meeting room/);
    await before(setup);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(ends(setup.screenApi)).toEqual([]);
  });
});
