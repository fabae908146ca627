import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';

import type { DB } from './database.js';
import { type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { Database, PatientRow, UserRow } from './schema.js';
import { ACCOUNT_INDEX, foundAt, foundAtLeast, foundIn } from './search.js';

export const PATIENT_STATUSES = ['active', 'inactive', 'pending'] as const;

/** A patient record with the account fields it shows. */
export type PatientRecord = PatientRow &
  Pick<UserRow, 'first_name' | 'last_name' | 'email' | 'phone' | 'gender' | 'country' | 'avatar'> & {
    /** The notes of the patient's doctors and administrators, newest first, each under its date and author. */
    notes: string | null;
  };

const PATIENT_COLUMNS = [
  'users.first_name',
  'users.last_name',
  'users.email',
  'users.phone',
  'users.gender',
  'users.country',
  'users.avatar',
] as const;

/** Both ways of reading the patients give this builder: the filters name only the two tables. */
type PatientQuery = ReturnType<typeof patientsWithAccounts>;

function patientsWithAccounts(db: DB) {
  return db.selectFrom('patients').innerJoin('users', 'users.id', 'patients.user_id').selectAll('patients').select(PATIENT_COLUMNS);
}

/**
 * The same rows read from the accounts in their name order: each patient found from its account,
 * so that a filter of the patients table is tested row by row rather than gathered and sorted.
 * (A cross join keeps that order on SQLite; PostgreSQL plans it as the inner join it is.)
 */
function patientsByName(db: DB) {
  return db
    .selectFrom('users')
    .crossJoin('patients')
    .whereRef('patients.user_id', '=', 'users.id')
    .selectAll('patients')
    .select(PATIENT_COLUMNS);
}

type NoteLine = { created_at: string; content: string; first_name: string | null; last_name: string | null; role: string | null };

/** "2026-03-10 · Dr. James Carter", then the note; an author whose account is gone is left out. */
function noteText(note: NoteLine): string {
  const name = `${note.first_name ?? ''} ${note.last_name ?? ''}`.trim();
  const author = name === '' ? '' : ` · ${note.role === 'doctor' ? `Dr. ${name}` : name}`;
  return `${note.created_at.slice(0, 10)}${author}\n${note.content}`;
}

/** Patients whose notes one statement reads: a page at most, well inside SQLite's limit on bound values. */
const NOTES_BATCH = 200;

async function withNotes(db: DB, rows: Omit<PatientRecord, 'notes'>[]): Promise<PatientRecord[]> {
  const byPatient = new Map<number, string[]>();
  for (let from = 0; from < rows.length; from += NOTES_BATCH) {
    const notes = await db
      .selectFrom('patient_notes')
      .leftJoin('users', 'users.id', 'patient_notes.author_id')
      .select([
        'patient_notes.patient_id',
        'patient_notes.content',
        'patient_notes.created_at',
        'users.first_name',
        'users.last_name',
        'users.role',
      ])
      .where(
        'patient_notes.patient_id',
        'in',
        rows.slice(from, from + NOTES_BATCH).map((r) => r.id),
      )
      .orderBy('patient_notes.created_at', 'desc')
      .orderBy('patient_notes.id', 'desc')
      .execute();
    for (const note of notes) {
      const list = byPatient.get(note.patient_id) ?? [];
      list.push(noteText(note));
      byPatient.set(note.patient_id, list);
    }
  }
  return rows.map((row) => ({ ...row, notes: byPatient.get(row.id)?.join('\n\n') ?? null }));
}

/** Keeps a note with its author and time. */
export async function addNote(db: DB, patientId: number, authorId: number, content: string, now: Date) {
  return db
    .insertInto('patient_notes')
    .values({ patient_id: patientId, author_id: authorId, content, created_at: now.toISOString() })
    .returning(['id', 'patient_id', 'content', 'created_at'])
    .executeTakeFirstOrThrow();
}

export type PatientFilter = {
  /** Only the patients this doctor looks after. */
  doctorId?: number;
  search?: string;
  status?: readonly string[];
};

/** By last name, then first name; namesakes in the order their records were made. */
export const PATIENT_ORDER: readonly SortKey<Omit<PatientRecord, 'notes'>>[] = [
  { key: 'users.last_name', order: 'asc', value: (row) => row.last_name },
  { key: 'users.first_name', order: 'asc', value: (row) => row.first_name },
  { key: 'patients.id', order: 'asc', value: (row) => row.id },
];

/** Matches from which a narrowed list walks on in its order rather than look its matches up and sort them. */
const MANY = 500;

export async function listPatients(db: DB, filter: PatientFilter, page: PageRequest): Promise<Page<PatientRecord>> {
  const lookedUp = patientsOf(db, patientsWithAccounts(db), filter, 'look up');
  const counted = patientsCounted(db, filter);
  if (filter.doctorId === undefined && filter.search === undefined && filter.status === undefined) {
    const found = await pageOf(lookedUp, PATIENT_ORDER, page, counted);
    return { ...found, rows: await withNotes(db, found.rows) };
  }
  const found = await pageOf(lookedUp, PATIENT_ORDER, page, counted, {
    many: () => manyMatch(db, filter, counted),
    whole: patientsByName(db),
    tested: patientsOf(db, patientsByName(db), filter, 'test'),
    walked: patientsOf(db, patientsByName(db), filter, 'walk'),
  });
  return { ...found, rows: await withNotes(db, found.rows) };
}

/** Whether at least `MANY` patients pass the filter, read from the search index or the count's own indexes. */
async function manyMatch(db: DB, filter: PatientFilter, counted: ReturnType<typeof patientsCounted>): Promise<boolean> {
  if (filter.search) return foundAtLeast(db, ACCOUNT_INDEX, filter.search, MANY);
  const some = await counted.select('patients.id').limit(MANY).execute();
  return some.length >= MANY;
}

/**
 * The patients of `query` that pass the filter: the doctor's and the search looked up in their
 * indexes, tested for each row by itself, or (`walk`) the search's matches gathered once for a
 * list read in its order.
 */
function patientsOf(db: DB, query: PatientQuery, filter: PatientFilter, how: 'look up' | 'test' | 'walk'): PatientQuery {
  let narrowed = query;
  if (filter.doctorId !== undefined) {
    const doctorId = filter.doctorId;
    const links = (eb: ExpressionBuilder<Database, 'patients'>) =>
      eb.selectFrom('doctor_patients').select('doctor_patients.patient_id').where('doctor_patients.doctor_id', '=', doctorId);
    // Looked up unless the search is: two lists of ids at once are read as every pair of them.
    narrowed =
      how === 'look up' && !filter.search
        ? narrowed.where('patients.id', 'in', links)
        : narrowed.where((eb) => eb.exists(links(eb).whereRef('doctor_patients.patient_id', '=', 'patients.id')));
  }
  if (filter.search) {
    // By name (first, last or both) or e-mail.
    const search = filter.search;
    narrowed = narrowed.where((eb) =>
      how === 'test'
        ? foundAt(db, ACCOUNT_INDEX, eb.ref('users.id'), search)
        : foundIn(db, ACCOUNT_INDEX, eb.ref('users.id'), search, how === 'walk'),
    );
  }
  if (filter.status) narrowed = narrowed.where('patients.status', 'in', filter.status);
  return narrowed;
}

/**
 * The same patients from the patients table alone, without the accounts: cheaper to count.
 */
function patientsCounted(db: DB, filter: PatientFilter) {
  let query: SelectQueryBuilder<Database, 'patients', object> = db.selectFrom('patients');
  if (filter.doctorId !== undefined) {
    const doctorId = filter.doctorId;
    // A doctor's links lead to their patients; the table of every patient is not read.
    query = db
      .selectFrom('doctor_patients')
      .innerJoin('patients', 'patients.id', 'doctor_patients.patient_id')
      .where('doctor_patients.doctor_id', '=', doctorId);
  }
  if (filter.search) {
    const search = filter.search;
    query = query.where((eb) => foundIn(db, ACCOUNT_INDEX, eb.ref('patients.user_id'), search));
  }
  if (filter.status) query = query.where('patients.status', 'in', filter.status);
  return query;
}

export async function findPatient(db: DB, id: number): Promise<PatientRecord | undefined> {
  const row = await patientsWithAccounts(db).where('patients.id', '=', id).executeTakeFirst();
  return row ? (await withNotes(db, [row]))[0] : undefined;
}

export async function findPatientOfUser(db: DB, userId: number): Promise<PatientRecord | undefined> {
  const row = await patientsWithAccounts(db).where('patients.user_id', '=', userId).executeTakeFirst();
  return row ? (await withNotes(db, [row]))[0] : undefined;
}

export async function doctorTreats(db: DB, doctorId: number, patientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('doctor_patients')
    .select('patient_id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  return row !== undefined;
}

export type PatientChanges = Partial<
  Pick<
    PatientRow,
    | 'date_of_birth'
    | 'address'
    | 'blood_type'
    | 'allergies'
    | 'medical_history'
    | 'emergency_contact'
    | 'emergency_phone'
    | 'status'
    | 'consent_treatment'
    | 'consent_data_sharing'
    | 'consent_photos'
  >
>;

export async function updatePatient(db: DB, id: number, changes: PatientChanges, now: Date): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable('patients')
    .set({ ...changes, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export type PhotoType = 'before' | 'after';

/**
 * The course of treatment a new photo documents: one still open (the uploading doctor's own
 * first), the latest started; else the latest course of any status; none without a course.
 */
export async function currentCourse(db: DB, patientId: number, uploaderId: number): Promise<number | null> {
  const courses = await db
    .selectFrom('patient_treatments')
    .select(['id', 'doctor_id', 'status', 'started_at', 'created_at'])
    .where('patient_id', '=', patientId)
    .execute();
  const open = (c: (typeof courses)[number]) => c.status !== 'completed' && c.status !== 'cancelled';
  const rank = (c: (typeof courses)[number]) => [open(c) ? 1 : 0, open(c) && c.doctor_id === uploaderId ? 1 : 0];
  const started = (c: (typeof courses)[number]) => c.started_at ?? c.created_at;
  courses.sort((a, b) => {
    const [ra, rb] = [rank(a), rank(b)];
    return rb[0] - ra[0] || rb[1] - ra[1] || started(b).localeCompare(started(a)) || b.id - a.id;
  });
  return courses[0]?.id ?? null;
}

export function addPhoto(
  db: DB,
  photo: {
    patient_id: number;
    patient_treatment_id: number;
    type: PhotoType;
    file_name: string;
    content_type: string;
    size: number;
    uploaded_by: number;
    created_at: string;
  },
) {
  return db.insertInto('patient_photos').values(photo).returningAll().executeTakeFirstOrThrow();
}

/** The patient records of these accounts, for the accounts that have one. */
export async function patientIdsOfUsers(db: DB, userIds: readonly number[]): Promise<number[]> {
  const ids: number[] = [];
  // In batches, well inside SQLite's limit on bound values.
  for (let from = 0; from < userIds.length; from += 500) {
    const rows = await db
      .selectFrom('patients')
      .select('id')
      .where('user_id', 'in', userIds.slice(from, from + 500))
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}
