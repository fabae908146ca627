import type { DB } from './database.js';
import type { AuditRow } from './schema.js';

/** A row to add; `changes` only where a change names its fields. */
export type AuditEntry = Omit<AuditRow, 'id' | 'changes' | 'patient_ids'> & { changes?: string | null; patient_ids?: string | null };

/** Rows per statement, well inside SQLite's limit on bound values. */
const BATCH = 500;

export async function appendAudit(db: DB, entries: readonly AuditEntry[]): Promise<void> {
  for (let from = 0; from < entries.length; from += BATCH) {
    await db
      .insertInto('audit_log')
      .values(entries.slice(from, from + BATCH))
      .execute();
  }
}

export type AuditQuery = { patientId?: number; actorId?: number; action?: string; since?: string; limit: number };

/** The newest rows that match, newest first. */
export function findAudit(db: DB, query: AuditQuery): Promise<(AuditRow & { actor_email: string | null })[]> {
  let select = db
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.actor_id')
    .selectAll('audit_log')
    .select('users.email as actor_email');
  if (query.patientId !== undefined) {
    // Alone in patient_id, or one of a page's patients in the JSON list of patient_ids.
    const id = query.patientId;
    const inList = [`[${id}]`, `[${id},%`, `%,${id},%`, `%,${id}]`];
    select = select.where((eb) =>
      eb.or([eb('audit_log.patient_id', '=', id), ...inList.map((pattern) => eb('audit_log.patient_ids', 'like', pattern))]),
    );
  }
  if (query.actorId !== undefined) select = select.where('audit_log.actor_id', '=', query.actorId);
  if (query.action !== undefined) select = select.where('audit_log.action', '=', query.action);
  if (query.since !== undefined) select = select.where('audit_log.at', '>=', query.since);
  return select.orderBy('audit_log.id', 'desc').limit(query.limit).execute();
}
