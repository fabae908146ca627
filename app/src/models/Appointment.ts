import { formatIsoDate, parseIsoDate } from './dates';
import { extractName } from './extractName';
import { type JsonObject, readInt, readObject, readString } from './json';

export interface AppointmentFields {
  id: number;
  patientId?: number | null;
  doctorId?: number | null;
  treatmentId?: number | null;
  patientName?: string | null;
  doctorName?: string | null;
  treatmentName?: string | null;
  scheduledAt: Date;
  status?: string;
  type?: string;
  notes?: string | null;
  location?: string | null;
  duration?: number | null;
}

/** A dated meeting between a patient and a doctor, in person or by video. */
export class Appointment {
  readonly id: number;
  readonly patientId: number | null;
  readonly doctorId: number | null;
  readonly treatmentId: number | null;
  readonly patientName: string | null;
  readonly doctorName: string | null;
  readonly treatmentName: string | null;
  /** A `UTCDate` when the backend sent a zone, else local time. */
  readonly scheduledAt: Date;
  readonly status: string;
  readonly type: string;
  readonly notes: string | null;
  readonly location: string | null;
  /** Length in minutes. */
  readonly duration: number | null;

  constructor(fields: AppointmentFields) {
    this.id = fields.id;
    this.patientId = fields.patientId ?? null;
    this.doctorId = fields.doctorId ?? null;
    this.treatmentId = fields.treatmentId ?? null;
    this.patientName = fields.patientName ?? null;
    this.doctorName = fields.doctorName ?? null;
    this.treatmentName = fields.treatmentName ?? null;
    this.scheduledAt = fields.scheduledAt;
    this.status = fields.status ?? 'pending';
    this.type = fields.type ?? 'in_person';
    this.notes = fields.notes ?? null;
    this.location = fields.location ?? null;
    this.duration = fields.duration ?? null;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind. */
  static fromJson(json: JsonObject): Appointment {
    const scheduled = readString(json, 'scheduled_at');
    const patientName = readString(json, 'patient_name');
    const doctorName = readString(json, 'doctor_name');
    let treatmentName = readString(json, 'treatment_name');
    if (treatmentName === null) {
      const treatment = readObject(json, 'treatment');
      if (treatment !== null) treatmentName = readString(treatment, 'name');
    }
    return new Appointment({
      id: readInt(json, 'id', 0),
      patientId: readInt(json, 'patient_id'),
      doctorId: readInt(json, 'doctor_id'),
      treatmentId: readInt(json, 'treatment_id'),
      patientName: patientName ?? extractName(json.patient),
      doctorName: doctorName ?? extractName(json.doctor),
      treatmentName,
      // Without a readable time the appointment is dated at its reading, so it never counts as upcoming.
      scheduledAt: (scheduled === null ? null : parseIsoDate(scheduled)) ?? new Date(Date.now()),
      status: readString(json, 'status', 'pending'),
      type: readString(json, 'type', 'in_person'),
      notes: readString(json, 'notes'),
      location: readString(json, 'location'),
      duration: readInt(json, 'duration'),
    });
  }

  /** Strictly later than now and not cancelled (exact, case-sensitive word). */
  get isUpcoming(): boolean {
    return this.scheduledAt.getTime() > Date.now() && this.status !== 'cancelled';
  }

  /** Strictly earlier than now, whatever the status. */
  get isPast(): boolean {
    return this.scheduledAt.getTime() < Date.now();
  }

  get isTeleconsult(): boolean {
    return this.type === 'teleconsultation' || this.type === 'video';
  }

  /** The writable fields; the identifier and the names are not sent back. */
  toJson(): JsonObject {
    return {
      patient_id: this.patientId,
      doctor_id: this.doctorId,
      treatment_id: this.treatmentId,
      scheduled_at: formatIsoDate(this.scheduledAt),
      status: this.status,
      type: this.type,
      notes: this.notes,
      location: this.location,
      duration: this.duration,
    };
  }
}
