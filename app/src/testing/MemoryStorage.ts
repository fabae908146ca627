/*
 * Keeps string pairs in a Map behind the asynchronous storage contract. A missing key reads as
 * null, and the public `entries` shows the same state without awaiting.
 */
import type { SecureStorage } from '../services/secureStorageContract';

/** In-memory stand-in for the device's secure storage. */
export class MemoryStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
