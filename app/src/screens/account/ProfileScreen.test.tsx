/*
 * Drives the profile screen through its rendered form and checks two things: what the user sees,
 * and which requests reach the fake API, in which order and with which bodies. `openProfile` opens
 * the screen for a user with a given answer for the own record, which is either the record or an
 * exception; a test then sets the answers for the saves, edits by label and presses Save. The
 * cases follow the three states of that record: read, unreadable, and absent with a 404. Where
 * `api.calls` is compared as a whole, a surplus request fails the test as much as a missing one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../services/ApiService';
import { deferred } from '../../testing/FakeApiService';
import { chooseTab, makeStores, messageBar, messageBarColor, PATIENT_USER, renderAt, settle } from '../../testing/patientHarness';
import { DOCTOR, openProfile, OWN_RECORD, press, value } from '../../testing/profileHarness';
import { avatarLetter } from '../../widgets/InitialAvatar';

// An accented letter keeps its accent in upper case, and an empty or absent name gives a question
// mark, so the circle is never blank.
test.each([
  ['emma', 'E'],
  ['élodie', 'É'],
  ['', '?'],
  [null, '?'],
])('the avatar of the first name %j shows %j', (firstName, letter) => {
  expect(avatarLetter(firstName)).toBe(letter);
});

describe('a patient', () => {
  test('sees the own record, changeable only in edit mode', async () => {
    await openProfile(PATIENT_USER, OWN_RECORD);
    expect(screen.getByText('Emma Wilson')).toBeTruthy();
    expect(screen.getByText('emma@example.com')).toBeTruthy();
    expect(within(screen.getByTestId('profile-avatar')).getByText('E')).toBeTruthy();
    expect(value('Emergency Contact')).toBe('Oliver Wilson');
    // The record carries no "allergies".
    expect(value('Allergies')).toBe('');
    // One consent is on and one is off in the record, so a screen that ignored the record and
    // showed a fixed value would fail one of these two lines.
    expect(screen.getByLabelText('Treatment Consent').props.value).toBe(true);
    expect(screen.getByLabelText('Data Sharing Consent').props.value).toBe(false);
    expect(screen.getByLabelText('Phone')).toBeDisabled();
    expect(screen.getByLabelText('Photo Consent')).toBeDisabled();

    await press('Edit profile');
    expect(screen.getByLabelText('Phone')).not.toBeDisabled();
    expect(screen.getByLabelText('Photo Consent')).not.toBeDisabled();
    // The edit action gives way to Save in the top bar, so its absence shows that edit mode is on.
    expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
  });

  test('saves the account, then the medical details, trimmed, and leaves edit mode', async () => {
    const { api } = await openProfile(PATIENT_USER, OWN_RECORD);
    // Both answers are set before Save is pressed, since the second request follows the first
    // without a pause for the test.
    api.on('PUT', '/user', { data: { ...PATIENT_USER, phone: '+44 7700 900123' } });
    api.on('PUT', '/patients/3', { data: OWN_RECORD });
    await press('Edit profile');
    // The spaces and the line break around the typed values must be gone from the bodies below: "
    // Penicillin\n" is sent as "Penicillin".
    fireEvent.changeText(screen.getByLabelText('Phone'), '  +44 7700 900123 ');
    fireEvent.changeText(screen.getByLabelText('Allergies'), ' Penicillin\n');
    fireEvent(screen.getByLabelText('Data Sharing Consent'), 'valueChange', true);
    await press('Save');

    // The order counts: the account goes first, the record second. Both bodies carry the untouched
    // values too, such as the emergency contact, and not just what was edited.
    expect(api.calls).toEqual([
      {
        method: 'PUT',
        endpoint: '/user',
        body: { first_name: 'Emma', last_name: 'Wilson', phone: '+44 7700 900123', country: 'United Kingdom' },
      },
      {
        method: 'PUT',
        endpoint: '/patients/3',
        body: {
          allergies: 'Penicillin',
          emergency_contact: 'Oliver Wilson',
          emergency_phone: '+44 20 7946 0999',
          consent_treatment: true,
          consent_data_sharing: true,
          consent_photos: true,
        },
      },
    ]);
    expect(within(messageBar()).getByText('Profile updated')).toBeTruthy();
    // The bar's colour is the one sign that tells success from failure apart from the words; the
    // failure cases below expect red.
    expect(messageBarColor()).toBe('#22C55E');
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
  });

  // Each row names the failing request, its answer and the text expected in the bar. A message
  // from the backend is shown as it stands; an empty message, an answer of null and an error that
  // is no `ApiException` each give the fixed text of their step, so "Network request failed"
  // itself is not shown.
  test.each([
    [
      'the account update',
      'PUT /user',
      new ApiException('The phone may not be longer than 40 characters.', 422),
      'The phone may not be longer than 40 characters.',
    ],
    ['the medical update', 'PUT /patients/3', new ApiException('The allergies must be text.', 422), 'The allergies must be text.'],
    ['the medical update without a message', 'PUT /patients/3', new ApiException('', 500), 'Medical info could not be saved'],
    ['the account update answered in an unexpected form', 'PUT /user', null, 'Update failed'],
    [
      'the medical update failing outside the backend',
      'PUT /patients/3',
      new TypeError('Network request failed'),
      'Medical info could not be saved',
    ],
  ])('a failure of %s shows in red and keeps edit mode and the typed values', async (_name, request, failure, message) => {
    const { api } = await openProfile(PATIENT_USER, OWN_RECORD);
    // Just the request named by the row fails while the other is answered normally, which ties the
    // message to that one step.
    api.on('PUT', '/user', request === 'PUT /user' ? failure : { data: PATIENT_USER });
    api.on('PUT', '/patients/3', request === 'PUT /patients/3' ? failure : { data: OWN_RECORD });
    await press('Edit profile');
    fireEvent.changeText(screen.getByLabelText('Allergies'), 'Latex');
    await press('Save');

    expect(within(messageBar()).getByText(message)).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');
    // Save is offered only in edit mode, so finding it proves that the failure did not end the
    // editing.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(value('Allergies')).toBe('Latex');
  });
});

describe('a patient whose own record cannot be read', () => {
  // Any status other than 404 would serve: it says nothing about whether a record exists, so the
  // screen must not treat the account as one without a record.
  const UNAVAILABLE = new ApiException('Service unavailable', 503);

  test('is told so in the medical section, which shows no blanks or consents off; "Try Again" reads it', async () => {
    const { api } = await openProfile(PATIENT_USER, UNAVAILABLE);
    // The queries are limited to the failure's own view, so that the same text in a message bar
    // could not satisfy them.
    const medical = within(screen.getByTestId('medical-failure'));
    expect(medical.getByText('Service unavailable')).toBeTruthy();
    for (const label of ['Allergies', 'Emergency Contact', 'Treatment Consent', 'Photo Consent']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    // The account fields do not depend on the record: they are filled from the signed-in user
    // instead.
    expect(value('Phone')).toBe('+44 20 7946 0321');

    // Replaces the failing answer before the retry, so that the same request now succeeds.
    api.on('GET', '/patients/me', { data: OWN_RECORD });
    fireEvent.press(medical.getByRole('button', { name: 'Try Again' }));
    await settle();
    // The list holds the retry alone, which shows that one press reads the record once and asks
    // for nothing else.
    expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['GET /patients/me']);
    expect(screen.queryByTestId('medical-failure')).toBeNull();
    expect(value('Emergency Contact')).toBe('Oliver Wilson');
    expect(screen.getByLabelText('Treatment Consent').props.value).toBe(true);
  });

  test('saves the account alone: nothing of the unread record is sent', async () => {
    const { api } = await openProfile(PATIENT_USER, UNAVAILABLE);
    api.on('PUT', '/user', { data: PATIENT_USER });
    await press('Edit profile');
    fireEvent.changeText(screen.getByLabelText('Country'), 'Ireland');
    await press('Save');
    // A `PUT /patients/3` here would overwrite a record that the user never saw with blanks and
    // withdrawn consents.
    expect(api.calls).toEqual([
      {
        method: 'PUT',
        endpoint: '/user',
        body: { first_name: 'Emma', last_name: 'Wilson', phone: '+44 20 7946 0321', country: 'Ireland' },
      },
    ]);
    expect(within(messageBar()).getByText('Profile updated')).toBeTruthy();
  });

  test('a refresh that fails after the record was read keeps it in the form and tells it in red', async () => {
    const { api } = await openProfile(PATIENT_USER, OWN_RECORD);
    api.on('GET', '/patients/me', UNAVAILABLE);
    // The refresh control is a prop of the scroll view, so its handler is called directly; `act`
    // lets the resulting state updates finish.
    await act(async () => screen.getByTestId('profile-form').props.refreshControl.props.onRefresh());
    await settle();
    // The failed refresh must neither blank the form nor swap it for the failure view, since the
    // values read before are still there to show.
    expect(value('Emergency Contact')).toBe('Oliver Wilson');
    expect(screen.queryByTestId('medical-failure')).toBeNull();
    expect(within(messageBar()).getByText('Service unavailable')).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');

    // The identifier from the first read must have survived the failed refresh; otherwise this
    // save would send the account alone, as in the test above.
    api.on('PUT', '/user', { data: PATIENT_USER });
    api.on('PUT', '/patients/3', { data: OWN_RECORD });
    await press('Edit profile');
    await press('Save');
    expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['GET /patients/me', 'PUT /user', 'PUT /patients/3']);
  });
});

test('a save keeps the form in place, with its progress on the button', async () => {
  const { api } = await openProfile(PATIENT_USER, OWN_RECORD);
  // The test decides when this promise settles, which holds the save between its two requests long
  // enough to look at the screen.
  const medical = deferred();
  api.on('PUT', '/user', { data: PATIENT_USER });
  api.on('PUT', '/patients/3', medical.promise);
  await press('Edit profile');
  fireEvent.changeText(screen.getByLabelText('Allergies'), 'Latex');
  await press('Save');
  // The loading widget would take the form's place and the typed text out of sight; it belongs to
  // the fetch of the record, not to a save.
  expect(screen.queryByTestId('loading-widget')).toBeNull();
  expect(value('Allergies')).toBe('Latex');
  expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  // A press during the running save must have no effect; the list of calls below would otherwise
  // hold further requests.
  await press('Save');

  await act(async () => medical.resolve({ data: OWN_RECORD }));
  expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['PUT /user', 'PUT /patients/3']);
  expect(within(messageBar()).getByText('Profile updated')).toBeTruthy();
});

describe('an account without a patient record of its own', () => {
  test("shows the account's values alone, even after another patient's record was read, and saves the account", async () => {
    // The stores are built by hand here because another patient's record has to be in the store
    // before the screen opens.
    const { api, stores } = await makeStores(DOCTOR);
    api.on('GET', '/patients/12', { data: { ...OWN_RECORD, id: 12, allergies: 'Latex' } });
    // Leaves record 12, with its "Latex" allergy, as the patient read last, which is what the
    // profile must not take for the account's own.
    await stores.patient.fetchPatient(12);
    await act(async () => {});
    api.on('GET', '/appointments', { data: [] });
    api.on('GET', '/treatments/my', { data: [] });
    // The 404 is the answer that means "no record", in contrast to the 503 used above.
    api.on('GET', '/patients/me', new ApiException('A patient record of this account was not found.', 404));
    renderAt(stores, '/patient-home');
    await settle();
    await chooseTab('Profile');

    expect(screen.getByText('james Carter')).toBeTruthy();
    expect(screen.getByText('doctor@example.com')).toBeTruthy();
    expect(within(screen.getByTestId('profile-avatar')).getByText('J')).toBeTruthy();
    // These are the doctor's own values; Emma's would appear if the form were filled from record
    // 12.
    expect([value('First Name'), value('Phone'), value('Country')]).toEqual(['james', '+1 415 555 0142', 'United States']);
    // A patient's medical details and consents, which an account without a record could never save, are not offered.
    for (const text of ['Medical Info', 'Consent']) expect(screen.queryByText(text)).toBeNull();
    for (const label of [
      'Allergies',
      'Emergency Contact',
      'Emergency Phone',
      'Treatment Consent',
      'Data Sharing Consent',
      'Photo Consent',
    ]) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }

    // Opening the home and the profile has already made requests, so the list is emptied to hold
    // those of the save alone.
    api.calls.length = 0;
    api.on('PUT', '/user', { data: DOCTOR });
    await press('Edit profile');
    await press('Save');
    expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['PUT /user']);
    expect(within(messageBar()).getByText('Profile updated')).toBeTruthy();
  });

  test('a record that cannot be read for another reason keeps the sections, with the failure in place of the fields', async () => {
    // This exception carries no status, so it is not a 404, and whether a record exists remains
    // unknown even for a doctor.
    await openProfile(DOCTOR, new ApiException('No internet connection'));
    expect(screen.getByText('Medical Info')).toBeTruthy();
    expect(within(screen.getByTestId('medical-failure')).getByText('No internet connection')).toBeTruthy();
  });
});

test('the consent switches are named after their rows and tell their state, and can be changed only while editing', async () => {
  await openProfile(PATIENT_USER, OWN_RECORD);
  await screen.findByText('Treatment Consent');
  // Gives name, checked and disabled for each switch. The checked state is read through the role
  // query, as a screen reader would meet it: the query that asks for `checked: true` has to find
  // the same element. An unchecked switch gives null there and so false.
  const states = () =>
    ['Treatment Consent', 'Data Sharing Consent', 'Photo Consent'].map((name) => {
      const toggle = screen.getByRole('switch', { name });
      return [name, screen.queryByRole('switch', { name, checked: true }) === toggle, toggle.props.accessibilityState?.disabled === true];
    });
  expect(states()).toEqual([
    ['Treatment Consent', true, true],
    ['Data Sharing Consent', false, true],
    ['Photo Consent', true, true],
  ]);
  await press('Edit profile');
  // Only the second switch is changed, so the next comparison also shows that the other two keep
  // their state while all three become enabled.
  fireEvent(screen.getByRole('switch', { name: 'Data Sharing Consent' }), 'valueChange', true);
  expect(states()).toEqual([
    ['Treatment Consent', true, false],
    ['Data Sharing Consent', true, false],
    ['Photo Consent', true, false],
  ]);
});
