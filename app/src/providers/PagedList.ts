import { readListEnvelope } from '../models/envelope';
import { FormatException, isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import type { ApiException, RestClient } from '../services/ApiService';
import { LatestRequest } from './LatestRequest';
import { asApiException } from './LoadingNotifier';

/** The filters of a list as the backend takes them; a key left out filters nothing. */
export type PageParams = Readonly<Record<string, string>>;

/** How many rows a page asks for: a screen and a half on a tall phone, a small reply on a slow one. */
export const PAGE_SIZE = 50;

export type Page<T> = { rows: T[]; nextCursor: string | null; total: number | null };

/**
 * One page of a list reply: the rows, the cursor of the next page (none at the end, and none from a
 * backend that does not page, whose one reply is the whole list) and the total when asked for.
 * Null when the reply holds no list.
 */
export function readPage<T>(reply: JsonValue | null, read: (json: JsonObject) => T): Page<T> | null {
  const rows = readListEnvelope(reply, read);
  if (rows === null) return null;
  const envelope = isJsonObject(reply) ? reply : {};
  const next = envelope.next_cursor;
  const total = envelope.total;
  return {
    rows,
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
    total: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
  };
}

export type PagedListSource<T> = {
  /** The list's endpoint; a function for one that depends on the record shown. */
  path: string | (() => string);
  read: (json: JsonObject) => T;
  /** What tells two rows apart, so a row that moved between pages is shown once. */
  idOf: (row: T) => number | string;
  /** Called on every change a screen should redraw for. */
  notify: () => void;
  pageSize?: number;
  /** Asks for the total with each first page, for a screen that shows the count. */
  withTotal?: boolean;
  /** The next pages hold earlier rows, shown above the first (a chat's older messages). */
  nextBefore?: boolean;
};

/**
 * A list the backend hands out page by page: the first page with the filters chosen, the next ones
 * as the reader nears the end. Only the reply to the latest first page counts (its `requests` run
 * tells the latest); starting a first page drops any next page still on its way, so a late page of
 * an earlier search or filter never joins the list of the new one. A failed next page leaves the
 * rows shown in place and can be asked for again.
 */
export class PagedList<T> {
  /** Tells the latest first-page request from earlier ones. */
  readonly requests = new LatestRequest();
  private held: readonly T[] = [];
  private next: string | null = null;
  private reportedTotal: number | null = null;
  private heldParams: PageParams = {};
  private fetched = false;
  // Bumped by every first page and every reset; a next page of an earlier run is dropped.
  private run = 0;
  private moreRunning = false;
  private moreFailure: ApiException | null = null;

  constructor(
    private readonly api: RestClient,
    private readonly source: PagedListSource<T>,
  ) {}

  /** The rows of the pages read so far, in the backend's order. */
  get rows(): readonly T[] {
    return this.held;
  }

  /** The filters of the rows held. */
  get params(): PageParams {
    return this.heldParams;
  }

  /** Whether a first page has been read since the last reset. */
  get isFetched(): boolean {
    return this.fetched;
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  get isLoadingMore(): boolean {
    return this.moreRunning;
  }

  /** What a list's foot shows and does: the spinner row, a failed page's "Retry", the next page. */
  get paging(): { hasMore: boolean; isLoadingMore: boolean; nextPageFailure: ApiException | null; loadMore: () => void } {
    return {
      hasMore: this.hasMore,
      isLoadingMore: this.moreRunning,
      nextPageFailure: this.moreFailure,
      loadMore: () => void this.loadMore(),
    };
  }

  /** Why the last next page failed; none once one has arrived or a first page has been asked for. */
  get nextPageFailure(): ApiException | null {
    return this.moreFailure;
  }

  /** All rows matching the filters: the backend's count, or the rows held once the last page is in. */
  get total(): number | null {
    return this.reportedTotal ?? (this.isComplete ? this.held.length : null);
  }

  /** The count the backend sent with a page (asked for with `withTotal`); none from one that does not page. */
  get backendTotal(): number | null {
    return this.reportedTotal;
  }

  /** Whether every row is held: a first page read and no next page to come. */
  get isComplete(): boolean {
    return this.fetched && this.next === null;
  }

  /**
   * Sends the request of a first page. Taking its reply is the caller's (`takeFirst`), once it has
   * checked the reply is still the latest.
   */
  requestFirst(params: PageParams = {}): Promise<JsonValue | null> {
    this.run++;
    this.moreRunning = false;
    this.moreFailure = null;
    const queryParams: Record<string, string> = { ...params, limit: String(this.pageSize()) };
    if (this.source.withTotal) queryParams.include_total = 'true';
    return this.api.get(this.path(), { queryParams });
  }

  /** Replaces the rows by a first page; a reply without a list leaves the rows held as they are (false). */
  takeFirst(reply: JsonValue | null, params: PageParams = {}): boolean {
    const page = readPage(reply, this.source.read);
    this.fetched = true;
    if (page === null) return false;
    this.held = page.rows;
    this.next = page.nextCursor;
    this.reportedTotal = page.total;
    this.heldParams = params;
    return true;
  }

  /**
   * Fetches and appends the next page, with the filters of the rows held; nothing when one is on
   * its way or the last page is in. Never throws: a failure is kept as `nextPageFailure`.
   */
  async loadMore(): Promise<void> {
    const cursor = this.next;
    if (this.moreRunning || cursor === null) return;
    const run = this.run;
    this.moreRunning = true;
    this.moreFailure = null;
    this.source.notify();
    try {
      const reply = await this.api.get(this.path(), {
        queryParams: { ...this.heldParams, limit: String(this.pageSize()), cursor },
      });
      if (run !== this.run) return;
      const page = readPage(reply, this.source.read);
      if (page === null) throw new FormatException('The reply holds no list');
      const shown = new Set(this.held.map(this.source.idOf));
      const added = page.rows.filter((row) => !shown.has(this.source.idOf(row)));
      this.held = this.source.nextBefore ? [...added, ...this.held] : [...this.held, ...added];
      this.next = page.nextCursor;
      if (page.total !== null) this.reportedTotal = page.total;
    } catch (error) {
      if (run === this.run) this.moreFailure = asApiException(error);
    } finally {
      if (run === this.run) {
        this.moreRunning = false;
        this.source.notify();
      }
    }
  }

  /** Changes the rows held (a live event, a change the screen made); the pages read stay as they are. */
  update(change: (rows: readonly T[]) => readonly T[]): void {
    this.held = change(this.held);
  }

  /** Forgets every row and drops every next page still on its way (a store drops its first pages by account). */
  reset(): void {
    this.run++;
    this.held = [];
    this.next = null;
    this.reportedTotal = null;
    this.heldParams = {};
    this.fetched = false;
    this.moreRunning = false;
    this.moreFailure = null;
  }

  private path(): string {
    const { path } = this.source;
    return typeof path === 'string' ? path : path();
  }

  private pageSize(): number {
    return this.source.pageSize ?? PAGE_SIZE;
  }
}

/**
 * How many rows of the list match the filters, read as a one-row page with the total. A backend that
 * does not page answers with the whole list and no total: then the rows it sent that `matches` takes
 * are counted.
 */
export async function readTotal<T>(
  api: RestClient,
  path: string,
  params: PageParams,
  read: (json: JsonObject) => T,
  matches: (row: T) => boolean = () => true,
): Promise<number> {
  const page = readPage(await api.get(path, { queryParams: { ...params, limit: '1', include_total: 'true' } }), read);
  if (page === null) throw new FormatException('The reply holds no list');
  if (page.total !== null) return page.total;
  if (page.nextCursor === null) return page.rows.filter(matches).length;
  throw new FormatException('The reply holds no total');
}
