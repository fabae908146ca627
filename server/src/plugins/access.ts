import type { FastifyRequest } from 'fastify';

import type { AppointmentRecord } from '../db/appointments.js';
import type { DB } from '../db/database.js';
import { doctorTreats } from '../db/patients.js';
import type { UserRow } from '../db/schema.js';
import { forbidden, unauthenticated } from './errors.js';

export function isAdmin(user: Pick<UserRow, 'role'>): boolean {
  return user.role === 'admin' || user.role === 'super_admin';
}

export function isDoctor(user: Pick<UserRow, 'role'>): boolean {
  return user.role === 'doctor';
}

/** Doctors and administrators work with other people's records; every other role only with its own. */
export function isStaff(user: Pick<UserRow, 'role'>): boolean {
  return isDoctor(user) || isAdmin(user);
}

/** The signed-in account of a route behind `authenticate`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated();
  return request.user;
}

export function requireStaff(user: UserRow): void {
  if (!isStaff(user)) throw forbidden();
}

export function requireAdmin(user: UserRow): void {
  if (!isAdmin(user)) throw forbidden();
}

/** Who reaches a patient record: administrators, the patient's doctors, and the patient. */
export async function canReachPatient(db: DB, user: UserRow, patient: { id: number; user_id: number }): Promise<boolean> {
  if (isAdmin(user)) return true;
  if (isDoctor(user)) return doctorTreats(db, user.id, patient.id);
  return patient.user_id === user.id;
}

/** Who reaches an appointment: administrators, its doctor, and its patient. */
export function canReachAppointment(user: UserRow, appointment: AppointmentRecord): boolean {
  if (isAdmin(user)) return true;
  if (isDoctor(user)) return appointment.doctor_id === user.id;
  return appointment.patient_user_id === user.id;
}
