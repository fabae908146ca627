import type { JsonValue } from '../models/json';
import { ChangeNotifier } from './ChangeNotifier';
import type { LatestRequest } from './LatestRequest';

/**
 * A store with one loading flag that its requests raise and lower; every change of it notifies.
 * It also holds data of the signed-in account, which it forgets when that account signs out.
 */
export abstract class LoadingNotifier extends ChangeNotifier {
  private loading = false;
  private account = 0;

  /** Up while a request of this store runs; overlapping requests share it, so it drops with the first to end. */
  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Forgets what was fetched for the account that signed out, so that none of it is shown to the
   * next one (whose own fetch may fail and would otherwise leave it in place). Replies to requests
   * sent before are dropped when they arrive.
   */
  forgetAccount(): void {
    this.account++;
    this.clearAccountData();
    this.notifyListeners();
  }

  /** Empties the fields that hold data of the signed-in account. */
  protected abstract clearAccountData(): void;

  /** Tells, when a reply arrives, whether it still belongs to the account that sent the request. */
  protected sameAccount(): () => boolean {
    const account = this.account;
    return () => account === this.account;
  }

  protected setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /**
   * Runs one fetch with the flag up and hands its reply to `apply`. A fetch reports no failure: any
   * error, of the request or of reading the reply, is swallowed, so the data read last stays in
   * place; the flag is lowered on every path. Given `latest`, only the reply to the latest request
   * of that run is applied, and the flag stays up until that request ends.
   */
  protected async fetching(
    request: () => Promise<JsonValue | null>,
    apply: (reply: JsonValue | null) => void,
    latest?: LatestRequest,
  ): Promise<void> {
    const current = this.sameAccount();
    const isLatest = latest?.start() ?? (() => true);
    this.setLoading(true);
    try {
      const reply = await request();
      if (current() && isLatest()) apply(reply);
    } catch {
      // Keeps the last good data.
    } finally {
      if (isLatest()) this.setLoading(false);
    }
  }
}
