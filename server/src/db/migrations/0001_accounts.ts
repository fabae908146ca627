/*
 * Creates the account tables: users, the tokens issued to them, and a patient record that extends
 * a user. Users comes first because the other two reference its id, and deleting a user cascades
 * into both. Times are stored as text and yes/no flags as integers.
 */
import { type Kysely } from 'kysely';

import { serialKey } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Role has no default, so an insert must name one, while status falls back to 'active'.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text')
    .addColumn('gender', 'text')
    .addColumn('country', 'text')
    .addColumn('avatar', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A null revoked_at means no revocation is recorded; setting it keeps the row, unlike a delete.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a user
  // would scan all tokens.
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

  // The unique user_id allows one patient record per user. Consent columns default to 0, so an
  // insert that omits them records no consent.
  await db.schema
    .createTable('patients')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('date_of_birth', 'text')
    .addColumn('address', 'text')
    .addColumn('blood_type', 'text')
    .addColumn('allergies', 'text')
    .addColumn('medical_history', 'text')
    .addColumn('emergency_contact', 'text')
    .addColumn('emergency_phone', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('consent_treatment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consent_data_sharing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consent_photos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
