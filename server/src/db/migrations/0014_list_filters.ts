import type { Kysely } from 'kysely';

/**
 * Indexes that serve the lists' filters in each list's own order, so that a filtered page reads
 * its rows and not the whole table, and the filters' totals count index entries alone: accounts
 * by role and status, appointments by status (for everyone, and for each doctor), appointments in
 * time order with their status beside (the count of those upcoming), patients by status,
 * inquiries by status.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time, not today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_role_status_created').on('users').columns(['role', 'status', 'created_at', 'id']).execute();
  await db.schema.createIndex('appointments_status_scheduled').on('appointments').columns(['status', 'scheduled_at', 'id']).execute();
  await db.schema
    .createIndex('appointments_doctor_status_scheduled')
    .on('appointments')
    .columns(['doctor_id', 'status', 'scheduled_at', 'id'])
    .execute();
  await db.schema.createIndex('appointments_scheduled_status').on('appointments').columns(['scheduled_at', 'id', 'status']).execute();
  await db.schema.dropIndex('appointments_scheduled_at').execute();
  await db.schema.createIndex('patients_status').on('patients').column('status').execute();
  await db.schema.createIndex('inquiries_status_created').on('inquiries').columns(['status', 'created_at', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('appointments_scheduled_at').on('appointments').column('scheduled_at').execute();
  for (const index of [
    'inquiries_status_created',
    'patients_status',
    'appointments_scheduled_status',
    'appointments_doctor_status_scheduled',
    'appointments_status_scheduled',
    'users_role_status_created',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
}
