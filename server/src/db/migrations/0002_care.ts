/*
 * Creates the tables for care: who treats whom, notes, the treatment catalogue, appointments,
 * courses of treatment with milestones, photos, messaging and a store of named server values. The
 * order matters, since a table must exist before another references it: categories, then
 * treatments, then patient_treatments, then milestones. A patient_id points at patients.id,
 * whereas doctor, author, uploader and sender ids point at users.id, so the two kinds of id are
 * not interchangeable. Deletes either cascade, where the row means nothing without its parent, or
 * set the reference to null, where the row should survive.
 */
import { type Kysely } from 'kysely';

import { serialKey, floatType } from '../engine.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Generic over the column builder, so it can be passed directly as the callback of addColumn.
  const required = <C extends { notNull(): C }>(c: C) => c.notNull();
  // The composite key admits each doctor and patient pair once, and because it leads with
  // doctor_id it also serves lookups by doctor.
  await db.schema
    .createTable('doctor_patients')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('created_at', 'text', required)
    .addPrimaryKeyConstraint('doctor_patients_pk', ['doctor_id', 'patient_id'])
    .execute();
  // The primary key cannot be searched efficiently by its second column, so finding a patient's
  // doctors needs this index.
  await db.schema.createIndex('doctor_patients_patient_id').on('doctor_patients').column('patient_id').execute();

  // A note outlives its author: deleting that user only empties author_id, so readers must accept
  // a null there. Deleting the patient removes the note.
  await db.schema
    .createTable('patient_notes')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', required)
    .execute();
  await db.schema.createIndex('patient_notes_patient_id').on('patient_notes').column('patient_id').execute();

  // Categories left at the default sort_order of 0 all tie, so a stable listing needs a second
  // sort key.
  await db.schema
    .createTable('treatment_categories')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text')
    .addColumn('icon', 'text')
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', required)
    .execute();

  // Deleting a category leaves its treatments in place without one. Benefits and risks hold lists
  // as JSON text; the '[]' default makes an unfilled row parse as an empty list instead of null.
  await db.schema
    .createTable('treatments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('category_id', 'integer', (c) => c.references('treatment_categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('price', floatType(db))
    .addColumn('price_from', floatType(db))
    .addColumn('price_to', floatType(db))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
    .addColumn('duration', 'text')
    .addColumn('success_rate', floatType(db))
    .addColumn('recovery_time', 'text')
    .addColumn('image', 'text')
    .addColumn('benefits', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('risks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('procedure', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', required)
    .execute();
  await db.schema.createIndex('treatments_category_id').on('treatments').column('category_id').execute();

  // Deleting the patient or the doctor removes the appointment, while deleting the treatment only
  // clears treatment_id. As scheduled_at is text, it sorts and compares character by character, so
  // its values need one fixed-width format: '09:00' sorts before '10:00', but '9:00' would sort
  // after it.
  await db.schema
    .createTable('appointments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('treatment_id', 'integer', (c) => c.references('treatments.id').onDelete('set null'))
    .addColumn('scheduled_at', 'text', required)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('in_person'))
    .addColumn('notes', 'text')
    .addColumn('location', 'text')
    .addColumn('duration', 'integer')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute();
  await db.schema.createIndex('appointments_patient_id').on('appointments').column('patient_id').execute();
  await db.schema.createIndex('appointments_doctor_id').on('appointments').column('doctor_id').execute();
  await db.schema.createIndex('appointments_scheduled_at').on('appointments').column('scheduled_at').execute();

  // A patient can have one row per treatment whatever its status, so inserting the same pair again
  // fails even after completed_at is set. Unlike in appointments, treatment_id cascades here:
  // deleting a catalogue treatment deletes its courses and, through them, their milestones.
  await db.schema
    .createTable('patient_treatments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('treatment_id', 'integer', (c) => c.notNull().references('treatments.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('patient_notes', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addUniqueConstraint('patient_treatments_once', ['patient_id', 'treatment_id'])
    .execute();

  await db.schema
    .createTable('treatment_milestones')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_treatment_id', 'integer', (c) => c.notNull().references('patient_treatments.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'text')
    .addColumn('notes', 'text')
    .execute();
  await db.schema
    .createIndex('treatment_milestones_patient_treatment_id')
    .on('treatment_milestones')
    .column('patient_treatment_id')
    .execute();

  // A photo belongs to the patient and only optionally to a course, so it stays when the course is
  // deleted. The unique file_name keeps two rows from naming the same file.
  await db.schema
    .createTable('patient_photos')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('patient_treatment_id', 'integer', (c) => c.references('patient_treatments.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', required)
    .execute();
  await db.schema.createIndex('patient_photos_patient_id').on('patient_photos').column('patient_id').execute();

  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute();
  // last_read_message_id is a plain integer without a foreign key, so it can start at 0, below the
  // generated message ids. Messages with a higher id count as unread: with ids 1, 2 and 3, a value
  // of 0 leaves all three after the mark and a value of 2 leaves only 3.
  await db.schema
    .createTable('conversation_participants')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_participants_pk', ['conversation_id', 'user_id'])
    .execute();
  // The primary key leads with conversation_id, so listing one user's conversations needs its own
  // index.
  await db.schema.createIndex('conversation_participants_user_id').on('conversation_participants').column('user_id').execute();
  // Deleting a user deletes the messages they sent, but the conversation and the other
  // participants' messages remain.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('created_at', 'text', required)
    .execute();
  // With id second, one conversation's messages can be read in id order, or from a given id
  // onwards, without sorting.
  await db.schema.createIndex('messages_conversation_id').on('messages').columns(['conversation_id', 'id']).execute();

  // Keyed by name, so a second insert under an existing name fails instead of adding a rival
  // value.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', required)
    .execute();
}
