import * as dates from './dates';
import * as names from './extractName';
import type { JsonObject } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asObject, asString } = jsonReaders;
const { formatIsoDate, parseIsoDate } = dates;
const { extractName } = names;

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
    const scheduled = asString(json.scheduled_at, 'scheduled_at');
    const patientName = asString(json.patient_name, 'patient_name');
    const doctorName = asString(json.doctor_name, 'doctor_name');
    let treatmentName = asString(json.treatment_name, 'treatment_name');
    if (treatmentName === null) {
      const treatment = asObject(json.treatment, 'treatment');
      if (treatment !== null) treatmentName = asString(treatment.name, 'name');
    }
    return new Appointment({
      id: asInt(json.id, 'id', 0),
      patientId: asInt(json.patient_id, 'patient_id'),
      doctorId: asInt(json.doctor_id, 'doctor_id'),
      treatmentId: asInt(json.treatment_id, 'treatment_id'),
      patientName: patientName ?? extractName(json.patient),
      doctorName: doctorName ?? extractName(json.doctor),
      treatmentName,
      // Without a readable time the appointment is dated at its reading, so it never counts as upcoming.
      scheduledAt: (scheduled === null ? null : parseIsoDate(scheduled)) ?? new Date(Date.now()),
      status: asString(json.status, 'status', 'pending'),
      type: asString(json.type, 'type', 'in_person'),
      notes: asString(json.notes, 'notes'),
      location: asString(json.location, 'location'),
      duration: asInt(json.duration, 'duration'),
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
