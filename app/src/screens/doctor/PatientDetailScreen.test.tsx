/*
 * Drives the rendered patient screen through showing the record, saving a note and taking before
 * and after photos. The patient is read through `stores`, while notes and photos go out through
 * `screenApi`, so a test looks at the one that should have been called. Deferred replies hold a
 * request open to show the screen between a press and its answer. The camera is mocked for the
 * whole file, and each photo test chooses its result before pressing a button.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native-paper';
import * as ImagePicker from 'expo-image-picker';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { renderDoctorScreens } from '../../testing/doctorHarness';
import { deferred, type FakeApiService } from '../../testing/FakeApiService';
import { NOTE_HINT } from './PatientDetailScreen';

// Camera access is granted by default. The camera itself has no result until a test gives it one.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
}));

const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;

/**
 * The lower-case first name shows that the name is printed as sent while the avatar letter is
 * capitalised. The null fields bring out the fallback texts.
 */
const EMMA: JsonObject = {
  id: 3,
  first_name: 'emma',
  last_name: 'Wilson',
  email: 'emma@example.com',
  phone: null,
  gender: 'female',
  date_of_birth: '1988-04-23T00:00:00.000000Z',
  country: 'United Kingdom',
  address: null,
  blood_type: 'A+',
  allergies: null,
  medical_history: 'Appendectomy in 2009.',
  emergency_contact: 'Oliver Wilson',
  emergency_phone: null,
  status: 'active',
  notes: '2026-03-10 · Dr. James Carter\nHealing well.',
};

/**
 * An `Error` is passed on as the reply itself and makes the read fail; a plain record is wrapped
 * in `data` as the API would send it.
 */
function open(patient: JsonObject | Error = EMMA) {
  return renderDoctorScreens(
    { screen: 'patient-detail', patientId: 3 },
    { prepare: ({ stores }) => stores.on('GET', '/patients/3', patient instanceof Error ? patient : { data: patient }) },
  );
}

/** What the screen sent, beside the reads of the record's lists. */
const sent = (api: FakeApiService) => api.calls.filter((call) => call.method !== 'GET');

/** The values shown beside a label, in the order of the page. */
const valuesOf = (label: string) => screen.getAllByTestId(`value-${label}`).map((value) => value.props.children);
/**
 * Enough for a label that occurs once. "Phone" stands in two sections, so its check uses
 * `valuesOf`.
 */
const valueOf = (label: string) => valuesOf(label)[0];

test('shows the record with its fallbacks, the date of birth as sent', async () => {
  // Held open so that the loading widget can be seen before any data arrives.
  const reply = deferred();
  await renderDoctorScreens(
    { screen: 'patient-detail', patientId: 3 },
    { prepare: ({ stores }) => stores.on('GET', '/patients/3', reply.promise) },
  );
  expect(screen.getByTestId('loading-widget')).toBeTruthy();
  await act(async () => reply.resolve({ data: EMMA }));
  expect(await screen.findByText('emma Wilson')).toBeTruthy();
  expect(screen.getByText('E')).toBeTruthy();
  expect(screen.getByText('female')).toBeTruthy();
  expect(screen.getByText('Active')).toBeTruthy();
  expect(valueOf('Email')).toBe('emma@example.com');
  expect(valueOf('Address')).toBe('N/A');
  // Missing allergies read "None" where the other missing values read "N/A".
  expect(valueOf('Allergies')).toBe('None');
  expect(valueOf('Blood Type')).toBe('A+');
  // The text is not parsed, so no time zone can move the birthday to another day.
  expect(valueOf('Date of Birth')).toBe('1988-04-23T00:00:00.000000Z');
  // First the contact phone, then the emergency phone; both are null in this record.
  expect(valuesOf('Phone')).toEqual(['N/A', 'N/A']);
  expect(valueOf('Name')).toBe('Oliver Wilson');
  expect(screen.getByText('Appendectomy in 2009.')).toBeTruthy();
  expect(screen.getByText('2026-03-10 · Dr. James Carter\nHealing well.')).toBeTruthy();
});

test('a patient without names shows an empty name and "?"; without history or notes neither section', async () => {
  // With nothing but an id, every other field has to fall back.
  await open({ id: 3 });
  expect(await screen.findByText('?')).toBeTruthy();
  // Found by its test id, because an empty text cannot be looked up by its content.
  expect(screen.getByTestId('patient-name').props.children).toBe('');
  expect(screen.queryByText('Medical History')).toBeNull();
  expect(screen.queryByText('Notes')).toBeNull();
});

test("another patient's record held by the store is not shown for this one", async () => {
  const { patientStore, stores } = await open(new ApiException('Not found', 404));
  expect(await screen.findByText('Patient not found')).toBeTruthy();
  // The store now succeeds in loading patient 4 while the route still asks for 3. The screen must
  // compare ids instead of showing whatever the store holds.
  stores.on('GET', '/patients/4', { data: { ...EMMA, id: 4 } });
  await act(() => patientStore.fetchPatient(4));
  expect(screen.getByText('Patient not found')).toBeTruthy();
});

describe('the note dialog', () => {
  const openDialog = () => fireEvent.press(screen.getByRole('button', { name: 'Add Notes' }));
  // The field exists only while the dialog is open, so its absence serves below as the sign that
  // the dialog has closed.
  const field = () => screen.getByLabelText('Notes');
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  test('keeps the text between openings, refuses blanks, sends it trimmed and empties it after success', async () => {
    const { screenApi } = await open();
    await screen.findByText('emma Wilson');
    openDialog();
    fireEvent.changeText(field(), '   ');
    // Blanks alone cannot be saved, and the dialog says why.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByText(NOTE_HINT)).toBeTruthy();
    // Pressing the disabled button must send nothing, as the empty list of sent calls shows.
    save();
    expect(sent(screenApi)).toEqual([]);
    expect(screen.getByText('Add Notes', { exact: true })).toBeTruthy();

    fireEvent.changeText(field(), '  Swelling gone.  ');
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
    expect(screen.queryByText(NOTE_HINT)).toBeNull();
    // Cancel only hides the dialog. The text returns with its outer blanks, since trimming is done
    // on the copy that is sent.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Notes')).toBeNull());
    openDialog();
    expect(field().props.value).toBe('  Swelling gone.  ');

    const reply = deferred();
    // The replies are used in turn: the first save is refused with 422, the second waits for the
    // deferred reply.
    screenApi.on('POST', '/patients/3/notes', new ApiException('The notes may not be longer than 5000 characters.', 422), reply.promise);
    save();
    expect(await screen.findByText('Failed: The notes may not be longer than 5000 characters.')).toBeTruthy();
    // After a refusal the dialog is still open with its text, ready for another try.
    expect(field().props.value).toBe('  Swelling gone.  ');

    save();
    // The request goes out within the press itself, so it is recorded while its reply is still
    // pending, with the outer blanks removed.
    expect(screenApi.calls.at(-1)).toEqual({ method: 'POST', endpoint: '/patients/3/notes', body: { notes: 'Swelling gone.' } });
    await act(async () => reply.resolve({ data: {} }));
    await waitFor(() => expect(screen.queryByLabelText('Notes')).toBeNull());
    openDialog();
    expect(field().props.value).toBe('');
  });

  test('once "Notes added", the record is fetched again and its Notes section shows the new note over the page', async () => {
    // Without notes at the start there is no Notes section, so finding one at the end proves that
    // the second fetch was shown.
    const { screenApi, stores } = await open({ ...EMMA, notes: null });
    await screen.findByText('emma Wilson');
    expect(screen.queryByText('Notes')).toBeNull();
    // Set after the first read and before the save, so it answers the fetch that follows the note.
    const refetch = deferred();
    stores.on('GET', '/patients/3', refetch.promise);
    screenApi.on('POST', '/patients/3/notes', { data: {} });
    openDialog();
    fireEvent.changeText(field(), 'Swelling gone.');
    save();
    expect(await screen.findByText('Notes added')).toBeTruthy();
    expect(stores.calls.at(-1)).toEqual({ method: 'GET', endpoint: '/patients/3', queryParams: undefined });
    // The page stays while the record comes again.
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.getByText('emma Wilson')).toBeTruthy();

    // Until this reply arrives the page shows the old record; the new note comes from the server's
    // text, not from the field.
    await act(async () => refetch.resolve({ data: { ...EMMA, notes: '2026-03-10 · Dr. James Carter\nSwelling gone.' } }));
    expect(screen.getByText('Notes')).toBeTruthy();
    expect(screen.getByText('2026-03-10 · Dr. James Carter\nSwelling gone.')).toBeTruthy();
  });
});

describe('photos', () => {
  // Drops the results set by the previous test, so no camera picture carries over. The permission
  // mock is separate and goes on granting access.
  beforeEach(() => launchCamera.mockReset());

  test('takes a rear photo at quality 0.85 and uploads it under "photo" with its type', async () => {
    const { screenApi } = await open();
    // The spy still calls the real method, so the reply below is used while the arguments can be
    // checked.
    const upload = jest.spyOn(screenApi, 'uploadFile');
    screenApi.on('UPLOAD', '/patients/3/photos', { data: {} });
    launchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', fileName: 'photo.jpg', mimeType: 'image/jpeg' }],
    });

    // Waits for the button, which appears only once the patient has been read.
    fireEvent.press(await screen.findByRole('button', { name: 'After Photo' }));
    expect(await screen.findByText('after photo uploaded')).toBeTruthy();
    expect(launchCamera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back', quality: 0.85 }));
    expect(upload).toHaveBeenCalledWith(
      '/patients/3/photos',
      'photo',
      { uri: 'file:///photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' },
      { fields: { type: 'after' } },
    );
  });

  test('while a photo uploads its button is busy and takes no second press; the other one still works', async () => {
    const { screenApi } = await open();
    const upload = deferred();
    // The first upload stays pending and the second succeeds at once, so the two photos overlap.
    screenApi.on('UPLOAD', '/patients/3/photos', upload.promise, { data: {} });
    // The picture has neither a file name nor a type, and the upload must go ahead without them.
    launchCamera.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///knee.jpg' }] });
    const button = (name: string) => screen.getByRole('button', { name });
    const uploads = () => screenApi.calls.filter((c) => c.method === 'UPLOAD').map((c) => c.fields?.type);

    fireEvent.press(await screen.findByRole('button', { name: 'Before Photo' }));
    // Permission and camera come before the upload, so the request is not yet out right after the
    // press.
    await waitFor(() => expect(uploads()).toEqual(['before']));
    expect(button('Before Photo')).toBeDisabled();
    expect(within(button('Before Photo')).UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    // This press must open no camera: the counts below stay at two launches and two uploads, one
    // for each type.
    fireEvent.press(button('Before Photo'));
    expect(button('After Photo')).not.toBeDisabled();
    fireEvent.press(button('After Photo'));
    expect(await screen.findByText('after photo uploaded')).toBeTruthy();
    expect(uploads()).toEqual(['before', 'after']);
    expect(launchCamera).toHaveBeenCalledTimes(2);

    // Ending the first upload is what frees its button; the other photo's success did not.
    await act(async () => upload.resolve({ data: {} }));
    await waitFor(() => expect(button('Before Photo')).not.toBeDisabled());
    expect(within(button('Before Photo')).UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  test('leaving the camera sends nothing and says nothing; a failed upload says why and frees the button', async () => {
    const { screenApi } = await open();
    // A cancelled picture carries null instead of a list, so the screen must check `canceled`
    // before reading the first entry.
    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(await screen.findByRole('button', { name: 'Before Photo' }));
    // Without this wait the checks for "nothing sent" could pass before the camera had even been
    // asked.
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(1));
    expect(sent(screenApi)).toEqual([]);
    expect(screen.queryByText(/photo uploaded|Upload failed/)).toBeNull();

    screenApi.on('UPLOAD', '/patients/3/photos', new ApiException('The photo must be a JPEG, PNG, HEIC or WebP image.', 422));
    launchCamera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///x.jpg' }] });
    // The same button takes another press, so leaving the camera has released it as well.
    fireEvent.press(screen.getByRole('button', { name: 'Before Photo' }));
    expect(await screen.findByText('Upload failed: The photo must be a JPEG, PNG, HEIC or WebP image.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Before Photo' })).not.toBeDisabled();
  });
});
