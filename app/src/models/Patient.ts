import { type JsonObject, readInt, readObject, readString } from './json';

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
function readConsent(json: JsonObject, key: string): boolean {
  const value = json[key];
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
    const fromUser = (key: string): string | null => {
      if (user === undefined) user = readObject(json, 'user');
      return user === null ? null : readString(user, key);
    };
    return new Patient({
      id: readInt(json, 'id', 0),
      userId: readInt(json, 'user_id', 0),
      firstName: readString(json, 'first_name') ?? fromUser('first_name'),
      lastName: readString(json, 'last_name') ?? fromUser('last_name'),
      email: readString(json, 'email') ?? fromUser('email'),
      phone: readString(json, 'phone') ?? fromUser('phone'),
      gender: readString(json, 'gender'),
      dateOfBirth: readString(json, 'date_of_birth'),
      country: readString(json, 'country'),
      address: readString(json, 'address'),
      bloodType: readString(json, 'blood_type'),
      allergies: readString(json, 'allergies'),
      medicalHistory: readString(json, 'medical_history'),
      emergencyContact: readString(json, 'emergency_contact'),
      emergencyPhone: readString(json, 'emergency_phone'),
      status: readString(json, 'status', 'active'),
      consentTreatment: readConsent(json, 'consent_treatment'),
      consentDataSharing: readConsent(json, 'consent_data_sharing'),
      consentPhotos: readConsent(json, 'consent_photos'),
      notes: readString(json, 'notes'),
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
