import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The fields an administrative change touched, as JSON {"field": {"from": ..., "to": ...}}.
  await db.schema.alterTable('audit_log').addColumn('changes', 'text').execute();
  await db.schema.alterTable('users').addColumn('last_sign_in_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('last_sign_in_at').execute();
  await db.schema.alterTable('audit_log').dropColumn('changes').execute();
}
