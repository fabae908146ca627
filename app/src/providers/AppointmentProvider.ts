import { Appointment } from '../models/Appointment';
import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import type { JsonObject } from '../models/json';
import { ApiException, ApiService } from '../services/ApiService';
import { LoadingNotifier } from './LoadingNotifier';

/** The signed-in user's appointments, one selected appointment, and changes to them. */
export class AppointmentProvider extends LoadingNotifier {
  private appointmentList: readonly Appointment[] = [];
  private selected: Appointment | null = null;

  constructor(private readonly api: ApiService = new ApiService()) {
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
      () => this.api.get('/appointments'),
      (reply) => {
        const list = readListEnvelope(reply, Appointment.fromJson);
        if (list !== null) this.appointmentList = list;
      },
    );
  }

  async fetchAppointment(id: number): Promise<void> {
    await this.fetching(
      () => this.api.get(`/appointments/${id}`),
      (reply) => {
        this.selected = readRecordEnvelope(reply, Appointment.fromJson);
      },
    );
  }

  /**
   * Sends the changes, then fetches the whole list again so it shows the backend's state;
   * `selectedAppointment` is not refreshed. False on a backend failure.
   */
  async updateAppointment(id: number, changes: JsonObject): Promise<boolean> {
    this.setLoading(true);
    try {
      await this.api.put(`/appointments/${id}`, changes);
    } catch (error) {
      this.setLoading(false);
      if (error instanceof ApiException) return false;
      throw error;
    }
    await this.fetchAppointments();
    return true;
  }

  cancelAppointment(id: number): Promise<boolean> {
    return this.updateAppointment(id, { status: 'cancelled' });
  }

  protected clearAccountData(): void {
    this.appointmentList = [];
    this.selected = null;
  }
}
