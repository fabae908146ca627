import type { JsonObject, JsonValue } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asObject, asString } = jsonReaders;

export interface PatientFields {
  id: number;
  userId?: number;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  phone?: string | null;
  gender?: string | null;
  dateOfBirth?: string | null;
  country?: string | null;
  address?: string | null;
  bloodType?: string | null;
  allergies?: string | null;
  medicalHistory?: string | null;
  emergencyContact?: string | null;
  emergencyPhone?: string | null;
  status?: string;
  consentTreatment?: boolean;
  consentDataSharing?: boolean;
  consentPhotos?: boolean;
  notes?: string | null;
}

// The backend sends consents as booleans or as 0/1 integers; anything else is "not given".
function readConsent(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

/** A patient's contact details, medical data, consents and care status. */
export class Patient {
  readonly id: number;
  readonly userId: number;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly gender: string | null;
  /** As the backend sent it; not parsed. */
  readonly dateOfBirth: string | null;
  readonly country: string | null;
  readonly address: string | null;
  readonly bloodType: string | null;
  readonly allergies: string | null;
  readonly medicalHistory: string | null;
  /** The contact person's name. */
  readonly emergencyContact: string | null;
  readonly emergencyPhone: string | null;
  readonly status: string;
  readonly consentTreatment: boolean;
  readonly consentDataSharing: boolean;
  readonly consentPhotos: boolean;
  readonly notes: string | null;

  constructor(fields: PatientFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? 0;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.gender = fields.gender ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.country = fields.country ?? null;
    this.address = fields.address ?? null;
    this.bloodType = fields.bloodType ?? null;
    this.allergies = fields.allergies ?? null;
    this.medicalHistory = fields.medicalHistory ?? null;
    this.emergencyContact = fields.emergencyContact ?? null;
    this.emergencyPhone = fields.emergencyPhone ?? null;
    this.status = fields.status ?? 'active';
    this.consentTreatment = fields.consentTreatment ?? false;
    this.consentDataSharing = fields.consentDataSharing ?? false;
    this.consentPhotos = fields.consentPhotos ?? false;
    this.notes = fields.notes ?? null;
  }

  /**
   * Account fields are read at the top level first and, each on its own, from the nested "user"
   * object when absent or null there. Throws `FormatException` on a value of the wrong kind.
   */
  static fromJson(json: JsonObject): Patient {
    let user: JsonObject | null | undefined;
    const nested = (): JsonObject | null => (user === undefined ? (user = asObject(json.user, 'user')) : user);
    return new Patient({
      id: asInt(json.id, 'id', 0),
      userId: asInt(json.user_id, 'user_id', 0),
      firstName: asString(json.first_name, 'first_name') ?? asString(nested()?.first_name, 'user.first_name'),
      lastName: asString(json.last_name, 'last_name') ?? asString(nested()?.last_name, 'user.last_name'),
      email: asString(json.email, 'email') ?? asString(nested()?.email, 'user.email'),
      phone: asString(json.phone, 'phone') ?? asString(nested()?.phone, 'user.phone'),
      gender: asString(json.gender, 'gender'),
      dateOfBirth: asString(json.date_of_birth, 'date_of_birth'),
      country: asString(json.country, 'country'),
      address: asString(json.address, 'address'),
      bloodType: asString(json.blood_type, 'blood_type'),
      allergies: asString(json.allergies, 'allergies'),
      medicalHistory: asString(json.medical_history, 'medical_history'),
      emergencyContact: asString(json.emergency_contact, 'emergency_contact'),
      emergencyPhone: asString(json.emergency_phone, 'emergency_phone'),
      status: asString(json.status, 'status', 'active'),
      consentTreatment: readConsent(json.consent_treatment),
      consentDataSharing: readConsent(json.consent_data_sharing),
      consentPhotos: readConsent(json.consent_photos),
      notes: asString(json.notes, 'notes'),
    });
  }

  /** First and last name joined by a blank and trimmed; "" for a patient without names. */
  get fullName(): string {
    return `${this.firstName ?? ''} ${this.lastName ?? ''}`.trim();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
      date_of_birth: this.dateOfBirth,
      country: this.country,
      address: this.address,
      blood_type: this.bloodType,
      allergies: this.allergies,
      medical_history: this.medicalHistory,
      emergency_contact: this.emergencyContact,
      emergency_phone: this.emergencyPhone,
      status: this.status,
      consent_treatment: this.consentTreatment,
      consent_data_sharing: this.consentDataSharing,
      consent_photos: this.consentPhotos,
      notes: this.notes,
    };
  }
}
