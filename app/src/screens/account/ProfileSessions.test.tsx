/*
 * Drives the rendered Profile screen through its buttons and fields, then checks three places for
 * the outcome: the requests logged in `api.calls`, the signed-in user in `stores.auth`, and the
 * route list or message bar. Each test opens its own screen with `openProfile`. Replies are queued
 * with `api.on` before the press that uses them, and a press is awaited before anything is
 * asserted. Cancelled or invalid input must leave the request log empty, and a failed request must
 * leave the user signed in.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../services/ApiService';
import { messageBar, messageBarColor, PATIENT_USER, routeNames, settle } from '../../testing/patientHarness';
import { openProfile, OWN_RECORD, press } from '../../testing/profileHarness';

// The Profile screen's ways out: signing out here, everywhere, and changing the password.
describe('signing out', () => {
  test('cancelling the dialog changes nothing; confirming signs out and replaces the home by the login', async () => {
    const { api, stores, navigation } = await openProfile(PATIENT_USER, OWN_RECORD);
    // The dialog's own "Logout" comes after the screen's.
    const pressLast = async (name: string) => {
      const buttons = screen.getAllByRole('button', { name });
      fireEvent.press(buttons[buttons.length - 1]);
      await settle();
    };
    await press('Logout');
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    await press('Cancel');
    // An empty log here also shows that opening the screen leaves no entry in it, so later
    // assertions can compare the whole list.
    expect(api.calls).toEqual([]);
    expect(stores.auth.user).not.toBeNull();
    expect(screen.getByText('Emma Wilson')).toBeTruthy();

    // Index 0 picks the screen's own button, and works even if more than one "Logout" is found.
    fireEvent.press(screen.getAllByRole('button', { name: 'Logout' })[0]);
    await settle();
    await pressLast('Logout');
    expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['POST /logout']);
    expect(stores.auth.user).toBeNull();
    // The whole list is compared: a login pushed on top of the home would leave two names and
    // fail.
    expect(routeNames(navigation)).toEqual(['/login']);
  });
});

describe('the account’s sessions and password', () => {
  const pressLast = async (name: string) => {
    // Matches come in tree order, so the last is the button of the dialog drawn after the screen.
    const buttons = screen.getAllByRole('button', { name });
    fireEvent.press(buttons[buttons.length - 1]);
    await settle();
  };
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  test('signs out of every device after the confirmation, and only once the backend has', async () => {
    const { api, stores, navigation } = await openProfile(PATIENT_USER, OWN_RECORD);
    // The replies are used in order: the first confirmed attempt fails, the second succeeds.
    api.on('POST', '/logout-all', new ApiException('No connection to the server', null), { message: 'Signed out of all devices.' });
    await press('Sign out of all devices');
    expect(screen.getByText(/signs you out on every phone and browser, this one included/)).toBeTruthy();
    await press('Cancel');
    expect(api.calls).toEqual([]);

    await press('Sign out of all devices');
    await pressLast('Sign Out');
    expect(within(messageBar()).getByText('Failed: No connection to the server')).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');
    expect(stores.auth.user).not.toBeNull();

    await press('Sign out of all devices');
    await pressLast('Sign Out');
    // Two entries for three openings of the dialog: the cancelled one sent nothing, the failed one
    // still counts.
    expect(api.calls.map((c) => `${c.method} ${c.endpoint}`)).toEqual(['POST /logout-all', 'POST /logout-all']);
    expect(stores.auth.user).toBeNull();
    expect(routeNames(navigation)).toEqual(['/login']);
  });

  // Each row gives the three field values in dialog order, then the messages expected. "exactly8"
  // has 8 characters and so meets the minimum, while "short" has 5.
  test.each([
    ['nothing filled in', ['', '', ''], ['Required', 'Required']],
    ['a short new password', ['exactly8', 'short', 'short'], ['At least 8 characters']],
    ['the current password again', ['exactly8', 'exactly8', 'exactly8'], ['Choose a password other than the current one']],
    ['a confirmation that differs', ['exactly8', 'brand-new-1', 'brand-new-2'], ['Passwords do not match']],
  ])('keeps the password dialog open without a request for %s', async (_case, [current, password, confirmation], messages) => {
    const { api } = await openProfile(PATIENT_USER, OWN_RECORD);
    await press('Change Password');
    type('Current Password', current);
    type('New Password', password);
    type('Confirm New Password', confirmation);
    await press('Change');
    // `getAllByText` accepts a message shown under several fields, such as "Required", where
    // `getByText` would throw.
    for (const message of messages) expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(api.calls).toEqual([]);
  });

  test('changes the password, telling the backend’s refusal in the dialog and the success in a green bar', async () => {
    const { api, stores } = await openProfile(PATIENT_USER, OWN_RECORD);
    api.on('PUT', '/user/password', new ApiException('The current password is incorrect.', 422), {
      message: 'Your password has been changed.',
    });
    await press('Change Password');
    type('Current Password', 'not-mine-1');
    type('New Password', 'brand-new-1');
    type('Confirm New Password', 'brand-new-1');
    await press('Change');
    expect(screen.getByText('The current password is incorrect.')).toBeTruthy();

    // Only this field is retyped; the second body below proves that the dialog kept the new
    // password and its confirmation after the refusal.
    type('Current Password', 'exactly8');
    await press('Change');
    expect(api.calls.map((c) => c.body)).toEqual([
      { current_password: 'not-mine-1', password: 'brand-new-1', password_confirmation: 'brand-new-1' },
      { current_password: 'exactly8', password: 'brand-new-1', password_confirmation: 'brand-new-1' },
    ]);
    expect(within(messageBar()).getByText('Password changed. Your other devices have been signed out.')).toBeTruthy();
    expect(messageBarColor()).toBe('#22C55E');
    // `queryByLabelText` gives null for a missing field instead of throwing, which lets the test
    // assert that the dialog has closed.
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // This session stays.
    expect(stores.auth.user).not.toBeNull();
  });
});
