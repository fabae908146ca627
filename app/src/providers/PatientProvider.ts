import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import type { JsonObject } from '../models/json';
import { Patient } from '../models/Patient';
import { ApiException, ApiService } from '../services/ApiService';
import { ChangeNotifier } from './ChangeNotifier';

/** Patients as doctors and administrators list them, one selected patient, and the signed-in patient's own record. */
export class PatientProvider extends ChangeNotifier {
  private patientList: readonly Patient[] = [];
  private selected: Patient | null = null;
  private loading = false;

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
  }

  /** The patients last listed, in the backend's order. */
  get patients(): readonly Patient[] {
    return this.patientList;
  }

  /** The patient last fetched by `fetchPatient` or `fetchMyProfile`. */
  get selectedPatient(): Patient | null {
    return this.selected;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  private setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Lists the patients the backend lets the user see; "search" and "status" are sent only when not empty. */
  async fetchPatients(options: { search?: string | null; status?: string | null } = {}): Promise<void> {
    this.setLoading(true);
    try {
      const queryParams: Record<string, string> = {};
      if (options.search) queryParams.search = options.search;
      if (options.status) queryParams.status = options.status;
      const list = readListEnvelope(await this.api.get('/patients', { queryParams }), Patient.fromJson);
      if (list !== null) this.patientList = list;
    } catch {
      // Keeps the last good list.
    } finally {
      this.setLoading(false);
    }
  }

  async fetchPatient(id: number): Promise<void> {
    this.setLoading(true);
    try {
      this.selected = readRecordEnvelope(await this.api.get(`/patients/${id}`), Patient.fromJson);
    } catch {
      // Keeps the patient fetched before.
    } finally {
      this.setLoading(false);
    }
  }

  /** The signed-in user's own record; on failure none, so another patient's record never stands for it. */
  async fetchMyProfile(): Promise<void> {
    this.setLoading(true);
    try {
      this.selected = readRecordEnvelope(await this.api.get('/patients/me'), Patient.fromJson);
    } catch {
      this.selected = null;
    } finally {
      this.setLoading(false);
    }
  }

  /** Sends the changed fields; nothing is fetched again. False on a backend failure. */
  async updatePatient(id: number, changes: JsonObject): Promise<boolean> {
    this.setLoading(true);
    try {
      await this.api.put(`/patients/${id}`, changes);
      return true;
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    } finally {
      this.setLoading(false);
    }
  }
}
