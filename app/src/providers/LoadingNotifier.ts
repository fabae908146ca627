import type { JsonValue } from '../models/json';
import { ApiException } from '../services/ApiService';
import { ChangeNotifier } from './ChangeNotifier';
import type { LatestRequest } from './LatestRequest';
import type { PageParams, PagedList } from './PagedList';

/** What a failure that is not the backend's own says: a reply of the wrong shape, say. */
export const UNEXPECTED_FAILURE = 'An unexpected error occurred';

/** The failure as a message bar or failure view shows it: the backend's exception, or the generic one. */
export function asApiException(error: unknown): ApiException {
  return error instanceof ApiException ? error : new ApiException(UNEXPECTED_FAILURE);
}

/**
 * A store whose requests each belong to one kind of operation (a list, a record, a change), with a
 * loading flag and the failure of the last fetch of each kind; every change of them notifies. It
 * also holds data of the signed-in account, which it forgets when that account signs out.
 */
export abstract class LoadingNotifier<Kind extends string = string> extends ChangeNotifier {
  // The requests of each kind still running, so that one ending leaves the others' flag up.
  private readonly running = new Map<Kind, Set<number>>();
  private readonly failures = new Map<Kind, ApiException>();
  private nextRequest = 0;
  private readonly runs = new WeakMap<LatestRequest, Set<number>>();
  private account = 0;

  /** Up while any request of this store runs. */
  get isLoading(): boolean {
    return this.running.size > 0;
  }

  /** Up while a request of this kind runs. */
  isLoadingOf(kind: Kind): boolean {
    return this.running.has(kind);
  }

  /**
   * Why the last fetch of this kind failed; none once one has succeeded, and none before any ran.
   * Data read before stays in place beside it.
   */
  failureOf(kind: Kind): ApiException | null {
    return this.failures.get(kind) ?? null;
  }

  /**
   * Forgets what was fetched for the account that signed out, so that none of it is shown to the
   * next one (whose own fetch may fail and would otherwise leave it in place). Replies to requests
   * sent before are dropped when they arrive.
   */
  forgetAccount(): void {
    this.account++;
    this.failures.clear();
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

  /** Raises the flag of `kind` for one request; the function returned lowers it (all of the kind's with `all`). */
  protected startLoading(kind: Kind): (all?: boolean) => void {
    const request = this.raise(kind);
    return (all = false) => this.lower(kind, all ? null : [request]);
  }

  private raise(kind: Kind): number {
    const request = ++this.nextRequest;
    const kindRunning = this.running.get(kind) ?? new Set<number>();
    kindRunning.add(request);
    this.running.set(kind, kindRunning);
    this.notifyListeners();
    return request;
  }

  /** Lowers the flag for these requests of `kind` (every one with null), with one notification. */
  private lower(kind: Kind, requests: Iterable<number> | null): void {
    const now = this.running.get(kind);
    if (!now) return;
    if (requests === null) now.clear();
    else for (const request of requests) now.delete(request);
    if (now.size === 0) this.running.delete(kind);
    this.notifyListeners();
  }

  protected recordFailure(kind: Kind, error: unknown): void {
    this.failures.set(kind, asApiException(error));
  }

  protected clearFailure(kind: Kind): void {
    this.failures.delete(kind);
  }

  /**
   * Runs one fetch of `kind` with its flag up and hands the reply to `apply`. A fetch never throws:
   * a failure, of the request or of reading the reply, is kept as the kind's failure and the data
   * read last stays in place; a success clears it. Given `latest`, only the reply (or failure) of
   * the latest request of that run counts, and the flag stays up until that request ends.
   */
  protected async fetching(
    kind: Kind,
    request: () => Promise<JsonValue | null>,
    apply: (reply: JsonValue | null) => void,
    latest?: LatestRequest,
  ): Promise<void> {
    const current = this.sameAccount();
    const isLatest = latest?.start() ?? (() => true);
    const sent = this.raise(kind);
    // The earlier requests of the run keep the flag up until the latest ends; the kind's other runs are theirs.
    let run: Set<number> | undefined;
    if (latest !== undefined) {
      run = this.runs.get(latest) ?? new Set();
      this.runs.set(latest, run);
      run.add(sent);
    }
    try {
      const reply = await request();
      if (current() && isLatest()) {
        apply(reply);
        this.clearFailure(kind);
      }
    } catch (error) {
      if (current() && isLatest()) this.recordFailure(kind, error);
    } finally {
      if (run === undefined) this.lower(kind, [sent]);
      else if (isLatest()) {
        this.lower(kind, run);
        run.clear();
      }
    }
  }

  /** Fetches the first page of `list` with these filters as a fetch of `kind`: the latest one counts. */
  protected fetchingFirstPage<T>(kind: Kind, list: PagedList<T>, params: PageParams = {}): Promise<void> {
    return this.fetching(
      kind,
      () => list.requestFirst(params),
      (reply) => void list.takeFirst(reply, params),
      list.requests,
    );
  }
}
