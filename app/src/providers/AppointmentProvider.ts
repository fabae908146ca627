import { Appointment } from '../models/Appointment';
import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import { FormatException, type JsonObject, type JsonValue } from '../models/json';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import type { LiveEvent } from '../services/EventStream';
import { LoadingNotifier } from './LoadingNotifier';

/** What the store's requests are about: the list, the selected record, a change. */
export type AppointmentLoad = 'appointments' | 'appointment' | 'update';

/** The signed-in user's appointments, one selected appointment, and changes to them. */
export class AppointmentProvider extends LoadingNotifier<AppointmentLoad> {
  private lastUpdateError: ApiException | null = null;
  private appointmentList: readonly Appointment[] = [];
  private selected: Appointment | null = null;
  private listFetched = false;

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
  }

  /** The appointments last fetched, in the backend's order. */
  get appointments(): readonly Appointment[] {
    return this.appointmentList;
  }

  get selectedAppointment(): Appointment | null {
    return this.selected;
  }

  /** Upcoming now (later than the current time, not cancelled), earliest first. */
  get upcomingAppointments(): Appointment[] {
    return this.appointmentList
      .filter((appointment) => appointment.isUpcoming)
      .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  }

  /** Earlier than the current time, whatever the status, latest first. */
  get pastAppointments(): Appointment[] {
    return this.appointmentList
      .filter((appointment) => appointment.isPast)
      .sort((a, b) => b.scheduledAt.getTime() - a.scheduledAt.getTime());
  }

  async fetchAppointments(): Promise<void> {
    await this.fetching(
      'appointments',
      () => this.api.get('/appointments'),
      (reply) => {
        const list = readListEnvelope(reply, Appointment.fromJson);
        if (list !== null) this.appointmentList = list;
        this.listFetched = true;
      },
    );
  }

  /**
   * Takes in what the live event stream says: a created appointment joins the list, a changed or
   * cancelled one takes the place of the one held, there and as the selected record.
   */
  applyEvent(event: LiveEvent): void {
    if (event.kind === 'resync') {
      if (this.listFetched) void this.fetchAppointments();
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
    const held = this.appointmentList.some((a) => a.id === appointment.id);
    if (held) this.appointmentList = this.appointmentList.map((a) => (a.id === appointment.id ? appointment : a));
    else if (this.listFetched) this.appointmentList = [...this.appointmentList, appointment];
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
   * Sends the changes, then fetches the whole list again so it shows the backend's state. The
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
        this.appointmentList = this.appointmentList.map((held) => (held.id === id ? new Appointment({ ...held, status }) : held));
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
    this.appointmentList = [];
    this.selected = null;
    this.listFetched = false;
    this.lastUpdateError = null;
  }
}
