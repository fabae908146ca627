/*
 * Creates the table of remote consultation sessions, each tied to one appointment and deleted with
 * it.
 */
import { type Kysely } from 'kysely';

import { serialKey } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique appointment_id allows one session per appointment, so starting again must reuse the
  // row.
  await db.schema
    .createTable('teleconsultations')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().unique().references('appointments.id').onDelete('cascade'))
    .addColumn('room_id', 'text', (c) => c.notNull().unique())
    .addColumn('started_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('notes', 'text')
    .execute();
}
