/*
 * Seeds the medical side of the demo: appointments, courses of treatment with milestones and
 * photos, and notes. Keys and treatment names from the care data are turned into ids through the
 * lookups passed in, so people and catalogue must be seeded before. Days in the data become
 * timestamps through the shared clock.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.js';
import type { FileStore } from '../storage/files.js';
import { APPOINTMENTS, COURSES, locationFor, PATIENT_NOTES } from './care.js';
import type { DemoClock } from './clock.js';
import { coursePriceCents } from './inquiries.js';
import type { People } from './people.js';
import { gradientPng } from './png.js';

/** The ids the care records point at. */
export type RecordIds = People & { treatment: (name: string) => number };

export async function seedAppointments(trx: DB, ids: RecordIds, clock: DemoClock): Promise<void> {
  // An appointment is placed either by minutes from now or by day and time. The test is against
  // undefined, so an `inMinutes` of 0 still counts as given and takes precedence over the day.
  for (const a of APPOINTMENTS) {
    await trx
      .insertInto('appointments')
      .values({
        patient_id: ids.patient(a.patient),
        doctor_id: ids.user(a.doctor),
        treatment_id: a.treatment ? ids.treatment(a.treatment) : null,
        scheduled_at: a.inMinutes !== undefined ? clock.today.later(a.inMinutes) : clock.onDay(a.day, a.time),
        status: a.status,
        type: a.type,
        notes: a.notes ?? null,
        location: locationFor(a),
        duration: a.duration,
        created_at: clock.at,
        updated_at: clock.at,
      })
      .execute();
  }
}

/**
 * The two pictures differ in colours and in the strength of the light, darker for before and paler
 * for after, so they can be told apart in the demo.
 */
const beforePhoto = () => gradientPng(360, 360, [120, 113, 108], [214, 188, 170], 0.1);
const afterPhoto = () => gradientPng(360, 360, [251, 207, 185], [255, 241, 230], 0.4);

/** Courses of treatment with their milestones and before/after photos (files first, then rows). */
export async function seedCourses(trx: DB, ids: RecordIds, files: FileStore, clock: DemoClock): Promise<void> {
  // `onDay` is called below without its object, so it must not depend on `this`.
  const { at, onDay } = clock;
  for (const course of COURSES) {
    // The photos of a course are stored in parallel, yet the results keep the order of
    // `course.photos`. A failed write rejects here, before this course has any row.
    const photos = await Promise.all(
      course.photos.map(async (type) => {
        const file = `${randomBytes(16).toString('hex')}.png`;
        const png = type === 'before' ? beforePhoto() : afterPhoto();
        await files.put('photos', file, png, 'image/png');
        return { type, file, size: png.length };
      }),
    );
    // The id returned here links the milestones and photos to the course, so this insert has to
    // come before theirs. Completion days are compared with undefined because day 0 is a valid
    // day.
    const row = await trx
      .insertInto('patient_treatments')
      .values({
        patient_id: ids.patient(course.patient),
        treatment_id: ids.treatment(course.treatment),
        doctor_id: ids.user(course.doctor),
        status: course.status,
        patient_notes: course.patientNotes ?? null,
        started_at: onDay(course.startedDay),
        completed_at: course.completedDay !== undefined ? onDay(course.completedDay, '17:00') : null,
        price_cents: coursePriceCents(course),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Milestones keep the order of the list: index 0 is stored with `sort_order` 1, index 1 with
    // 2.
    for (const [order, m] of course.milestones.entries()) {
      await trx
        .insertInto('treatment_milestones')
        .values({
          patient_treatment_id: row.id,
          title: m.title,
          description: m.description,
          status: m.status,
          sort_order: order + 1,
          completed_at: m.completedDay !== undefined ? onDay(m.completedDay, '12:00') : null,
          notes: m.notes ?? null,
        })
        .execute();
    }
    // A before photo is dated 10:00 on the day the course started, any other 10:00 on the day
    // before seeding, whatever the course's completion day.
    for (const photo of photos) {
      await trx
        .insertInto('patient_photos')
        .values({
          patient_id: ids.patient(course.patient),
          patient_treatment_id: row.id,
          type: photo.type,
          file_name: photo.file,
          content_type: 'image/png',
          size: photo.size,
          uploaded_by: ids.user(course.doctor),
          created_at: photo.type === 'before' ? onDay(course.startedDay, '10:00') : onDay(-1, '10:00'),
        })
        .execute();
    }
  }
}

/** The doctors' notes on patient records, each dated in the evening of its day. */
export async function seedPatientNotes(trx: DB, people: People, clock: DemoClock): Promise<void> {
  for (const note of PATIENT_NOTES) {
    await trx
      .insertInto('patient_notes')
      .values({
        patient_id: people.patient(note.patient),
        author_id: people.user(note.author),
        content: note.content,
        created_at: clock.onDay(note.day, '18:00'),
      })
      .execute();
  }
}
