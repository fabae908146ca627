/*
 * Exercises the sealing layer with real Web Crypto over an in-memory record store, so the tests
 * can inspect or move the sealed values directly. Storages created over the same records stand for
 * tabs or reloads: they share the stored key and entries, but each caches its own key promise.
 */
import { createSealedStorage } from './secureStorage.web';
import type { SealedRecords, SealedValue } from './secureStorage.web';

/** IndexedDB's part, in memory: the key handle and the sealed values. */
class MemoryRecords implements SealedRecords {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();

  async keyOrAdd(candidate: CryptoKey): Promise<CryptoKey> {
    // The first candidate wins and later ones are dropped; with no await between check and
    // assignment, concurrent callers get the same key.
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const TOKEN = 'tok-secret-8c1f';
const USER = '{"id":7,"email":"ann@example.com"}';

describe('browser secure storage', () => {
  let records: MemoryRecords;

  beforeEach(() => {
    records = new MemoryRecords();
  });

  test('reads back what it wrote, none for an absent key, and forgets a deleted one', async () => {
    const storage = createSealedStorage(records);
    await storage.setItem('auth_token', TOKEN);
    await storage.setItem('auth_user', USER);
    expect(await storage.getItem('auth_token')).toBe(TOKEN);
    expect(await storage.getItem('auth_user')).toBe(USER);
    expect(await storage.getItem('other')).toBeNull();
    await storage.deleteItem('auth_token');
    expect(await storage.getItem('auth_token')).toBeNull();
  });

  test('keeps nothing in the clear, under a key that cannot be exported', async () => {
    const storage = createSealedStorage(records);
    await storage.setItem('auth_token', TOKEN);
    const sealed = records.values.get('auth_token')!;
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(TOKEN);
    expect(sealed.iv).toHaveLength(12);
    expect(records.key!.extractable).toBe(false);
    // Web Crypto rejects the export because the key was generated with `extractable` false.
    await expect(globalThis.crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  test('every write has a fresh IV', async () => {
    const storage = createSealedStorage(records);
    await storage.setItem('auth_token', TOKEN);
    const first = records.values.get('auth_token')!;
    // Name, value and key are unchanged, so a differing IV can only come from a new random draw.
    await storage.setItem('auth_token', TOKEN);
    const second = records.values.get('auth_token')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  test('a value moved under another name does not decrypt', async () => {
    const storage = createSealedStorage(records);
    await storage.setItem('auth_token', TOKEN);
    // The value was sealed with `auth_token` as additional data; reading it as `auth_user`
    // supplies another name, so authentication fails and the read rejects instead of giving null.
    records.values.set('auth_user', records.values.get('auth_token')!);
    await expect(storage.getItem('auth_user')).rejects.toThrow();
  });

  test('after a reload the stored key still opens the values, and concurrent first writes share one key', async () => {
    const tabA = createSealedStorage(records);
    const tabB = createSealedStorage(records);
    // Both tabs generate a candidate, but `keyOrAdd` hands both the one stored first. If each kept
    // its own, one of the two values could not be decrypted below.
    await Promise.all([tabA.setItem('auth_token', TOKEN), tabB.setItem('auth_user', USER)]);
    // Nothing is cached here, so the first read generates a new candidate and gets the stored key
    // back in its place.
    const reloaded = createSealedStorage(records);
    expect(await reloaded.getItem('auth_token')).toBe(TOKEN);
    expect(await reloaded.getItem('auth_user')).toBe(USER);
  });
});
