import { secureStorage } from './secureStorage';
import type { SecureStorage } from './secureStorageContract';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';

/** The session kept between runs: the bearer token and the signed-in user's JSON text. */
export class AuthService {
  private static shared: AuthService | null = null;

  /** The one instance every store and screen shares, created on first use. */
  static get instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  private readonly rejectionListeners = new Set<() => void>();

  constructor(private readonly storage: SecureStorage = secureStorage) {}

  /** Calls `listener` each time the backend refuses the stored token; the function returned stops it. */
  onTokenRejected(listener: () => void): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  /**
   * The backend answered a request sent with `sent` by 401. The token is dropped, and the listeners
   * told, only while it is still the stored one: a late answer to a request of an account that has
   * since signed out must not end the session of the one signed in now.
   */
  async tokenRejected(sent: string): Promise<void> {
    if ((await this.getToken()) !== sent) return;
    await this.clearToken();
    for (const listener of [...this.rejectionListeners]) listener();
  }

  getToken(): Promise<string | null> {
    return this.storage.getItem(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.storage.setItem(TOKEN_KEY, token);
  }

  /** Drops the token only; the user record stays so the name can still be shown. */
  clearToken(): Promise<void> {
    return this.storage.deleteItem(TOKEN_KEY);
  }

  getUserJson(): Promise<string | null> {
    return this.storage.getItem(USER_KEY);
  }

  saveUserJson(json: string): Promise<void> {
    return this.storage.setItem(USER_KEY, json);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token.length > 0;
  }

  /** Removes every entry the application keeps: these two are the only ones it writes. */
  async clearAll(): Promise<void> {
    await this.storage.deleteItem(TOKEN_KEY);
    await this.storage.deleteItem(USER_KEY);
  }
}
