import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Instants are stored as ISO 8601 texts in UTC ("2026-01-31T09:30:00.000Z"), which sort as text. */
type Instant = string;
/** 0 or 1: SQLite has no boolean column. */
type Flag = ColumnType<number, number | undefined, number>;

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  /** Kept in lower case, so the unique index makes addresses unique whatever their case. */
  email: string;
  phone: string | null;
  gender: string | null;
  country: string | null;
  avatar: string | null;
  role: string;
  status: ColumnType<string, string | undefined, string>;
  password_hash: string;
  password_salt: string;
  created_at: Instant;
  updated_at: Instant;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Instant;
  expires_at: Instant;
  revoked_at: Instant | null;
}

export interface PatientsTable {
  id: Generated<number>;
  user_id: number;
  date_of_birth: string | null;
  address: string | null;
  blood_type: string | null;
  allergies: string | null;
  medical_history: string | null;
  emergency_contact: string | null;
  emergency_phone: string | null;
  status: ColumnType<string, string | undefined, string>;
  consent_treatment: Flag;
  consent_data_sharing: Flag;
  consent_photos: Flag;
  created_at: Instant;
  updated_at: Instant;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  patients: PatientsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PatientRow = Selectable<PatientsTable>;
