import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a session was last used, for its idle expiry; a session of before counts from its start.
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  await sql`UPDATE tokens SET last_used_at = created_at`.execute(db);
  // The oldest live sessions of an account go first when it holds too many.
  await db.schema.createIndex('tokens_user_created').on('tokens').columns(['user_id', 'created_at']).execute();
  // The peer the connection came from, beside the client address a trusted proxy forwarded.
  await db.schema.alterTable('audit_log').addColumn('connection_address', 'text').execute();
  // The record the one reached belongs to: a message's conversation.
  await db.schema.alterTable('audit_log').addColumn('parent_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('parent_id').execute();
  await db.schema.alterTable('audit_log').dropColumn('connection_address').execute();
  await db.schema.dropIndex('tokens_user_created').execute();
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
}
