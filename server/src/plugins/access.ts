import type { FastifyRequest } from 'fastify';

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
