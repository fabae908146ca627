import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

import type { DB } from './database.js';
import { countOf, type KeyValue, type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { AppointmentRow, Database } from './schema.js';

export const APPOINTMENT_STATUSES = ['pending', 'confirmed', 'completed', 'cancelled'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
export const APPOINTMENT_TYPES = ['in_person', 'video', 'teleconsultation'] as const;

/**
 * Where an appointment may go from each status. Completed and cancelled are final: a visit that
 * took place or was called off stays on record as such, and a confirmation is not taken back
 * (the visit is cancelled instead).
 */
export const APPOINTMENT_STEPS: Readonly<Record<AppointmentStatus, readonly AppointmentStatus[]>> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

/** The statuses from which an appointment may become `status`. */
const stepsInto = (status: AppointmentStatus) => APPOINTMENT_STATUSES.filter((from) => APPOINTMENT_STEPS[from].includes(status));

export type AppointmentRecord = AppointmentRow & {
  patient_user_id: number;
  patient_first_name: string;
  patient_last_name: string;
  patient_email: string;
  patient_phone: string | null;
  doctor_first_name: string;
  doctor_last_name: string;
  doctor_email: string;
  treatment_name: string | null;
};

/** Whose appointments a list holds. */
export type AppointmentScope =
  { kind: 'all' } | { kind: 'doctor'; doctorId: number } | { kind: 'patient'; userId: number } | { kind: 'record'; patientId: number };

function appointmentsWithPeople(db: DB) {
  return db
    .selectFrom('appointments')
    .innerJoin('patients', 'patients.id', 'appointments.patient_id')
    .innerJoin('users as patient_user', 'patient_user.id', 'patients.user_id')
    .innerJoin('users as doctor', 'doctor.id', 'appointments.doctor_id')
    .leftJoin('treatments', 'treatments.id', 'appointments.treatment_id')
    .selectAll('appointments')
    .select([
      'patients.user_id as patient_user_id',
      'patient_user.first_name as patient_first_name',
      'patient_user.last_name as patient_last_name',
      'patient_user.email as patient_email',
      'patient_user.phone as patient_phone',
      'doctor.first_name as doctor_first_name',
      'doctor.last_name as doctor_last_name',
      'doctor.email as doctor_email',
      'treatments.name as treatment_name',
    ]);
}

export const APPOINTMENT_WHEN = ['upcoming', 'past'] as const;

/**
 * What a list of appointments is narrowed to: statuses, a range of times (from inclusive, to
 * exclusive), and `upcoming` (later than now, not cancelled) or `past` (earlier than now, the
 * latest first).
 */
export type AppointmentFilter = {
  status?: readonly AppointmentStatus[];
  from?: string;
  to?: string;
  when?: (typeof APPOINTMENT_WHEN)[number];
};

/** Soonest first; appointments at the same time in the order they were made. */
export const APPOINTMENT_ORDER: readonly SortKey<AppointmentRecord>[] = [
  { key: 'appointments.scheduled_at', order: 'asc', value: (row) => row.scheduled_at },
  { key: 'appointments.id', order: 'asc', value: (row) => row.id },
];
const LATEST_FIRST: readonly SortKey<AppointmentRecord>[] = APPOINTMENT_ORDER.map((key) => ({ ...key, order: 'desc' }));

/** Where a page starts: the time of the cursor's row, in a list soonest or latest first. */
type Start = { at: string; latestFirst: boolean };

/**
 * The rows of a list, as a condition on the appointments table alone. From a `start`, a bound on
 * the time that its rows pass anyway is left out (every row after the cursor's lies at or beyond
 * its time): SQLite starts an index scan at one bound of a column, and given the filter's (now,
 * `from`) and the cursor's would read from the former to the latter, half the list deep in it.
 */
function appointmentsOf(scope: AppointmentScope, filter: AppointmentFilter, now: Date, start?: Start) {
  const soonestFrom = start && !start.latestFirst ? start.at : undefined;
  const latestFrom = start?.latestFirst ? start.at : undefined;
  const at = now.toISOString();
  return (eb: ExpressionBuilder<Database, 'appointments'>) => {
    const where: Expression<SqlBool>[] = [];
    if (scope.kind === 'doctor') where.push(eb('appointments.doctor_id', '=', scope.doctorId));
    if (scope.kind === 'patient') {
      where.push(
        eb('appointments.patient_id', 'in', eb.selectFrom('patients').select('patients.id').where('patients.user_id', '=', scope.userId)),
      );
    }
    if (scope.kind === 'record') where.push(eb('appointments.patient_id', '=', scope.patientId));
    if (filter.status) where.push(eb('appointments.status', 'in', filter.status));
    if (filter.from !== undefined && !(soonestFrom !== undefined && soonestFrom >= filter.from)) {
      where.push(eb('appointments.scheduled_at', '>=', filter.from));
    }
    if (filter.to !== undefined && !(latestFrom !== undefined && latestFrom < filter.to)) {
      where.push(eb('appointments.scheduled_at', '<', filter.to));
    }
    if (filter.when === 'upcoming') {
      if (!(soonestFrom !== undefined && soonestFrom > at)) where.push(eb('appointments.scheduled_at', '>', at));
      where.push(eb('appointments.status', '!=', 'cancelled'));
    }
    if (filter.when === 'past' && !(latestFrom !== undefined && latestFrom < at)) where.push(eb('appointments.scheduled_at', '<', at));
    return eb.and(where);
  };
}

export function listAppointments(
  db: DB,
  scope: AppointmentScope,
  filter: AppointmentFilter,
  page: PageRequest,
  now: Date,
): Promise<Page<AppointmentRecord>> {
  const latestFirst = filter.when === 'past';
  const start = page.after === null ? undefined : { at: String(page.after[0]), latestFirst };
  const query = appointmentsWithPeople(db).where(appointmentsOf(scope, filter, now, start));
  // Every appointment has its patient and doctor: the count needs none of the joins.
  const counted = db.selectFrom('appointments').where(appointmentsOf(scope, filter, now));
  return pageOf(query, latestFirst ? LATEST_FIRST : APPOINTMENT_ORDER, page, counted);
}

/** The parts of a record's order, as its cursor names them: the coming appointments, then the past. */
const COMING = 0;
const PAST = 1;
/** A record's cursor: the part, then the sort keys of the last row sent (none yet: the part's start). */
export const RECORD_ORDER_KEYS = 1 + APPOINTMENT_ORDER.length;

/**
 * A page of one patient's appointments in the order their record shows them: the coming ones (at
 * or after now, whatever their status) soonest first, then the past ones latest first. Each part is
 * read in its own index order, so a page deep in a long record costs what the first does. An
 * appointment that passes from coming to past during a walk may be sent twice, never missed.
 */
export async function listRecordAppointments(
  db: DB,
  patientId: number,
  filter: AppointmentFilter,
  page: PageRequest,
  now: Date,
): Promise<Page<AppointmentRecord>> {
  const at = now.toISOString();
  const rows = appointmentsOf({ kind: 'record', patientId }, filter, now);
  const coming = (eb: ExpressionBuilder<Database, 'appointments'>) => eb.and([rows(eb), eb('appointments.scheduled_at', '>=', at)]);
  const past = (eb: ExpressionBuilder<Database, 'appointments'>) => eb.and([rows(eb), eb('appointments.scheduled_at', '<', at)]);
  const [part, ...keys] = page.after ?? [COMING];
  const after = keys.length > 0 && keys[0] !== '' ? keys : null;
  const sent: AppointmentRecord[] = [];
  let next: KeyValue[] | null = null;
  if (part === COMING) {
    const first = await pageOf(appointmentsWithPeople(db).where(coming), APPOINTMENT_ORDER, { ...page, after, includeTotal: false });
    sent.push(...first.rows);
    if (first.next !== null) next = [COMING, ...first.next];
    else if (sent.length === page.limit) {
      // The coming part filled the page: the past part starts the next one, if it holds a row.
      const any = await db.selectFrom('appointments').select('appointments.id').where(past).limit(1).executeTakeFirst();
      if (any) next = [PAST, '', 0];
    }
  }
  if (next === null && sent.length < page.limit) {
    const from = part === PAST ? after : null;
    const second = await pageOf(appointmentsWithPeople(db).where(past), LATEST_FIRST, {
      limit: page.limit - sent.length,
      after: from,
      includeTotal: false,
    });
    sent.push(...second.rows);
    if (second.next !== null) next = [PAST, ...second.next];
  }
  const result: Page<AppointmentRecord> = { rows: sent, next };
  if (page.includeTotal) result.total = await countOf(db.selectFrom('appointments').where(rows));
  return result;
}

export function findAppointment(db: DB, id: number): Promise<AppointmentRecord | undefined> {
  return appointmentsWithPeople(db).where('appointments.id', '=', id).executeTakeFirst();
}

export type AppointmentChanges = { status?: AppointmentStatus; notes?: string | null; scheduled_at?: string; doctor_id?: number };

/** Whether an appointment in this status may still be moved to another time or doctor. */
export const isMovable = (status: string): boolean => status === 'pending' || status === 'confirmed';

/**
 * Writes the changes. A new status is written only as a step from the status the row holds at
 * that moment, in the UPDATE's own condition, so of two concurrent changes the second is judged
 * against the first one's result. A status the row already has is no change, so a retried request
 * passes. Gives back the status that refused the step, or undefined once written.
 */
export async function updateAppointment(db: DB, id: number, changes: AppointmentChanges, now: Date): Promise<string | undefined> {
  const { status, ...others } = changes;
  const updated_at = now.toISOString();
  if (status !== undefined) {
    const from = stepsInto(status);
    if (from.length > 0) {
      const result = await db
        .updateTable('appointments')
        .set({ ...others, status, updated_at })
        .where('id', '=', id)
        .where('status', 'in', from)
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) return undefined;
    }
    // Refused, or the status is already there: the row as it stands tells which.
    const current = await db.selectFrom('appointments').select('status').where('id', '=', id).executeTakeFirst();
    if (current && current.status !== status) return current.status;
  }
  if (Object.keys(others).length === 0) return undefined;
  await db
    .updateTable('appointments')
    .set({ ...others, updated_at })
    .where('id', '=', id)
    .execute();
  return undefined;
}
