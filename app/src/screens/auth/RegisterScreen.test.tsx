/*
 * Drives the registration form inside the app that renderApp mounts, over a fake API that gives
 * prepared answers and records each call. Every test reaches the form through the "Sign Up"
 * button, so a login screen lies below it on the stack. The fields are filled by their labels,
 * then the form is submitted and the test reads the messages, the recorded body or the screen that
 * follows. Answers to POST /register are set before the submit that needs them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthProvider } from '../../providers/AuthProvider';
import { ApiException } from '../../services/ApiService';
import { AuthService } from '../../services/AuthService';
import { makeAuth, memoryStorage, renderApp, shownOn } from '../../testing/authHarness';
import { deferred, FakeApiService } from '../../testing/FakeApiService';

// The app is rendered whole, so its update service is replaced here; the check resolves to null.
jest.mock('../../services/UpdateService', () => ({
  UpdateService: {
    checkForUpdate: jest.fn(async () => null),
    downloadUpdate: jest.fn(),
    installApk: jest.fn(),
    launchUpdate: jest.fn(),
  },
}));

/**
 * A registration answer in which the role can be varied, to show that it does not affect where the
 * user lands.
 */
const registered = (role: string) => ({ data: { token: 'token-1', user: { id: 9, first_name: 'Amara', role } } });

async function openRegister(auth: AuthProvider) {
  renderApp(auth);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign Up' }));
  await screen.findByText('Join Curavia Global');
}

/**
 * The keys are the labels on the screen, so a mistyped label fails to compile. Partial lets a test
 * fill only some of the fields.
 */
type Fields = Partial<Record<'First Name' | 'Last Name' | 'Email' | 'Phone' | 'Country' | 'Password' | 'Confirm Password', string>>;

/**
 * Leaves out phone and country, which the form accepts empty. The tests spread it and spoil one
 * value at a time.
 */
const VALID: Fields = {
  'First Name': 'Amara',
  'Last Name': 'Okafor',
  Email: 'amara@example.com',
  Password: 'Sunrise-26',
  'Confirm Password': 'Sunrise-26',
};

/**
 * Touches only the fields it is given. A label given as a string must match in full, so "Password"
 * does not also find "Confirm Password".
 */
function fill(fields: Fields) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  });
}

/** Every validation message shown, in screen order. */
const messages = () =>
  screen.queryAllByText(/^(Required|Enter a valid email|At least 8 characters|Passwords do not match)$/).map((node) => node.props.children);

describe('the registration form', () => {
  // An empty form gives four messages, not five: the empty confirmation equals the empty password,
  // so no mismatch is reported. "Sunrise" has seven characters and is set in both fields, so that
  // its length is the only thing wrong.
  test.each<[string, Fields, string[]]>([
    ['an empty form', {}, ['Required', 'Required', 'Required', 'Required']],
    ['an email without "@"', { ...VALID, Email: 'amara.example.com' }, ['Enter a valid email']],
    ['a seven-character password', { ...VALID, Password: 'Sunrise', 'Confirm Password': 'Sunrise' }, ['At least 8 characters']],
    ['a confirmation one character off', { ...VALID, 'Confirm Password': 'Sunrise-27' }, ['Passwords do not match']],
  ])('%s shows %j and sends nothing', async (_, fields, expected) => {
    const { api, auth } = makeAuth();
    await openRegister(auth);
    fill(fields);
    expect(messages()).toEqual([]);
    await submit();
    expect(messages()).toEqual(expected);
    expect(api.calls).toEqual([]);
  });

  test('the mismatch shows under the confirmation field only', async () => {
    const { auth } = makeAuth();
    await openRegister(auth);
    fill({ ...VALID, 'Confirm Password': 'Sunrise-27' });
    await submit();
    // The message follows the confirmation field and no other field has one.
    expect(screen.getAllByText('Passwords do not match')).toHaveLength(1);
    expect(screen.getByLabelText('Confirm Password').props.value).toBe('Sunrise-27');
  });

  test('sends every field in order: names, email and phone trimmed, passwords and country as typed', async () => {
    const { api, auth } = makeAuth();
    api.on('POST', '/register', registered('patient'));
    await openRegister(auth);
    // The three spaces in the first name pass the required check, which looks at the text before
    // trimming, and are sent as "". The password and its confirmation share the same leading
    // space, so they match and both keep it.
    fill({
      'First Name': '   ',
      'Last Name': ' Okafor ',
      Email: ' amara@example.com ',
      Phone: ' +44 20 7946 0958 ',
      Country: ' United Kingdom ',
      Password: ' Sunrise-26',
      'Confirm Password': ' Sunrise-26',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Gender' }));
    // The menu opens after the press, so its item is waited for. It is labelled "Female" but sent
    // as "female".
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Female' }));
    expect(screen.getByRole('button', { name: 'Gender' })).toHaveAccessibilityValue({ text: 'Female' });
    // The menu leaves the tree when its closing animation ends.
    await waitFor(() => expect(screen.queryAllByText('Other', { includeHiddenElements: true }).length).toBe(0));
    await submit();

    const body = api.calls[0].body!;
    expect(api.calls[0]).toMatchObject({ method: 'POST', endpoint: '/register' });
    // Compares the keys as a list because toEqual on the object below ignores their order.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'phone',
      'password',
      'password_confirmation',
      'gender',
      'country',
    ]);
    expect(body).toEqual({
      first_name: '',
      last_name: 'Okafor',
      email: 'amara@example.com',
      phone: '+44 20 7946 0958',
      password: ' Sunrise-26',
      password_confirmation: ' Sunrise-26',
      gender: 'female',
      country: ' United Kingdom ',
    });
  });

  test('untouched phone, gender and country send "", "male" and ""', async () => {
    const { api, auth } = makeAuth();
    api.on('POST', '/register', registered('patient'));
    await openRegister(auth);
    // The gender has a value before anyone touches it, so the body carries one in any case.
    expect(screen.getByRole('button', { name: 'Gender' })).toHaveAccessibilityValue({ text: 'Male' });
    fill(VALID);
    await submit();
    expect(api.calls[0].body).toMatchObject({ phone: '', gender: 'male', country: '' });
  });

  test('each password field has its own eye button', async () => {
    const { auth } = makeAuth();
    await openRegister(auth);
    // Both password fields have a button of this name; the first match belongs to the upper field.
    const [passwordEye] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.press(passwordEye);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
  });
});

describe('registering', () => {
  test('success opens the patient home whatever the role, with the login screen below', async () => {
    const { api, auth } = makeAuth();
    // Holds the request open, so that the loading state can be examined and a second press tried.
    const reply = deferred();
    api.on('POST', '/register', reply.promise);
    await openRegister(auth);
    fill(VALID);
    await submit();

    const button = screen.getByRole('button', { name: 'Create Account' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await submit();
    expect(api.calls).toHaveLength(1);

    // The answer says "doctor", whose login would open the doctor's home. The patient home below
    // shows that registration ignores the role.
    await act(async () => reply.resolve(registered('doctor')));
    expect(await screen.findByText(shownOn('/patient-home'))).toBeTruthy();
    // Hidden elements are included because a screen that was merely covered would escape the
    // default query. Finding nothing means that the form was replaced.
    expect(screen.queryByText('Join Curavia Global', { includeHiddenElements: true })).toBeNull();
    // The login screen stays on the stack below the home.
    expect(screen.getByText('Sign in to your account', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a failure shows the store error on a red bar and keeps the form', async () => {
    const { api, auth } = makeAuth();
    // The request fails with this exception, and its text has to reach the bar through the store's
    // error.
    api.on('POST', '/register', new ApiException('The email has already been taken.', 422));
    await openRegister(auth);
    fill(VALID);
    await submit();
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('The email has already been taken.')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(screen.getByLabelText('First Name').props.value).toBe('Amara');
  });

  test('a failure without an error text shows "Registration failed"', async () => {
    // Fails without setting an error, which leaves the screen to its own text.
    class SilentFailure extends AuthProvider {
      override async register(): Promise<boolean> {
        return false;
      }
    }
    await openRegister(new SilentFailure(new FakeApiService(), new AuthService(memoryStorage())));
    fill(VALID);
    await submit();
    expect(within(await screen.findByTestId('message-bar')).getByText('Registration failed')).toBeTruthy();
  });
});
