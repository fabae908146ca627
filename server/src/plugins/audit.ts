import type { FastifyRequest } from 'fastify';

import { appendAudit, type AuditEntry } from '../db/audit.js';
import { type DB, inTransaction } from '../db/database.js';
import { isAdmin } from './access.js';
import { forbidden, type HttpError } from './errors.js';

export type AuditAction = 'list' | 'read' | 'create' | 'update' | 'delete';

/** What a request reached. */
export type AuditTarget = {
  /** The record read or changed. */
  record?: number | null;
  /** The record it belongs to: a message's conversation. */
  parent?: number | null;
  /** The patient record whose data it is; a list's page names every patient it shows (in one row). */
  patient?: number | null | readonly number[];
  /** What an administrative change set: each field's value before and after it. */
  changes?: FieldChanges;
};

export type FieldChanges = Readonly<Record<string, { from: unknown; to: unknown }>>;

/** The fields of `after` whose value differs from `before`'s, with both values. */
export function changedFields<T extends object>(before: T, after: Partial<T>): FieldChanges {
  const changes: Record<string, { from: unknown; to: unknown }> = {};
  for (const [field, to] of Object.entries(after)) {
    const from = (before as Record<string, unknown>)[field] ?? null;
    if (to !== undefined && from !== to) changes[field] = { from, to };
  }
  return changes;
}

// Array.isArray would type a readonly list as any[] and leave it in the other branch.
const isList = (patient: AuditTarget['patient']): patient is readonly number[] => Array.isArray(patient);

/**
 * The row of one access: who (the signed-in account, none for a signed link), what, whose, from
 * where. Nothing of the request's body, headers or query goes in.
 */
function entries(request: FastifyRequest, action: AuditAction, resource: string, target: AuditTarget, outcome: string): AuditEntry[] {
  const patients = isList(target.patient) ? [...new Set(target.patient)] : target.patient == null ? [] : [target.patient];
  const base = {
    at: request.server.now().toISOString(),
    actor_id: request.user?.id ?? null,
    actor_role: request.user?.role ?? null,
    action,
    resource,
    record_id: target.record ?? null,
    parent_id: target.parent ?? null,
    client_address: request.ip ?? null,
    connection_address: request.socket?.remoteAddress ?? null,
    outcome,
    ...(target.changes && Object.keys(target.changes).length > 0 ? { changes: JSON.stringify(target.changes) } : {}),
  };
  // A page of a list is one row, naming every patient it shows.
  if (patients.length > 1) return [{ ...base, patient_id: null, patient_ids: JSON.stringify(patients) }];
  return [{ ...base, patient_id: patients[0] ?? null }];
}

/**
 * Records a read of patient data, before the data leaves: `await audit(request, 'read', 'patient',
 * { record: id, patient: id })`. Pass the transaction when the read is part of a change.
 */
export async function audit(
  request: FastifyRequest,
  action: AuditAction,
  resource: string,
  target: AuditTarget = {},
  db: DB = request.server.db,
): Promise<void> {
  await appendAudit(db, entries(request, action, resource, target, 'ok'));
}

/**
 * Runs a change of patient data and writes its audit row in the same transaction, so both commit
 * or neither does. The target may be worked out from the change's result (a new record's id).
 */
export function auditedChange<T>(
  request: FastifyRequest,
  action: AuditAction,
  resource: string,
  target: AuditTarget | ((result: T) => AuditTarget),
  change: (trx: DB) => Promise<T>,
): Promise<T> {
  return inTransaction(request.server.db, async (trx) => {
    const result = await change(trx);
    await audit(request, action, resource, typeof target === 'function' ? target(result) : target, trx);
    return result;
  });
}

/** For the administrators' routes: any other caller is refused with 403, and the refusal recorded. */
export async function adminOnly(request: FastifyRequest, action: AuditAction, resource: string, target: AuditTarget = {}): Promise<void> {
  if (!request.user || !isAdmin(request.user)) throw await refused(request, action, resource, target, forbidden());
}

/** Records a refused access and gives back the answer to throw: `throw await refused(...)`. */
export async function refused(
  request: FastifyRequest,
  action: AuditAction,
  resource: string,
  target: AuditTarget,
  error: HttpError,
): Promise<HttpError> {
  await appendAudit(request.server.db, entries(request, action, resource, target, 'refused'));
  return error;
}
