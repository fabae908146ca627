import { Appointment } from '../models/Appointment';
import { readRecordEnvelope } from '../models/envelope';
import { FormatException, type JsonObject, type JsonValue } from '../models/json';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import type { LiveEvent } from '../services/EventStream';
import { LoadingNotifier } from './LoadingNotifier';
import { type PageParams, PagedList, readTotal } from './PagedList';

/** What the store's requests are about: the lists, the selected record, a change, the home's figures. */
export type AppointmentLoad = 'appointments' | 'appointment' | 'update' | 'figures';

/**
 * The lists screens page through: every appointment in the backend's order, the upcoming ones
 * (earliest first), the past ones (latest first) and those of the device's day.
 */
export type AppointmentView = 'all' | 'upcoming' | 'past' | 'today';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_PAGE = 200;

/**
 * The bounds of the device's day as the backend filters them. A time sent in UTC shows by its UTC
 * date, so the day's appointments are those from the local date's midnight in UTC to the next one.
 */
export function dayBounds(now: Date = new Date()): PageParams {
  const start = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
}

function viewParams(view: AppointmentView): PageParams {
  switch (view) {
    case 'upcoming':
      return { when: 'upcoming' };
    case 'past':
      return { when: 'past' };
    case 'today':
      return dayBounds();
    default:
      return {};
  }
}

/** The signed-in user's appointments, one selected appointment, and changes to them. */
export class AppointmentProvider extends LoadingNotifier<AppointmentLoad> {
  private lastUpdateError: ApiException | null = null;
  private selected: Appointment | null = null;
  private figures: { upcoming: number; completed: number } | null = null;
  private readonly lists: Record<AppointmentView, PagedList<Appointment>>;
  // The views fetched since sign-in, fetched again after a change or a resync.
  private readonly fetchedViews = new Set<AppointmentView>();

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
    const list = (withTotal: boolean, pageSize?: number) =>
      new PagedList(api, {
        path: '/appointments',
        read: Appointment.fromJson,
        idOf: (appointment) => appointment.id,
        notify: () => this.notifyListeners(),
        withTotal,
        pageSize,
      });
    // A day's appointments are shown whole, on a home without a list's foot: one page of the most the backend sends.
    this.lists = { all: list(false), upcoming: list(true), past: list(false), today: list(true, DAY_PAGE) };
  }

  /** The appointments of the pages read, in the backend's order. */
  get appointments(): readonly Appointment[] {
    return this.lists.all.rows;
  }

  get selectedAppointment(): Appointment | null {
    return this.selected;
  }

  /**
   * Upcoming now (later than the current time, not cancelled), earliest first. The backend filters
   * and orders them; doing so again here keeps the list right when it answered with every row.
   */
  get upcomingAppointments(): Appointment[] {
    return this.rowsOf('upcoming')
      .filter((appointment) => appointment.isUpcoming)
      .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  }

  /** Earlier than the current time, whatever the status, latest first. */
  get pastAppointments(): Appointment[] {
    return this.rowsOf('past')
      .filter((appointment) => appointment.isPast)
      .sort((a, b) => b.scheduledAt.getTime() - a.scheduledAt.getTime());
  }

  /** The rows of the device's day, as read (the screen picks and orders the day's own). */
  get todayAppointments(): readonly Appointment[] {
    return this.rowsOf('today');
  }

  /**
   * How many upcoming appointments there are in all: the figure read last, else the count sent
   * with the upcoming list; none before either is known.
   */
  get upcomingCount(): number | null {
    return this.figures?.upcoming ?? this.countOf('upcoming', (rows) => rows.filter((appointment) => appointment.isUpcoming).length);
  }

  /** How many completed appointments there are in all; none before it is read. */
  get completedCount(): number | null {
    return this.figures?.completed ?? null;
  }

  /** The next-page state of a view, for its list's foot. */
  pagingOf(view: AppointmentView) {
    return this.lists[view].paging;
  }

  /**
   * Fetches the first page of each view asked for (by default those fetched before, or every
   * appointment), as one fetch of the lists.
   */
  async fetchAppointments(views?: readonly AppointmentView[]): Promise<void> {
    const chosen = views ?? (this.fetchedViews.size > 0 ? [...this.fetchedViews] : ['all' as const]);
    for (const view of chosen) this.fetchedViews.add(view);
    await Promise.all(chosen.map((view) => this.fetchingFirstPage('appointments', this.lists[view], viewParams(view))));
  }

  /** The next page of a view; a failure stays beside the rows shown. */
  fetchMoreAppointments(view: AppointmentView = 'all'): Promise<void> {
    return this.lists[view].loadMore();
  }

  /**
   * Reads the figures of a home (the upcoming and the completed appointments in all) without
   * fetching the appointments themselves; on failure the figures read before stay.
   */
  async fetchFigures(): Promise<void> {
    const count = (params: PageParams, matches: (appointment: Appointment) => boolean) =>
      readTotal(this.api, '/appointments', params, Appointment.fromJson, matches);
    await this.fetching(
      'figures',
      async () => {
        const [upcoming, completed] = await Promise.all([
          count(viewParams('upcoming'), (appointment) => appointment.isUpcoming),
          count({ status: 'completed' }, (appointment) => appointment.status === 'completed'),
        ]);
        return { upcoming, completed };
      },
      (figures) => {
        const { upcoming, completed } = figures as { upcoming: number; completed: number };
        this.figures = { upcoming, completed };
      },
    );
  }

  /**
   * A view's rows. A view not fetched yet (a page of a screen not shown yet) stands on the rows
   * the other views hold, which its getter filters: a backend that does not filter sends them all.
   */
  private rowsOf(view: AppointmentView): readonly Appointment[] {
    const own = this.lists[view];
    if (own.isFetched) return own.rows;
    const seen = new Set<number>();
    const rows: Appointment[] = [];
    for (const list of Object.values(this.lists)) {
      if (!list.isFetched) continue;
      for (const appointment of list.rows) {
        if (seen.has(appointment.id)) continue;
        seen.add(appointment.id);
        rows.push(appointment);
      }
    }
    return rows;
  }

  /** The backend's count, or the rows held counted when every one is held. */
  private countOf(view: AppointmentView, count: (rows: readonly Appointment[]) => number): number | null {
    const list = this.lists[view].isFetched ? this.lists[view] : this.lists.all;
    if (list === this.lists[view] && list.backendTotal !== null) return list.backendTotal;
    return list.isComplete ? count(list.rows) : null;
  }

  /**
   * Takes in what the live event stream says: a created appointment joins the list, a changed or
   * cancelled one takes the place of the one held, there and as the selected record.
   */
  applyEvent(event: LiveEvent): void {
    if (event.kind === 'resync') {
      if (this.fetchedViews.size > 0) void this.fetchAppointments();
      if (this.selected !== null) void this.fetchAppointment(this.selected.id);
      return;
    }
    if (event.kind !== 'appointment') return;
    let appointment: Appointment;
    try {
      appointment = Appointment.fromJson(event.appointment);
    } catch (error) {
      // An event of another shape is dropped; the next fetch shows the backend's state.
      if (error instanceof FormatException) return;
      throw error;
    }
    for (const list of Object.values(this.lists)) {
      if (list.rows.some((a) => a.id === appointment.id)) {
        list.update((rows) => rows.map((a) => (a.id === appointment.id ? appointment : a)));
      } else if (list.isFetched) {
        // A next page that brings it too shows it once.
        list.update((rows) => [...rows, appointment]);
      }
    }
    if (this.selected?.id === appointment.id) this.selected = appointment;
    this.notifyListeners();
  }

  async fetchAppointment(id: number): Promise<void> {
    await this.fetching(
      'appointment',
      () => this.api.get(`/appointments/${id}`),
      (reply) => {
        this.selected = readRecordEnvelope(reply, Appointment.fromJson);
      },
    );
  }

  /** The backend's refusal of the last failed `updateAppointment`; none after a success. */
  get updateError(): ApiException | null {
    return this.lastUpdateError;
  }

  /**
   * Sends the changes, then fetches the lists' first pages again so they show the backend's state. The
   * selected record, when it is the one changed, becomes the one the backend answered with, so a
   * detail screen shows the new status. False on a backend failure, with `updateError` set.
   */
  async updateAppointment(id: number, changes: JsonObject): Promise<boolean> {
    const current = this.sameAccount();
    const stop = this.startLoading('update');
    this.lastUpdateError = null;
    try {
      const reply = await this.api.put(`/appointments/${id}`, changes);
      if (current() && this.selected?.id === id) this.selected = this.changedRecord(reply, changes);
      const status = changes.status;
      // The list holds the new status at once, so a fetch after it that fails leaves no stale one shown.
      if (current() && typeof status === 'string') {
        for (const list of Object.values(this.lists)) {
          list.update((rows) => rows.map((held) => (held.id === id ? new Appointment({ ...held, status }) : held)));
        }
      }
    } catch (error) {
      if (!(error instanceof ApiException)) {
        stop();
        throw error;
      }
      this.lastUpdateError = error;
      stop();
      return false;
    }
    try {
      await this.fetchAppointments();
    } finally {
      stop();
    }
    return true;
  }

  /**
   * The record the backend answered a change with; an answer without one (an empty body) leaves the
   * selected record with the sent status, which is what the backend now holds.
   */
  private changedRecord(reply: JsonValue | null, changes: JsonObject): Appointment | null {
    try {
      const record = readRecordEnvelope(reply, Appointment.fromJson);
      if (record.id === this.selected?.id) return record;
    } catch {
      // Not a record: fall through to the sent fields.
    }
    const selected = this.selected;
    if (selected === null) return null;
    const status = typeof changes.status === 'string' ? changes.status : selected.status;
    return new Appointment({ ...selected, status });
  }

  cancelAppointment(id: number): Promise<boolean> {
    return this.updateAppointment(id, { status: 'cancelled' });
  }

  protected clearAccountData(): void {
    for (const list of Object.values(this.lists)) list.reset();
    this.fetchedViews.clear();
    this.selected = null;
    this.figures = null;
    this.lastUpdateError = null;
  }
}
