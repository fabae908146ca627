/*
 * Runs the sign-in store against a fake REST client and an in-memory storage, with the real
 * `AuthService` between them. Replies are queued before the provider is called; the tests then
 * compare its user, error and flags with the token and user record left in storage. Login and
 * registration start a session, `initialize` restores one, and logout or a rejected token ends it.
 * Several tests plant a session by writing the storage keys directly, which has to happen before
 * `initialize` reads them.
 */
import { FormatException } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { ApiException } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { FakeApiService } from '../testing/FakeApiService';
import { MemoryStorage } from '../testing/MemoryStorage';
import { AuthProvider } from './AuthProvider';

/**
 * The two users name their role differently, one as a `role` word and the other as a `roles` list
 * of objects; both must end up as one role word on the user.
 */
const doctor = { id: 2, first_name: 'Omar', last_name: 'Haddad', email: 'omar@example.com', role: 'doctor' };
const admin = { id: 5, first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', roles: [{ name: 'admin' }] };

let api: FakeApiService;
let storage: MemoryStorage;
let auth: AuthService;
let provider: AuthProvider;
/** isLoading and error as each notification found them. */
let notified: { isLoading: boolean; error: string | null }[];

// Everything is built anew for each test, so no session, queued reply or notice carries over. The
// test and the `AuthService` share one storage, which lets `storage.entries` show what was really
// saved.
beforeEach(() => {
  api = new FakeApiService();
  storage = new MemoryStorage();
  auth = new AuthService(storage);
  provider = new AuthProvider(api, auth);
  notified = [];
  provider.addListener(() => notified.push({ isLoading: provider.isLoading, error: provider.error }));
});

/**
 * Parsing the stored text lets tests compare the record by its fields; a missing record gives
 * null.
 */
function storedUser(): JsonValue | null {
  const text = storage.entries.get('auth_user');
  return text === undefined ? null : JSON.parse(text);
}

describe('login', () => {
  // Each row gives the answer, the token stored, the user record stored and the role. A token
  // alone is enough to sign in: the login succeeds with no user held and no record stored.
  test.each<[string, JsonValue, string, JsonObject | null, string | null]>([
    ['token and user under "data"', { data: { token: 't1', user: doctor } }, 't1', doctor, 'doctor'],
    ['token and user at the top level', { token: 't2', user: doctor }, 't2', doctor, 'doctor'],
    ['"access_token" and a "data" without "user"', { access_token: 't3', data: admin }, 't3', admin, 'admin'],
    ['a token alone', { token: 't4' }, 't4', null, null],
    ['"token" wins over "access_token"', { token: 't5', access_token: 'other', user: doctor }, 't5', doctor, 'doctor'],
  ])('%s: signs in', async (_name, answer, token, userJson, role) => {
    api.on('POST', '/login', answer);
    await expect(provider.login('omar@example.com', 'secret-pw')).resolves.toBe(true);
    // `withAuth: false` matters here, as a login must not carry a token from an earlier session.
    expect(api.calls).toEqual([
      { method: 'POST', endpoint: '/login', body: { email: 'omar@example.com', password: 'secret-pw' }, withAuth: false },
    ]);
    expect(storage.entries.get('auth_token')).toBe(token);
    expect(storedUser()).toEqual(userJson);
    expect(provider.user?.role ?? null).toBe(role);
    expect(provider.error).toBeNull();
  });

  // The backend's own refusals show their message, a 401 included, while an answer that cannot be
  // used shows the general one. In the row with the id `two` the token itself is good, yet it must
  // not be stored: a session is kept whole or not at all.
  test.each<[string, JsonValue | Error, string]>([
    ['an empty answer', null, 'An unexpected error occurred'],
    ['a list', [{ token: 't' }], 'An unexpected error occurred'],
    ['a user and no token at all', { data: { user: doctor } }, 'An unexpected error occurred'],
    ['an empty token', { token: '', user: doctor }, 'An unexpected error occurred'],
    ['a token that is not a text', { token: 42, user: doctor }, 'An unexpected error occurred'],
    ['a user field of the wrong kind', { token: 't', user: { ...doctor, id: 'two' } }, 'An unexpected error occurred'],
    ['"data" that is not an object', { data: 'ok' }, 'An unexpected error occurred'],
    ['a refusal', new ApiException('These credentials do not match our records.', 422), 'These credentials do not match our records.'],
    ['a 401', new ApiException('Session expired. Please login again.', 401), 'Session expired. Please login again.'],
    ['no network', new ApiException('No internet connection: getaddrinfo ENOTFOUND'), 'No internet connection: getaddrinfo ENOTFOUND'],
  ])('%s: fails and stores nothing', async (_name, answer, message) => {
    api.on('POST', '/login', answer);
    await expect(provider.login('a@example.com', 'pw')).resolves.toBe(false);
    expect(provider.error).toBe(message);
    expect(provider.user).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  test('raises the flag and clears the last error at the start, lowers it at the end', async () => {
    api.on('POST', '/login', new ApiException('Wrong password', 422), { token: 't', user: doctor });
    await provider.login('a@example.com', 'pw');
    expect(notified).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error: 'Wrong password' },
    ]);
    // Dropping the first attempt's notices leaves those of the second alone. Its first notice
    // already has a null error, so the old message disappears when the attempt starts, not when it
    // succeeds.
    notified.length = 0;
    await provider.login('a@example.com', 'pw2');
    expect(notified).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error: null },
    ]);
  });
});

describe('register', () => {
  const fields = {
    first_name: 'Zoë',
    last_name: 'Park',
    email: 'zoe@example.com',
    password: 'pw-12345',
    password_confirmation: 'pw-12345',
  };

  // The body must equal the form's fields, password confirmation and non-ASCII letters included.
  test('sends the fields unchanged, unauthenticated, and stores the session', async () => {
    const patient = { id: 9, first_name: 'Zoë', last_name: 'Park', email: 'zoe@example.com', role: 'patient' };
    api.on('POST', '/register', { data: { token: 'new-token', user: patient } });
    await expect(provider.register(fields)).resolves.toBe(true);
    expect(api.calls).toEqual([{ method: 'POST', endpoint: '/register', body: fields, withAuth: false }]);
    expect(storage.entries.get('auth_token')).toBe('new-token');
    expect(provider.user?.fullName).toBe('Zoë Park');
  });

  // The second row is an answer with a user but no token, which counts as a failure just as it
  // does for login.
  test.each<[JsonValue | Error, string]>([
    [new ApiException('The email has already been taken.', 422), 'The email has already been taken.'],
    [{ user: { id: 9 } }, 'An unexpected error occurred'],
  ])('a failure gives false with its message', async (answer, message) => {
    api.on('POST', '/register', answer);
    await expect(provider.register(fields)).resolves.toBe(false);
    expect(provider.error).toBe(message);
    expect(storage.entries.size).toBe(0);
  });
});

describe('a session the backend ends', () => {
  // Signs in by restoring a session: the token is planted in storage and the backend supplies the
  // user.
  async function signedIn() {
    storage.entries.set('auth_token', 'tok');
    api.on('GET', '/user', { data: doctor });
    await provider.initialize();
  }

  test('signs the user out on the device and counts the expiry', async () => {
    await signedIn();
    await auth.tokenRejected('tok');
    // Lets another round of promise callbacks run before the state is looked at.
    await Promise.resolve();
    expect(provider.user).toBeNull();
    expect(provider.sessionExpiries).toBe(1);
    expect(storage.entries.size).toBe(0);
  });

  // Checks two moments at which a rejected token must not count as an expiry: before `initialize`
  // has run, and while a logout is waiting for its answer.
  test('is left to the step under way at start-up and while signing out', async () => {
    storage.entries.set('auth_token', 'tok');
    await auth.tokenRejected('tok');
    expect(provider.sessionExpiries).toBe(0);

    await signedIn();
    // The `!` is needed because the assignment happens inside the promise's executor, which runs
    // at once but which the compiler does not follow.
    let release!: () => void;
    api.on('POST', '/logout', new Promise((resolve) => (release = () => resolve(null))));
    const leaving = provider.logout();
    // The logout request is still open here, so the rejection lands in the middle of signing out;
    // the release afterwards lets it finish.
    await auth.tokenRejected('tok');
    release();
    await leaving;
    expect(provider.sessionExpiries).toBe(0);
    expect(provider.user).toBeNull();
  });
});

describe('initialize', () => {
  // The two records differ in the first name alone, so `firstName` tells whether the stored or the
  // backend's user is held.
  const stored = { ...doctor, first_name: 'Stored' };
  const fresh = { ...doctor, first_name: 'Fresh' };

  // Takes the user record as raw text, so that a test can also plant text that is not JSON.
  function signedInBefore(userText: string | null = JSON.stringify(stored)) {
    storage.entries.set('auth_token', 'tok');
    if (userText !== null) storage.entries.set('auth_user', userText);
  }

  // A user record without a token is no session: it is removed, and no request is made for it.
  test('without a stored token it asks nothing, ends signed out and drops the user record left behind', async () => {
    storage.entries.set('auth_user', JSON.stringify(stored));
    await provider.initialize();
    expect(api.calls).toHaveLength(0);
    expect(provider.user).toBeNull();
    expect(storage.entries.size).toBe(0);
    expect(provider.isInitialized).toBe(true);
    expect(notified.map((n) => n.isLoading)).toEqual([true, false]);
  });

  test.each<[string, JsonValue]>([
    ['under "data"', { data: fresh }],
    ['as the whole answer', fresh],
  ])('refreshes the user from GET /user %s and stores it', async (_name, answer) => {
    signedInBefore();
    api.on('GET', '/user', answer);
    await provider.initialize();
    expect(provider.user?.firstName).toBe('Fresh');
    // The record is stored without its envelope, whichever of the two shapes it came in.
    expect(storedUser()).toEqual(fresh);
    expect(provider.isInitialized).toBe(true);
    // One notice as it starts and one when done, none in between.
    expect(notified.map((n) => n.isLoading)).toEqual([true, false]);
  });

  // None of these says that the token is bad, so the user stays signed in with the record from
  // storage. Even an unusable answer ends start-up normally, with `isInitialized` set and the flag
  // down.
  test.each<[string, JsonValue | Error]>([
    ['no network', new ApiException('No internet connection: Network request failed')],
    ['a server failure', new ApiException('Something went wrong', 500)],
    ['an empty answer', null],
    ['an answer of another shape', [fresh]],
    ['a body that is not JSON', new FormatException('Invalid JSON in response body')],
  ])('%s keeps the stored user and the session', async (_name, answer) => {
    signedInBefore();
    api.on('GET', '/user', answer);
    await provider.initialize();
    expect(provider.user?.firstName).toBe('Stored');
    expect(storage.entries.get('auth_token')).toBe('tok');
    expect(provider.isInitialized).toBe(true);
    expect(provider.isLoading).toBe(false);
  });

  // A 401 is the case that does end the session, where the 500 above keeps it; token and user
  // record go together.
  test('a rejected token drops the whole session', async () => {
    signedInBefore();
    api.on('GET', '/user', new ApiException('Session expired. Please login again.', 401));
    await provider.initialize();
    expect(provider.user).toBeNull();
    expect(storage.entries.size).toBe(0);
    expect(provider.isInitialized).toBe(true);
  });

  // The unreadable record must not stop start-up before the request is made, since the token
  // beside it still works.
  test('a damaged stored record still lets the backend supply the user', async () => {
    signedInBefore('{not json');
    api.on('GET', '/user', { data: fresh });
    await provider.initialize();
    expect(provider.user?.firstName).toBe('Fresh');
  });

  test('runs once', async () => {
    signedInBefore();
    api.on('GET', '/user', { data: fresh });
    await provider.initialize();
    // The notices of the first run are dropped, so an empty list at the end proves that the second
    // call did not even raise the flag.
    notified.length = 0;
    await provider.initialize();
    expect(api.calls).toHaveLength(1);
    expect(notified).toHaveLength(0);
  });
});

describe('logout', () => {
  // Signing out has to work on the device whether or not the backend can be reached.
  test.each<[string, JsonValue | Error]>([
    ['answered', null],
    ['without network', new ApiException('No internet connection: Network request failed')],
  ])('%s: clears the user and the stored session, keeps error and isInitialized', async (_name, answer) => {
    // This failed login comes first to leave an error behind, whose survival is checked after the
    // logout. As it stores nothing, the session is then planted by hand.
    api.on('POST', '/login', new ApiException('Wrong password', 422));
    await provider.login('a@example.com', 'pw');
    storage.entries.set('auth_token', 'tok');
    storage.entries.set('auth_user', JSON.stringify(doctor));
    api.on('GET', '/user', { data: doctor });
    await provider.initialize();
    api.on('POST', '/logout', answer);
    notified.length = 0;

    await provider.logout();
    // `toEqual` treats an undefined field like a missing one, so this checks that no body was sent
    // and that `withAuth` was not given as false.
    expect(api.calls[api.calls.length - 1]).toEqual({ method: 'POST', endpoint: '/logout', body: undefined, withAuth: undefined });
    expect(provider.user).toBeNull();
    expect(storage.entries.size).toBe(0);
    expect(provider.error).toBe('Wrong password');
    expect(provider.isInitialized).toBe(true);
    expect(notified.map((n) => n.isLoading)).toEqual([true, false]);
  });
});

describe('updateProfile', () => {
  const changes = { first_name: 'Omari', phone: '+1 555 0100' };
  const updated = { ...doctor, first_name: 'Omari', phone: '+1 555 0100' };

  // Runs after the outer `beforeEach`, so it signs in on the new provider and puts Omar's record
  // in storage.
  beforeEach(async () => {
    api.on('POST', '/login', { token: 'tok', user: doctor });
    await provider.login('omar@example.com', 'pw');
  });

  // The user changes only by what the backend sends back. With no record in the answer the call
  // still succeeds, but the name stays Omar although Omari was sent.
  test.each<[string, JsonValue, string]>([
    ['under "data"', { data: updated }, 'Omari'],
    ['under "user"', { message: 'Saved', user: updated }, 'Omari'],
    ['neither: the user stays', { message: 'Saved' }, 'Omar'],
  ])('an answer with the record %s', async (_name, answer, firstName) => {
    api.on('PUT', '/user', answer);
    await expect(provider.updateProfile(changes)).resolves.toBe(true);
    expect(api.calls[api.calls.length - 1]).toEqual({ method: 'PUT', endpoint: '/user', body: changes });
    expect(provider.user?.firstName).toBe(firstName);
    expect((storedUser() as JsonObject).first_name).toBe(firstName);
  });

  test('a backend refusal gives false with its message', async () => {
    api.on('PUT', '/user', new ApiException('The phone format is invalid.', 422));
    await expect(provider.updateProfile(changes)).resolves.toBe(false);
    expect(provider.error).toBe('The phone format is invalid.');
    expect(provider.user?.firstName).toBe('Omar');
    expect(provider.isLoading).toBe(false);
  });

  // Unlike login, which turns an empty answer into `false` and a message, this rejects with an
  // error that is not an `ApiException`. A caller has to handle both outcomes; the flag is lowered
  // either way.
  test('an empty answer reaches the caller, with the flag lowered and no error text', async () => {
    api.on('PUT', '/user', null);
    await expect(provider.updateProfile(changes)).rejects.not.toBeInstanceOf(ApiException);
    expect(provider.error).toBeNull();
    expect(provider.isLoading).toBe(false);
    expect(provider.user?.firstName).toBe('Omar');
  });
});
