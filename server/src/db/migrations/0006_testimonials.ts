/*
 * Creates the table of testimonials, each a text with a rating, deleted together with the user who
 * wrote it.
 */
import { type Kysely, sql } from 'kysely';

import { serialKey } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both bounds are inclusive: 1 and 5 are stored, 0 and 6 are refused.
  await db.schema
    .createTable('testimonials')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('testimonials_user_id').on('testimonials').column('user_id').execute();
}
