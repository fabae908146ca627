import { readRecordEnvelope } from '../models/envelope';
import type { JsonObject } from '../models/json';
import { Patient } from '../models/Patient';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import { LoadingNotifier } from './LoadingNotifier';
import { PagedList, readTotal } from './PagedList';

/** What the store's requests are about: the list, its count, one patient's record, the own record, a change. */
export type PatientLoad = 'patients' | 'patientCount' | 'patient' | 'profile' | 'update';

/** Patients as doctors and administrators list them, one selected patient, and the signed-in patient's own record. */
export class PatientProvider extends LoadingNotifier<PatientLoad> {
  private selected: Patient | null = null;
  private lastUpdateError: string | null = null;
  private count: number | null = null;
  private readonly list: PagedList<Patient>;

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
    this.list = new PagedList(api, {
      path: '/patients',
      read: Patient.fromJson,
      idOf: (patient) => patient.id,
      notify: () => this.notifyListeners(),
    });
  }

  /** The patients of the pages read, in the backend's order. */
  get patients(): readonly Patient[] {
    return this.list.rows;
  }

  /** How many patients the user may see in all; none before it is read. */
  get patientCount(): number | null {
    return this.count;
  }

  /** The next-page state of the list, for its foot. */
  get paging() {
    return this.list.paging;
  }

  /** The patient last fetched by `fetchPatient` or `fetchMyProfile`. */
  get selectedPatient(): Patient | null {
    return this.selected;
  }

  /** The backend's message for the last failed `updatePatient`; none after a success. */
  get updateError(): string | null {
    return this.lastUpdateError;
  }

  /**
   * Lists the patients the backend lets the user see; "search" and "status" are sent only when not empty.
   * Only the reply to the latest list request is kept: a search typed quickly sends one request per
   * keystroke, and an earlier, slower reply must not replace the list of the text in the field. The
   * loading flag stays up until that latest request ends.
   */
  async fetchPatients(options: { search?: string | null; status?: string | null } = {}): Promise<void> {
    const params: Record<string, string> = {};
    if (options.search) params.search = options.search;
    if (options.status) params.status = options.status;
    await this.fetchingFirstPage('patients', this.list, params);
  }

  /** The next page with the filters of the rows shown; a failure stays beside them. */
  fetchMorePatients(): Promise<void> {
    return this.list.loadMore();
  }

  /** Reads how many patients the user may see, without listing them. */
  async fetchPatientCount(): Promise<void> {
    await this.fetching(
      'patientCount',
      () => readTotal(this.api, '/patients', {}, Patient.fromJson),
      (count) => {
        this.count = count as number;
      },
    );
  }

  /** On failure the patient fetched before stays. */
  async fetchPatient(id: number): Promise<void> {
    await this.fetching(
      'patient',
      () => this.api.get(`/patients/${id}`),
      (reply) => {
        this.selected = readRecordEnvelope(reply, Patient.fromJson);
      },
    );
  }

  /** The signed-in user's own record; on failure none, so another patient's record never stands for it. */
  async fetchMyProfile(): Promise<void> {
    const current = this.sameAccount();
    const stop = this.startLoading('profile');
    try {
      const reply = await this.api.get('/patients/me');
      if (current()) {
        this.selected = readRecordEnvelope(reply, Patient.fromJson);
        this.clearFailure('profile');
      }
    } catch (error) {
      if (current()) {
        this.selected = null;
        this.recordFailure('profile', error);
      }
    } finally {
      stop();
    }
  }

  /** Sends the changed fields; nothing is fetched again. False on a backend failure. */
  async updatePatient(id: number, changes: JsonObject): Promise<boolean> {
    this.lastUpdateError = null;
    const stop = this.startLoading('update');
    try {
      await this.api.put(`/patients/${id}`, changes);
      return true;
    } catch (error) {
      if (error instanceof ApiException) {
        this.lastUpdateError = error.message;
        return false;
      }
      throw error;
    } finally {
      stop();
    }
  }

  protected clearAccountData(): void {
    this.list.reset();
    this.count = null;
    this.selected = null;
    this.lastUpdateError = null;
  }
}
