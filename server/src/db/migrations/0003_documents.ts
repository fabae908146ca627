/*
 * Creates the table of documents held for a patient, which are deleted with the patient but
 * outlive the account that uploaded them.
 */
import { type Kysely } from 'kysely';

import { serialKey } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text')
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on patient_id followed by created_at lets one patient's documents be read in time
  // order without a sort.
  await db.schema.createIndex('documents_patient_id').on('documents').columns(['patient_id', 'created_at']).execute();
}
