import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A consultation request is an inquiry about one treatment from a signed-in account; the public
  // contact form leaves both empty. A treatment or account that goes keeps its inquiries.
  await db.schema
    .alterTable('inquiries')
    .addColumn('treatment_id', 'integer', (c) => c.references('treatments.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('inquiries')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('inquiries').addColumn('preferred_dates', 'text').execute();
  await db.schema.createIndex('inquiries_user_id').on('inquiries').column('user_id').execute();
}
