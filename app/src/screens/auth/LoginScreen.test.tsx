/*
 * Drives the login form inside the app that renderApp mounts, over an AuthProvider whose API is a
 * fake that gives prepared answers and records each call. A test prepares the answer to POST
 * /login, waits for the login screen, fills the fields and submits. It then checks what a user
 * would see, such as a message, the spinner or the next route, or which calls were recorded. The
 * answer is set before the form is submitted, because submitting sends the request at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthProvider } from '../../providers/AuthProvider';
import { ApiException } from '../../services/ApiService';
import { AuthService } from '../../services/AuthService';
import { makeAuth, memoryStorage, renderApp, shownOn } from '../../testing/authHarness';
import { deferred, FakeApiService } from '../../testing/FakeApiService';

// The app is rendered whole, so its update service is replaced here. The check resolves to null
// and the other methods do nothing.
jest.mock('../../services/UpdateService', () => ({
  UpdateService: {
    checkForUpdate: jest.fn(async () => null),
    downloadUpdate: jest.fn(),
    installApk: jest.fn(),
    launchUpdate: jest.fn(),
  },
}));

/**
 * A login answer in which only the role varies, since the role decides which home opens.
 */
const signedIn = (role: string) => ({ data: { token: 'token-1', user: { id: 7, first_name: 'Ada', role } } });

/**
 * Waits for the subtitle, so the tests can go on with queries that do not wait.
 */
async function openLogin(auth: AuthProvider) {
  renderApp(auth);
  await screen.findByText('Sign in to your account');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looked up anew at each use and by its accessible name, which stays "Sign In" even while the
 * spinner has taken the place of the label text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

/**
 * The async act lets the promises started by the press run on before the test continues. With a
 * deferred reply it returns while the sign-in is still waiting.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

describe('the login form', () => {
  // Three spaces are not an empty email, so they pass the first check and fail on the missing "@".
  // "12345" is one character short of the six required.
  test.each([
    ['', 'secret1', 'Email is required'],
    ['   ', 'secret1', 'Enter a valid email'],
    ['ada.example.com', 'secret1', 'Enter a valid email'],
    ['ada@example.com', '', 'Password is required'],
    ['ada@example.com', '12345', 'Password must be at least 6 characters'],
  ])('email %j with password %j shows "%s" and sends nothing', async (email, password, message) => {
    const { api, auth } = makeAuth();
    await openLogin(auth);
    fill(email, password);
    expect(screen.queryByText(message)).toBeNull(); // not while typing
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  test('shows both messages at once and accepts six characters, sending the email trimmed', async () => {
    const { api, auth } = makeAuth();
    api.on('POST', '/login', signedIn('patient'));
    await openLogin(auth);
    // The first submit is on untouched fields. The single call expected at the end of the test
    // therefore also proves that this one sent nothing.
    await submit();
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();

    // The four digits and two spaces make exactly six characters, so this password passes only if
    // its spaces count, and it must arrive with them. The email loses its spaces and line break.
    fill('  ada@example.com \n', ' 1234 ');
    await submit();
    expect(api.calls).toEqual([
      expect.objectContaining({ method: 'POST', endpoint: '/login', body: { email: 'ada@example.com', password: ' 1234 ' } }),
    ]);
  });

  test('the keyboard action "done" on the password signs in', async () => {
    const { api, auth } = makeAuth();
    api.on('POST', '/login', signedIn('patient'));
    await openLogin(auth);
    fill('ada@example.com', 'secret1');
    // Calls the field's submit handler directly, without touching the button.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(await screen.findByText(shownOn('/patient-home'))).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    const { auth } = makeAuth();
    await openLogin(auth);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('signing in', () => {
  // Role names are matched exactly: "Doctor" with a capital opens the patient home, as do roles
  // with no home of their own.
  test.each([
    ['doctor', '/doctor-home'],
    ['admin', '/admin-home'],
    ['super_admin', '/admin-home'],
    ['Doctor', '/patient-home'],
    ['coordinator', '/patient-home'],
    ['nurse', '/patient-home'],
  ])('an account with role %j opens %s in place of the login screen', async (role, route) => {
    const { api, auth } = makeAuth();
    api.on('POST', '/login', signedIn(role));
    await openLogin(auth);
    fill('ada@example.com', 'secret1');
    await submit();
    expect(await screen.findByText(shownOn(route))).toBeTruthy();
    // Replaced, not covered: back cannot return to it.
    expect(screen.queryByText('Sign in to your account', { includeHiddenElements: true })).toBeNull();
  });

  test('an answer without a user opens the patient home', async () => {
    const { api, auth } = makeAuth();
    // This answer has neither the data wrapper nor a user, so there is no role to choose a home
    // by.
    api.on('POST', '/login', { token: 'token-1' });
    await openLogin(auth);
    fill('ada@example.com', 'secret1');
    await submit();
    expect(await screen.findByText(shownOn('/patient-home'))).toBeTruthy();
  });

  test('while the request runs the button shows a spinner and cannot be pressed', async () => {
    const { api, auth } = makeAuth();
    // A reply that stays open until the test resolves it, which holds the screen in its loading
    // state.
    const reply = deferred();
    api.on('POST', '/login', reply.promise);
    await openLogin(auth);
    fill('ada@example.com', 'secret1');
    await submit();

    expect(signInButton()).toBeDisabled();
    expect(within(signInButton()).queryByText('Sign In')).toBeNull();
    expect(within(signInButton()).getByRole('progressbar')).toBeTruthy();
    // The disabled button stops this press, but the keyboard's submit below does not pass through
    // the button. There only the loading check inside the sign-in keeps the count at one call.
    await submit();
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(api.calls).toHaveLength(1);

    await act(async () => reply.resolve(signedIn('doctor')));
    expect(await screen.findByText(shownOn('/doctor-home'))).toBeTruthy();
  });

  test('a failure shows the store error on a red bar and keeps the fields', async () => {
    const { api, auth } = makeAuth();
    // An exception given as the answer makes the request fail. Its text has to travel through the
    // store's error to reach the bar.
    api.on('POST', '/login', new ApiException('These credentials do not match our records.', 422));
    await openLogin(auth);
    fill('ada@example.com', 'wrong-password');
    await submit();

    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('These credentials do not match our records.')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-password');
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
  });

  test('a failure without an error text shows "Login failed"', async () => {
    // Reports failure without setting an error, so the screen finds none in the store and uses its
    // own text.
    class SilentFailure extends AuthProvider {
      override async login(): Promise<boolean> {
        return false;
      }
    }
    const auth = new SilentFailure(new FakeApiService(), new AuthService(memoryStorage()));
    await openLogin(auth);
    fill('ada@example.com', 'secret1');
    await submit();
    expect(within(await screen.findByTestId('message-bar')).getByText('Login failed')).toBeTruthy();
  });
});

// The email survives the round trip because the registration is pushed on top and the login screen
// below keeps its state.
test('"Sign Up" opens the registration above the login screen, and "Sign In" returns to it', async () => {
  const { auth } = makeAuth();
  await openLogin(auth);
  fill('ada@example.com', '');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  expect(await screen.findByText('Join Curavia Global')).toBeTruthy();

  // The query fails on two matches, so it also shows that the covered login screen's own "Sign In"
  // button is hidden from it.
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(await screen.findByText('Sign in to your account')).toBeTruthy();
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
});
