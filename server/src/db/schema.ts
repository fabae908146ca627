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
  last_sign_in_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Instant;
  /** The absolute end of the session, whatever its use. */
  expires_at: Instant;
  revoked_at: Instant | null;
  /** Its last use, to the hour or so: it ends after SESSION_IDLE_DAYS without one. */
  last_used_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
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

/** Which doctor looks after which patient. */
export interface DoctorPatientsTable {
  doctor_id: number;
  patient_id: number;
  created_at: Instant;
}

export interface PatientNotesTable {
  id: Generated<number>;
  patient_id: number;
  author_id: number | null;
  content: string;
  created_at: Instant;
}

export interface PatientPhotosTable {
  id: Generated<number>;
  patient_id: number;
  /** The course of treatment the photo documents, when it documents one. */
  patient_treatment_id: number | null;
  type: 'before' | 'after';
  /** Server-chosen name of the file under the uploads folder. */
  file_name: string;
  content_type: string;
  size: number;
  uploaded_by: number | null;
  created_at: Instant;
}

export interface AppointmentsTable {
  id: Generated<number>;
  patient_id: number;
  /** The doctor's account. */
  doctor_id: number;
  treatment_id: number | null;
  scheduled_at: Instant;
  status: string;
  type: string;
  notes: string | null;
  location: string | null;
  /** Minutes. */
  duration: number | null;
  created_at: Instant;
  updated_at: Instant;
}

export interface TreatmentCategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  /** A Material icon name. */
  icon: string | null;
  /** File name under the catalogue pictures, or an absolute address. */
  image: string | null;
  sort_order: number;
  created_at: Instant;
}

export interface TreatmentsTable {
  id: Generated<number>;
  category_id: number | null;
  name: string;
  description: string | null;
  price: number | null;
  price_from: number | null;
  price_to: number | null;
  currency: string;
  duration: string | null;
  /** A percentage: 95 means 95 %. */
  success_rate: number | null;
  recovery_time: string | null;
  image: string | null;
  /** JSON list of texts. */
  benefits: string;
  /** JSON list of texts. */
  risks: string;
  procedure: string | null;
  status: string;
  created_at: Instant;
  /** Its category's `sort_order`, or below every one without a category: kept by the database for the catalogue's order. */
  category_position: ColumnType<number, never, never>;
}

/** A patient's course of one catalogue treatment. */
export interface PatientTreatmentsTable {
  id: Generated<number>;
  patient_id: number;
  treatment_id: number;
  doctor_id: number | null;
  status: string;
  patient_notes: string | null;
  started_at: Instant | null;
  completed_at: Instant | null;
  /** The price agreed for the course, in cents; none when it has not been priced. */
  price_cents: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Instant;
  updated_at: Instant;
}

export interface TreatmentMilestonesTable {
  id: Generated<number>;
  patient_treatment_id: number;
  title: string;
  description: string | null;
  status: string;
  sort_order: number;
  completed_at: Instant | null;
  notes: string | null;
}

export interface ConversationsTable {
  id: Generated<number>;
  created_at: Instant;
  updated_at: Instant;
  /** The newest message, kept by every write of one. */
  last_message_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ConversationParticipantsTable {
  conversation_id: number;
  user_id: number;
  /** Messages up to this id have been read by this participant. */
  last_read_message_id: ColumnType<number, number | undefined, number>;
  /** Messages of the others after the last read one, kept by every write and read. */
  unread_count: ColumnType<number, number | undefined, number>;
  /** What the participant's list sorts by: the newest message's time, else the conversation's last change. */
  active_at: ColumnType<string, string | undefined, string>;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  content: string;
  type: string;
  created_at: Instant;
}

/** A file a patient keeps with the service. */
export interface DocumentsTable {
  id: Generated<number>;
  patient_id: number;
  uploaded_by: number | null;
  /** The client's file name, cleaned of folders and control characters. */
  name: string | null;
  /** Server-chosen name of the file under the documents folder. */
  file_name: string;
  /** Judged from the file's first bytes. */
  mime_type: string;
  size: number;
  created_at: Instant;
}

/** Who read or changed which patient's data; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Instant;
  /** The signed-in account; null for a signed link, which carries no account. */
  actor_id: number | null;
  actor_role: string | null;
  /** list, read, create, update or delete. */
  action: string;
  /** What was reached: patient, appointment, document... (plural for a list). */
  resource: string;
  record_id: number | null;
  /** The record that one belongs to, where it belongs to one: a message's conversation. */
  parent_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The patient record (patients.id) whose data it is. */
  patient_id: number | null;
  /** The client, as a trusted proxy forwarded it (else the connection's peer). */
  client_address: string | null;
  /** The connection's peer itself: the proxy, when one forwarded the client. */
  connection_address: ColumnType<string | null, string | null | undefined, string | null>;
  /** ok, or refused. */
  outcome: string;
  /** A list's page that names several patients: their ids, a JSON list (patient_id is then null). */
  patient_ids: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON {"field": {"from": before, "to": after}} of the fields an administrative change set. */
  changes: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A rated review of the service, written by a patient. */
export interface TestimonialsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** 1 to 5 stars. */
  rating: number;
  created_at: Instant;
}

/** The meeting room of a video appointment: one per appointment, reused when it is started again. */
export interface TeleconsultationsTable {
  id: Generated<number>;
  appointment_id: number;
  /** Unguessable: whoever knows it can join the meeting. */
  room_id: string;
  started_by: number | null;
  started_at: Instant;
  ended_at: Instant | null;
  notes: string | null;
}

/** A message sent through the service's public contact form. */
export interface InquiriesTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string | null;
  subject: string | null;
  message: string;
  /** new, responded or closed. */
  status: ColumnType<string, string | undefined, string>;
  created_at: Instant;
  updated_at: Instant;
  /** A consultation request's treatment; none for the public contact form. */
  treatment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The account that sent it, when signed in: from the session, never from the body. */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
  preferred_dates: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Keys the server makes for itself on first start (the signing key of file links). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: Instant;
}

/** A counter of a rate limit; see db/rateLimits.ts. */
export interface RateLimitsTable {
  scope: string;
  key: string;
  hits: number;
  /** Milliseconds since 1970: no attempt before then. */
  blocked_until: number;
  /** Milliseconds since 1970: the counter is forgotten then. */
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  patients: PatientsTable;
  doctor_patients: DoctorPatientsTable;
  patient_notes: PatientNotesTable;
  patient_photos: PatientPhotosTable;
  appointments: AppointmentsTable;
  treatment_categories: TreatmentCategoriesTable;
  treatments: TreatmentsTable;
  patient_treatments: PatientTreatmentsTable;
  treatment_milestones: TreatmentMilestonesTable;
  conversations: ConversationsTable;
  conversation_participants: ConversationParticipantsTable;
  messages: MessagesTable;
  server_keys: ServerKeysTable;
  documents: DocumentsTable;
  audit_log: AuditLogTable;
  testimonials: TestimonialsTable;
  teleconsultations: TeleconsultationsTable;
  inquiries: InquiriesTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type PatientRow = Selectable<PatientsTable>;
export type AppointmentRow = Selectable<AppointmentsTable>;
export type TreatmentRow = Selectable<TreatmentsTable>;
export type CategoryRow = Selectable<TreatmentCategoriesTable>;
export type MilestoneRow = Selectable<TreatmentMilestonesTable>;
export type MessageRow = Selectable<MessagesTable>;
export type DocumentRow = Selectable<DocumentsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type TestimonialRow = Selectable<TestimonialsTable>;
export type InquiryRow = Selectable<InquiriesTable>;
