import { readRecordEnvelope } from '../models/envelope';
import { FormatException, isJsonObject } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { User } from '../models/User';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { ChangeNotifier } from './ChangeNotifier';
import { UNEXPECTED_FAILURE } from './LoadingNotifier';

/** The object under `key`; null when absent or null, a FormatException when of another kind. */
function objectAt(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatException(`"${key}" must be an object`);
  return value;
}

function present(json: JsonObject, key: string): JsonValue | null {
  const value = json[key];
  return value === undefined ? null : value;
}

/** Token and user object of a sign-in or registration answer, each looked up only as far as needed. */
function readSession(response: JsonValue | null): { token: string; user: JsonObject | null } {
  if (!isJsonObject(response)) throw new FormatException('The answer is not an object');
  const token = present(response, 'token') ?? present(response, 'access_token') ?? tokenInData(response);
  if (token !== null && typeof token !== 'string') throw new FormatException('"token" must be a text');
  // Without a token every later request would fail: such an answer is no sign-in at all.
  if (token === null || token.length === 0) throw new FormatException('The answer carries no token');
  const user = objectAt(response, 'user') ?? userInData(response);
  return { token, user };
}

function tokenInData(response: JsonObject): JsonValue | null {
  const data = objectAt(response, 'data');
  return data === null ? null : present(data, 'token');
}

function userInData(response: JsonObject): JsonObject | null {
  const data = objectAt(response, 'data');
  return data === null ? null : (objectAt(data, 'user') ?? data);
}

/** Who is signed in: signs in and out, registers, restores the stored session, updates the account. */
export class AuthProvider extends ChangeNotifier {
  private currentUser: User | null = null;
  private loading = false;
  private initialized = false;
  private lastError: string | null = null;
  private expiries = 0;
  private signingOut = false;

  constructor(
    private readonly api: RestClient = new ApiService(),
    private readonly auth: AuthService = AuthService.instance,
  ) {
    super();
    auth.onTokenRejected(() => void this.sessionRejected());
  }

  /** How many sessions the backend has ended under the user (a 401 during the session); never reset. */
  get sessionExpiries(): number {
    return this.expiries;
  }

  /**
   * The backend refused the session's token during the session: the user is signed out on the device
   * as by `logout`. At start-up and while signing out, the step under way deals with it.
   */
  private async sessionRejected(): Promise<void> {
    if (!this.initialized || this.signingOut || this.currentUser === null) return;
    this.currentUser = null;
    this.expiries++;
    this.notifyListeners();
    try {
      await this.auth.clearAll();
    } catch {
      // The token is gone already; a record left behind is dropped at the next start.
    }
  }

  get user(): User | null {
    return this.currentUser;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** True once the stored session has been restored; never reset. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Message of the last failed sign-in, registration or profile update. */
  get error(): string | null {
    return this.lastError;
  }

  /** Restores the stored session once and refreshes the account from the backend. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.loading = true;
    this.notifyListeners();
    try {
      if (await this.auth.isLoggedIn()) {
        await this.restoreStoredUser();
        await this.refreshUser();
      } else {
        // A 401 on any request drops only the token; the record it leaves is of no use now.
        await this.auth.clearAll();
      }
    } catch {
      // Whatever user is held stays: the stored record, or none.
    }
    this.initialized = true;
    this.loading = false;
    this.notifyListeners();
  }

  private async restoreStoredUser(): Promise<void> {
    const stored = await this.auth.getUserJson();
    if (stored === null) return;
    try {
      const json: unknown = JSON.parse(stored);
      if (isJsonObject(json)) this.currentUser = User.fromJson(json);
    } catch {
      // A damaged record does not stop the refresh from the backend.
    }
  }

  private async refreshUser(): Promise<void> {
    let response: JsonValue | null;
    try {
      response = await this.api.get('/user');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        // The backend no longer accepts the token: drop the whole session.
        this.currentUser = null;
        await this.auth.clearAll();
      }
      // Any other backend failure (offline included) keeps the stored user.
      return;
    }
    if (response === null) return;
    const json = readRecordEnvelope(response, (record) => record);
    this.currentUser = User.fromJson(json);
    await this.auth.saveUserJson(JSON.stringify(json));
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signIn('/login', { email, password });
  }

  /** Registers with the fields composed by the registration screen, sent unchanged. */
  register(fields: JsonObject): Promise<boolean> {
    return this.signIn('/register', fields);
  }

  private signIn(endpoint: string, body: JsonObject): Promise<boolean> {
    return this.attempt(async () => {
      const { token, user: userJson } = readSession(await this.api.post(endpoint, { body, withAuth: false }));
      // Read before anything is stored, so an unreadable answer leaves no half session behind.
      const user = userJson === null ? null : User.fromJson(userJson);
      await this.auth.saveToken(token);
      if (userJson !== null) {
        this.currentUser = user;
        await this.auth.saveUserJson(JSON.stringify(userJson));
      }
    });
  }

  /**
   * Runs a request of the account with the loading flag up: true once it is done, false with
   * `error` set when it fails, whatever failed.
   */
  private async attempt(step: () => Promise<void>): Promise<boolean> {
    this.loading = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      await step();
      return true;
    } catch (error) {
      this.lastError = error instanceof ApiException ? error.message : UNEXPECTED_FAILURE;
      return false;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Signs out on the backend when it can be reached, and on the device in any case. */
  async logout(): Promise<void> {
    this.loading = true;
    this.signingOut = true;
    this.notifyListeners();
    try {
      try {
        await this.api.post('/logout');
      } catch {
        // Signing out on the device must not depend on the backend.
      }
      this.currentUser = null;
      await this.auth.clearAll();
    } finally {
      this.loading = false;
      this.signingOut = false;
      this.notifyListeners();
    }
  }

  /**
   * Ends every session of the account on the backend, then this device's. Unlike `logout` it
   * depends on the backend: a phone left elsewhere stays signed in unless the backend says it is
   * done, so a failure gives false with `error` set and keeps this session too.
   */
  async logoutEverywhere(): Promise<boolean> {
    this.loading = true;
    this.signingOut = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      try {
        await this.api.post('/logout-all');
      } catch (error) {
        // A 401: this session had ended already, and nothing of it is left to end but on the device.
        if (!(error instanceof ApiException) || error.statusCode !== 401) {
          this.lastError = error instanceof ApiException ? error.message : UNEXPECTED_FAILURE;
          return false;
        }
      }
      this.currentUser = null;
      await this.auth.clearAll();
      return true;
    } finally {
      this.loading = false;
      this.signingOut = false;
      this.notifyListeners();
    }
  }

  /**
   * Changes the account's password, checked against the current one; the backend signs every
   * other session out. A failure gives false with the backend's message in `error`.
   */
  changePassword(current: string, password: string, confirmation: string): Promise<boolean> {
    return this.attempt(async () => {
      await this.api.put('/user/password', { current_password: current, password, password_confirmation: confirmation });
    });
  }

  /**
   * Sends the changed account fields unchanged. A backend failure gives false with `error` set;
   * any other failure (an answer of another shape) reaches the caller.
   */
  async updateProfile(fields: JsonObject): Promise<boolean> {
    this.loading = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      const response = await this.api.put('/user', fields);
      if (!isJsonObject(response)) throw new FormatException('The answer is not an object');
      const json = objectAt(response, 'data') ?? objectAt(response, 'user');
      if (json !== null) {
        this.currentUser = User.fromJson(json);
        await this.auth.saveUserJson(JSON.stringify(json));
      }
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.lastError = error.message;
      return false;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }
}
