// On its own so that the platform implementations (secureStorage*.ts) need not import AuthService,
// which imports them.

/** Encrypted key-value storage on the device; failures reach the caller unchanged. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
