import type { DB } from './database.js';
import type { AppointmentRow } from './schema.js';

export const APPOINTMENT_STATUSES = ['pending', 'confirmed', 'completed', 'cancelled'] as const;
export const APPOINTMENT_TYPES = ['in_person', 'video', 'teleconsultation'] as const;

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
export type AppointmentScope = { kind: 'all' } | { kind: 'doctor'; doctorId: number } | { kind: 'patient'; userId: number };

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

export function listAppointments(db: DB, scope: AppointmentScope): Promise<AppointmentRecord[]> {
  let query = appointmentsWithPeople(db);
  if (scope.kind === 'doctor') query = query.where('appointments.doctor_id', '=', scope.doctorId);
  if (scope.kind === 'patient') query = query.where('patients.user_id', '=', scope.userId);
  return query.orderBy('appointments.scheduled_at').orderBy('appointments.id').execute();
}

export function findAppointment(db: DB, id: number): Promise<AppointmentRecord | undefined> {
  return appointmentsWithPeople(db).where('appointments.id', '=', id).executeTakeFirst();
}

export type AppointmentChanges = Partial<Pick<AppointmentRow, 'status' | 'notes'>>;

export async function updateAppointment(db: DB, id: number, changes: AppointmentChanges, now: Date): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable('appointments')
    .set({ ...changes, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}
