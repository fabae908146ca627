import type { SecureStorage } from './secureStorageContract';

/** What the browser keeps: an AES-GCM ciphertext and its IV; never the value itself. */
export type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** Where the key and the sealed values live (IndexedDB in the browser). */
export interface SealedRecords {
  /** The stored key, or `candidate` stored now when there is none yet (first writer wins across tabs). */
  keyOrAdd(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted with AES-GCM under a key that script cannot read out (non-extractable), kept
 * only as a CryptoKey handle in IndexedDB. The entry's name is bound in as additional data so that
 * one sealed value cannot be swapped for another.
 */
export function createSealedStorage(records: SealedRecords): SecureStorage {
  // Looked up on use: Web Crypto exists only in secure contexts, and nothing is ever stored without it.
  const subtle = (): SubtleCrypto => {
    if (!globalThis.crypto?.subtle) throw new Error('Secure storage needs Web Crypto (an https page)');
    return globalThis.crypto.subtle;
  };
  let keyPromise: Promise<CryptoKey> | null = null;

  function sessionKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const candidate = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return records.keyOrAdd(candidate);
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await records.get(name);
      if (sealed === undefined) return null;
      const key = await sessionKey();
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const key = await sessionKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      await records.put(name, { iv, data });
    },
    deleteItem: (name) => records.delete(name),
  };
}

const DB_NAME = 'curavia-secure-storage';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'session';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The browser's IndexedDB as the record store. */
export function indexedDbRecords(factory: () => IDBFactory = () => globalThis.indexedDB): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  return {
    async keyOrAdd(candidate) {
      const transaction = (await db()).transaction(KEYS, 'readwrite');
      const store = transaction.objectStore(KEYS);
      let existing: CryptoKey | undefined;
      const lookup = store.get(KEY_ID);
      // Written in the same transaction as the read, so two tabs cannot both install a key.
      lookup.onsuccess = () => {
        existing = lookup.result as CryptoKey | undefined;
        if (existing === undefined) store.put(candidate, KEY_ID);
      };
      await completion(transaction);
      return existing ?? candidate;
    },
    async get(name) {
      const transaction = (await db()).transaction(ENTRIES, 'readonly');
      return (await requestResult(transaction.objectStore(ENTRIES).get(name))) as SealedValue | undefined;
    },
    async put(name, value) {
      const transaction = (await db()).transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put(value, name);
      await completion(transaction);
    },
    async delete(name) {
      const transaction = (await db()).transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).delete(name);
      await completion(transaction);
    },
  };
}

export const secureStorage: SecureStorage = createSealedStorage(indexedDbRecords());
