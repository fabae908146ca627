import { Appointment } from '../models/Appointment';
import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import type { JsonObject } from '../models/json';
import { ApiException, ApiService } from '../services/ApiService';
import { ChangeNotifier } from './ChangeNotifier';

/** The signed-in user's appointments, one selected appointment, and changes to them. */
export class AppointmentProvider extends ChangeNotifier {
  private appointmentList: readonly Appointment[] = [];
  private selected: Appointment | null = null;
  private loading = false;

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

  get isLoading(): boolean {
    return this.loading;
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

  private setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  async fetchAppointments(): Promise<void> {
    this.setLoading(true);
    try {
      const list = readListEnvelope(await this.api.get('/appointments'), Appointment.fromJson);
      if (list !== null) this.appointmentList = list;
    } catch {
      // Keeps the last good list.
    } finally {
      this.setLoading(false);
    }
  }

  async fetchAppointment(id: number): Promise<void> {
    this.setLoading(true);
    try {
      this.selected = readRecordEnvelope(await this.api.get(`/appointments/${id}`), Appointment.fromJson);
    } catch {
      // Keeps the appointment fetched before.
    } finally {
      this.setLoading(false);
    }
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
}
