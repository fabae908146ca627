import type { Kysely } from 'kysely';

/**
 * What the lists read by index in their own order: the conversation list's latest message, unread
 * counts and order kept in columns (filled here for the conversations of before, then kept current
 * by every write), indexes on the sort keys of the long lists, and the audit row of a page that
 * names many patients.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time, not today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversations').addColumn('last_message_id', 'integer').execute();
  await db.schema
    .alterTable('conversation_participants')
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The time the participant's list sorts the conversation by: its latest message's, else its own last change.
  await db.schema
    .alterTable('conversation_participants')
    .addColumn('active_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await recount(db);
  await db.schema
    .createIndex('conversation_participants_user_active')
    .on('conversation_participants')
    .columns(['user_id', 'active_at', 'conversation_id'])
    .execute();
  await db.schema.dropIndex('conversation_participants_user_id').execute();

  await db.schema.createIndex('appointments_doctor_scheduled').on('appointments').columns(['doctor_id', 'scheduled_at', 'id']).execute();
  await db.schema.createIndex('appointments_patient_scheduled').on('appointments').columns(['patient_id', 'scheduled_at', 'id']).execute();
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('users_name').on('users').columns(['last_name', 'first_name', 'id']).execute();
  await db.schema.createIndex('patient_treatments_patient').on('patient_treatments').columns(['patient_id', 'started_at']).execute();

  // A page of a list names its patients in one row: their ids, as a JSON list.
  await db.schema.alterTable('audit_log').addColumn('patient_ids', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function recount(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({
      last_message_id: eb
        .selectFrom('messages')
        .select((e) => e.fn.max('messages.id').as('id'))
        .whereRef('messages.conversation_id', '=', 'conversations.id'),
    }))
    .execute();
  await db
    .updateTable('conversation_participants')
    .set((eb) => ({
      unread_count: eb
        .selectFrom('messages as u')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('u.conversation_id', '=', 'conversation_participants.conversation_id')
        .whereRef('u.sender_id', '!=', 'conversation_participants.user_id')
        .whereRef('u.id', '>', 'conversation_participants.last_read_message_id'),
      active_at: eb
        .selectFrom('conversations as c')
        .leftJoin('messages as latest', 'latest.id', 'c.last_message_id')
        .select((e) => e.fn.coalesce('latest.created_at', 'c.updated_at').as('at'))
        .whereRef('c.id', '=', 'conversation_participants.conversation_id'),
    }))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('patient_ids').execute();
  for (const index of [
    'patient_treatments_patient',
    'users_name',
    'users_created',
    'appointments_patient_scheduled',
    'appointments_doctor_scheduled',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.createIndex('conversation_participants_user_id').on('conversation_participants').column('user_id').execute();
  await db.schema.dropIndex('conversation_participants_user_active').execute();
  await db.schema.alterTable('conversation_participants').dropColumn('active_at').execute();
  await db.schema.alterTable('conversation_participants').dropColumn('unread_count').execute();
  await db.schema.alterTable('conversations').dropColumn('last_message_id').execute();
}
