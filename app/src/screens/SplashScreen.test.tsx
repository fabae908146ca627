/*
 * Runs the app's start-up from the splash onward: the update check, the dialog it may raise, the
 * restored session and the route this leads to. UpdateService is mocked and the sign-in store
 * talks to a fake backend, so each test decides what the check, the download, the installer and
 * the stored session answer. Those answers have to be set before the step that asks for them, and
 * for the check that means before rendering. The mocks are shared by the whole module and get
 * their calls cleared before each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { createStores } from '../CuraviaApp';
import type { JsonObject } from '../models/json';
import { RootNavigator } from '../navigation/RootNavigator';
import type { RootStackParamList } from '../navigation/routes';
import { StoreScope } from '../providers/StoreScope';
import type { DownloadProgress } from '../services/UpdateService';
import { UpdateService } from '../services/UpdateService';
import { atRest } from '../testing/atRest';
import { makeAuth, renderApp, shownOn } from '../testing/authHarness';
import { MessageBarHost } from '../ui/MessageBar';
import { fallbackPackageUrl } from './useUpdateOffer';

// Jest hoists this call above the imports, so the screens under test receive these mocks too.
// launchUpdate has a default implementation because callers get a promise from it even in tests
// that set nothing up.
jest.mock('../services/UpdateService', () => ({
  UpdateService: {
    checkForUpdate: jest.fn(),
    downloadUpdate: jest.fn(),
    installApk: jest.fn(),
    launchUpdate: jest.fn(async () => {}),
  },
}));

/**
 * The same mock object as the import; `jest.mocked` only adds the mock types.
 */
const update = jest.mocked(UpdateService);

const PACKAGE = 'https://updates.example.com/curavia-1.1.0.apk';
/**
 * The base manifest has neither `force_update` nor `sha256`, so on its own it describes an
 * optional update without a checksum. Tests spread it and add what they need.
 */
const MANIFEST: JsonObject = {
  version: '1.1.0',
  current_version: '1.0.0',
  download_url: PACKAGE,
  release_notes: 'Faster sign-in.',
};

/** A promise the test settles itself. */
function later<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which is what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The sign-in store over a fake backend, with a stored session of `role` (or none). */
function session(role: string | null) {
  const stored: Record<string, string> = role
    ? { auth_token: 'token-1', auth_user: JSON.stringify({ id: 3, first_name: 'Sam', role }) }
    : {};
  const made = makeAuth(stored);
  // Restoring a stored session asks the backend for the user, so that reply is registered only
  // when there is a session to restore.
  if (role) made.api.on('GET', '/user', { data: { id: 3, first_name: 'Sam', role } });
  return made;
}

/**
 * The check's answer is set before rendering because the splash asks for it on opening. Waiting
 * for the dialog lets callers press its buttons at once, and spying on `auth` afterwards is still
 * in time, as sign-in has not begun while the dialog is up.
 */
async function startWithUpdate(manifest: JsonObject, role: string | null = null) {
  update.checkForUpdate.mockResolvedValue(manifest);
  const made = session(role);
  renderApp(made.auth);
  await screen.findByText('Update Available');
  return made;
}

/**
 * The async `act` also flushes the promise steps that the press handler starts, so assertions can
 * follow directly.
 */
const pressButton = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks drops their recorded calls but keeps their implementations, so a manifest set
  // by one test would otherwise raise the dialog in the next.
  update.checkForUpdate.mockResolvedValue(null);
});

describe('start-up without an update', () => {
  test.each([
    ['doctor', '/doctor-home'],
    ['super_admin', '/admin-home'],
    ['admin', '/admin-home'],
    ['nurse', '/patient-home'],
    [null, '/login'],
  ])('a stored session of %j opens %s', async (role, route) => {
    const { auth } = session(role);
    renderApp(auth);
    if (route === '/login') expect(await screen.findByText('Sign in to your account')).toBeTruthy();
    else expect(await screen.findByText(shownOn(route))).toBeTruthy();
    // Hidden elements are included so that a splash still mounted beneath the new screen would be
    // found as well. It has to be replaced, not merely covered.
    expect(screen.queryByText('Your Health, Our Priority', { includeHiddenElements: true })).toBeNull();
  });

  test('shows each step under the spinner', async () => {
    const check = later<JsonObject | null>();
    // Holding the check open keeps the first step's text on screen. Resolving it with null means
    // there is no update, and start-up moves on to signing in.
    update.checkForUpdate.mockReturnValue(check.promise);
    const { api, auth } = session('doctor');
    const user = later<JsonObject>();
    api.on('GET', '/user', user.promise);
    renderApp(auth);

    expect(await screen.findByText('Checking for updates...')).toBeTruthy();
    expect(screen.getByText('Your Health, Our Priority')).toBeTruthy();
    await act(async () => check.resolve(null));
    expect(await screen.findByText('Signing in...')).toBeTruthy();
    await act(async () => user.resolve({ data: { id: 3, role: 'doctor' } }));
    expect(await screen.findByText(shownOn('/doctor-home'))).toBeTruthy();
  });

  test('a splash closed while the check runs goes no further', async () => {
    const check = later<JsonObject | null>();
    update.checkForUpdate.mockReturnValue(check.promise);
    const { auth } = session('doctor');
    const initialize = jest.spyOn(auth, 'initialize');
    renderApp(auth);
    await screen.findByText('Checking for updates...');
    screen.unmount();
    // The check answers only after the unmount, and `act` lets whatever follows it run, so the
    // assertion below comes after any late call to `initialize` could have happened.
    await act(async () => check.resolve(null));
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe('the update dialog', () => {
  // Only the boolean true forces an update. The text "true" and the number 1 leave it optional,
  // just as false or a missing key does.
  test.each([
    ['absent', undefined],
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('with "force_update" %s offers "Later", which goes on to sign in', async (_, force) => {
    // Spreading false adds nothing, so the "absent" case really has no `force_update` key, while
    // an explicit false is still passed on.
    await startWithUpdate({ ...MANIFEST, ...(force !== undefined && { force_update: force }) }, 'doctor');
    expect(screen.getByText('Current: v1.0.0')).toBeTruthy();
    expect(screen.getByText('New: v1.1.0')).toBeTruthy();
    expect(screen.getByText("What's new:")).toBeTruthy();
    expect(screen.getByText('Faster sign-in.')).toBeTruthy();
    expect(screen.queryByText('This update is required to continue.')).toBeNull();

    await pressButton('Later');
    expect(await screen.findByText(shownOn('/doctor-home'))).toBeTruthy();
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  test('tapping outside closes an update that is not forced and start-up goes on', async () => {
    await startWithUpdate(MANIFEST);
    // "Close modal" is the accessible name of the dialog's backdrop, so pressing it stands for a
    // tap outside.
    await pressButton('Close modal');
    expect(await screen.findByText('Sign in to your account')).toBeTruthy();
  });

  test('falls back on "?" and the default notes when the manifest lacks them', async () => {
    await startWithUpdate({ version: '2.0.0' });
    expect(screen.getByText('Current: v?')).toBeTruthy();
    expect(screen.getByText('Bug fixes and improvements.')).toBeTruthy();
  });

  test('a forced update has no "Later", cannot be dismissed, and start-up ends there', async () => {
    const { auth } = await startWithUpdate({ ...MANIFEST, force_update: true }, 'doctor');
    // The spy is set after rendering, which is early enough: a forced update holds start-up before
    // `initialize`.
    const initialize = jest.spyOn(auth, 'initialize');
    expect(screen.getByText('This update is required to continue.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();

    // The backdrop can still be pressed in a forced update, but the press must change nothing: the
    // dialog stays and the splash keeps its first step's text.
    await pressButton('Close modal');
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect(initialize).not.toHaveBeenCalled();
    expect(auth.isInitialized).toBe(false);
  });

  test('the back action closes a forced update, leaving the splash standing', async () => {
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const backHandlers: BackListener[] = [];
    // Collects the back listeners in order of registration. `remove` takes the handler out again,
    // so the last entry belongs to something still mounted. The spy must be in place before
    // rendering, or the dialog's listener would be missed.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const { auth } = await startWithUpdate({ ...MANIFEST, force_update: true }, 'doctor');
    const initialize = jest.spyOn(auth, 'initialize');
    expect(backHandlers.length).toBeGreaterThan(0);

    await act(async () => {
      // React Native calls back listeners starting with the one registered last, so the newest
      // entry is the one a real back press would reach first.
      backHandlers[backHandlers.length - 1]({} as Parameters<BackListener>[0]);
    });
    await waitFor(() => expect(screen.queryByText('Update Available')).toBeNull());
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect(screen.getByText('Your Health, Our Priority')).toBeTruthy();
    // Closing the dialog this way does not count as "Later": sign-in still does not start.
    expect(initialize).not.toHaveBeenCalled();
  });

  test.each([
    ['without "download_url"', { version: '1.1.0' }],
    ['with an http "download_url"', { version: '1.1.0', download_url: 'http://updates.example.com/c.apk' }],
  ])('"Update Now" %s opens the fallback address and the dialog stays', async (_, manifest) => {
    await startWithUpdate(manifest);
    await pressButton('Update Now');
    // A package address is used only if it is present and https. Otherwise the browser gets the
    // fallback address and no download is attempted.
    expect(update.launchUpdate).toHaveBeenCalledWith(fallbackPackageUrl());
    // Pins the scheme and the path but accepts any host.
    expect(fallbackPackageUrl()).toMatch(/^https:\/\/[^/]+\/downloads\/curavia\.apk$/);
    expect(update.downloadUpdate).not.toHaveBeenCalled();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
  });
});

describe('the download', () => {
  /** Starts the download and hands back its progress callback and its completion. */
  async function startDownload(manifest: JsonObject = MANIFEST) {
    const done = later<string | null>();
    let report!: DownloadProgress;
    update.downloadUpdate.mockImplementation((_url, onProgress) => {
      // The callback is captured when the download is called, so `report` can be used only once
      // "Update Now" has been pressed.
      report = onProgress;
      return done.promise;
    });
    await startWithUpdate(manifest);
    await pressButton('Update Now');
    return {
      report: (received: number, total: number) => act(async () => report(received, total)),
      finish: (path: string | null) => act(async () => done.resolve(path)),
    };
  }

  test('shows the progress on the splash and in the dialog', async () => {
    const download = await startDownload({ ...MANIFEST, sha256: 'ab'.repeat(32) });
    // The manifest's checksum is handed to the download as its third argument; 'ab' repeated 32
    // times gives the 64 hex digits of a SHA-256.
    expect(update.downloadUpdate).toHaveBeenCalledWith(PACKAGE, expect.any(Function), 'ab'.repeat(32));
    expect(screen.getByText('Starting download...')).toBeTruthy();
    expect(screen.getByText('Downloading update... 0%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Update Now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Downloading...' })).toBeDisabled();

    // A server that announces no size moves nothing.
    await download.report(1_000_000, 0);
    await download.report(1_000_000, -1);
    expect(screen.getByText('Starting download...')).toBeTruthy();
    expect(screen.getByText('Downloading update... 0%')).toBeTruthy();

    // 3,145,728 of 10,485,760 bytes is 0.3, hence 30%. A megabyte counts as 1,048,576 bytes here,
    // which gives 3.0 and 10.0.
    await download.report(3_145_728, 10_485_760);
    expect(screen.getByText('Downloading update... 30%')).toBeTruthy();
    expect(screen.getByText('3.0 / 10.0 MB')).toBeTruthy();
    expect(screen.getByText('Downloading... 30% 3.0 / 10.0 MB')).toBeTruthy();

    // 0.429 of the package shows 42: the share is cut, not rounded.
    await download.report(4_498_391, 10_485_760);
    expect(screen.getByText('Downloading update... 42%')).toBeTruthy();
  });

  test('a failed download says so and opens the package address in the browser', async () => {
    const download = await startDownload();
    // A null path is how the download reports failure. The button then returns to "Update Now", so
    // the user can try again.
    await download.finish(null);
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('Download failed. Opening in browser instead...')).toBeTruthy();
    expect(update.launchUpdate).toHaveBeenCalledWith(PACKAGE);
    expect(update.installApk).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
    expect(screen.getByText('Update Available')).toBeTruthy();
  });

  // True means the installer took the file, so no message appears. False falls back to opening the
  // package address in the browser. The splash reads "Installing update..." in both cases.
  test.each([
    [true, null],
    [false, 'Could not install. Opening download in browser...'],
  ])('an installer that answers %j hands the file over and the dialog stays', async (installed, message) => {
    // Set before the download finishes, because the installer is called as soon as the path
    // arrives.
    update.installApk.mockResolvedValue(installed);
    const download = await startDownload();
    await download.finish('file:///cache/curavia_update.apk');
    expect(update.installApk).toHaveBeenCalledWith('file:///cache/curavia_update.apk');
    expect(await screen.findByText('Installing update...')).toBeTruthy();
    expect(screen.getByText('Update Available')).toBeTruthy();
    if (message) {
      expect(within(screen.getByTestId('message-bar')).getByText(message)).toBeTruthy();
      expect(update.launchUpdate).toHaveBeenCalledWith(PACKAGE);
    } else {
      expect(update.launchUpdate).not.toHaveBeenCalled();
    }
  });
});

describe('an address opened on the web', () => {
  // Starts the navigator on the splash route with the requested address in `next`, as an opened
  // web address would. The tree is built here because the test needs its own navigation ref to
  // read the resulting stack.
  function openAt(next: string, role: string | null) {
    const { auth } = session(role);
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <StoreScope stores={Object.values(createStores({ auth }))}>
        <PaperProvider theme={AppTheme.lightTheme}>
          <MessageBarHost>
            <NavigationContainer ref={navigation} initialState={{ routes: [{ name: '/', params: { next } }] }}>
              <RootNavigator />
            </NavigationContainer>
          </MessageBarHost>
        </PaperProvider>
      </StoreScope>,
    );
    return navigation;
  }

  // Texts that identify screens for which `shownOn` is not used; routes missing from this table
  // fall back to it.
  const SHOWN: Record<string, string> = {
    '/login': 'Sign in to your account',
    '/register': 'Join Curavia Global',
    'not-found': 'Page not found',
    'manage-inquiries': 'Inquiries',
  };
  // The root state exists only once the navigator has rendered, so tests wait for a screen's text
  // before reading it.
  const routeNames = (navigation: ReturnType<typeof openAt>) => navigation.getRootState()!.routes.map((r) => r.name);

  test('is shown above the role home once the session is restored', async () => {
    const navigation = openAt('/submit-testimonial', 'doctor');
    expect(await screen.findByText(shownOn('/submit-testimonial'))).toBeTruthy();
    // The form's fields show their placeholders on a timer.
    await atRest();
    // The home lies beneath the requested screen, so going back leads there.
    expect(routeNames(navigation)).toEqual(['/doctor-home', '/submit-testimonial']);
  });

  // Another role's home or the sign-in page gives way to the user's own home, with nothing stacked
  // on it. Unknown addresses, and admin pages opened by other roles, put 'not-found' above that
  // home. Without a session the base is '/login': '/register' opens above it, while
  // '/submit-testimonial' leaves sign-in alone on the stack.
  test.each([
    ['/admin-home', 'patient', ['/patient-home']],
    ['/login', 'nurse', ['/patient-home']],
    ['/no-such-page', 'admin', ['/admin-home', 'not-found']],
    ['/admin/users', 'doctor', ['/doctor-home', 'not-found']],
    ['/admin/inquiries', 'nurse', ['/patient-home', 'not-found']],
    ['/admin/inquiries', 'super_admin', ['/admin-home', 'manage-inquiries']],
    ['/no-such-page', null, ['/login', 'not-found']],
    ['/submit-testimonial', null, ['/login']],
    ['/register', null, ['/login', '/register']],
  ])('%s with a session of %j leads to %j', async (next, role, routes) => {
    const navigation = openAt(next, role);
    // The last route is the one on top, so its text shows that navigation has settled before the
    // whole stack is compared.
    await screen.findByText(SHOWN[routes[routes.length - 1]] ?? shownOn(routes[routes.length - 1]));
    expect(routeNames(navigation)).toEqual(routes);
  });
});
