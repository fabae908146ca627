/*
 * Checks AuthService over an in-memory storage: what each write leaves there and what the reads
 * then give. Every test starts from a fresh storage and service, so no session carries over from
 * one test to the next. Most checks go through the service's own getters; a few look at the stored
 * entries or make the storage fail.
 */
import { MemoryStorage } from '../testing/MemoryStorage';
import { AuthService } from './AuthService';

describe('AuthService', () => {
  let storage: MemoryStorage;
  let auth: AuthService;

  beforeEach(() => {
    storage = new MemoryStorage();
    auth = new AuthService(storage);
  });

  test.each([
    ['no token', null, false],
    ['an empty token', '', false],
    ['a token', 'tok-1', true],
  ])('%s: isLoggedIn is %s', async (_name, token, loggedIn) => {
    // A null token means nothing is written, so the read meets a missing key. The empty token is
    // written and read back as it is, yet does not count as logged in.
    if (token !== null) await auth.saveToken(token);
    expect(await auth.getToken()).toBe(token);
    expect(await auth.isLoggedIn()).toBe(loggedIn);
  });

  test('the session lives under "auth_token" and "auth_user"', async () => {
    await auth.saveToken('tok-1');
    await auth.saveUserJson('{"id":1}');
    expect(Object.fromEntries(storage.entries)).toEqual({ auth_token: 'tok-1', auth_user: '{"id":1}' });
  });

  test('clearToken drops the token and keeps the user', async () => {
    await auth.saveToken('tok-1');
    await auth.saveUserJson('{"id":1}');
    await auth.clearToken();
    expect(await auth.getToken()).toBeNull();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.getUserJson()).toBe('{"id":1}');
  });

  test('clearAll drops both', async () => {
    await auth.saveToken('tok-1');
    await auth.saveUserJson('{"id":1}');
    await auth.clearAll();
    expect(await auth.getToken()).toBeNull();
    expect(await auth.getUserJson()).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  test('a later write of a key wins', async () => {
    await auth.saveToken('first');
    await auth.saveToken('second');
    expect(await auth.getToken()).toBe('second');
  });

  test('a storage failure reaches the caller unchanged', async () => {
    const failure = new Error('keystore locked');
    jest.spyOn(storage, 'getItem').mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so wrapping it or turning it into null would
    // fail here.
    await expect(auth.getToken()).rejects.toBe(failure);
    await expect(auth.isLoggedIn()).rejects.toBe(failure);
  });

  test('every place that asks for the shared instance gets the same object', () => {
    expect(AuthService.instance).toBe(AuthService.instance);
    expect(AuthService.instance).toBeInstanceOf(AuthService);
  });
});
