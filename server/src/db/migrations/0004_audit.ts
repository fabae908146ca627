/*
 * Creates the audit log, indexes it by patient, by actor and by time, then has the engine helper
 * refuse changes to its rows.
 */
import { type Kysely } from 'kysely';

import { refuseChanges, serialKey } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // No foreign keys: a row outlives the account and the record it names, and nothing may
  // cascade into the table.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_role', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('resource', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('patient_id', 'integer')
    .addColumn('client_address', 'text')
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();
  // The trailing id returns one patient's entries in insertion order straight from the index; the
  // actor index below works alike.
  await db.schema.createIndex('audit_log_patient').on('audit_log').columns(['patient_id', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  // Comes last because the table must exist before it can be guarded.
  await refuseChanges(db, 'audit_log', 'The audit trail is append-only.');
}
