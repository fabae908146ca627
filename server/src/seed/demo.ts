import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DB } from '../db/database.js';
import { catalogueDir, photosDir } from '../routes/media.js';
import type { PasswordHasher } from '../security/passwords.js';
import { MAIN_ACCOUNTS, MORE_ACCOUNTS } from './accounts.js';
import { APPOINTMENTS, CARE_TEAMS, CONVERSATIONS, COURSES, locationFor, PATIENT_NOTES, PATIENTS } from './care.js';
import { CATEGORIES, TREATMENTS } from './catalogue.js';
import { seedDocuments } from './documents.js';
import { coursePriceCents, seedInquiries } from './inquiries.js';
import { gradientPng, type Rgb } from './png.js';

export type SeedOptions = {
  password: string;
  passwords: PasswordHasher;
  now: Date;
  dataDir: string;
};

const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

const DAY_MS = 24 * 60 * 60 * 1000;

const lighten = (c: Rgb, by: number): Rgb => [Math.min(255, c[0] + by), Math.min(255, c[1] + by), Math.min(255, c[2] + by)];

const MINUTE_MS = 60_000;
/** Today's appointments are spread over this much of the rest of the day, or squeezed into what is left. */
const DAY_PLAN_MS = 5 * 60 * MINUTE_MS;

/**
 * Today is the server's local date. Its appointments lie where that date is the same in the
 * server's time zone and in UTC, so that they count as today whether a device reads their times
 * in UTC (as the app does) or converts them; they start from now, so the day has some ahead.
 */
export function demoToday(now: Date) {
  const midnight = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const localMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = Math.min(midnight + DAY_MS, localMidnight + DAY_MS) - MINUTE_MS;
  // From the next five-minute mark, as appointments are booked, unless that is already tomorrow.
  const fiveMinutes = 5 * MINUTE_MS;
  const mark = Math.ceil(now.getTime() / fiveMinutes) * fiveMinutes;
  const start = Math.max(midnight, localMidnight, mark <= end ? mark : now.getTime());
  const scale = Math.min(1, Math.max(0, end - start) / DAY_PLAN_MS);
  return {
    midnight,
    /** An instant `minutes` ahead (shortened near the end of the day), always on today's date. */
    later: (minutes: number) => {
      const step = scale === 1 ? fiveMinutes : MINUTE_MS;
      const at = start + Math.floor((minutes * MINUTE_MS * scale) / step) * step;
      return new Date(Math.min(Math.max(at, start), Math.max(end, start))).toISOString();
    },
  };
}

/** Fills a new database with a small, realistic service; a database with accounts is left alone. */
export async function seedDemoData(db: DB, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const now = options.now;
  const at = now.toISOString();
  const today = demoToday(now);
  // Demo times are UTC clock times on days around today.
  const onDay = (day: number, time = '09:00') => {
    const [h, m] = time.split(':').map(Number);
    return new Date(today.midnight + day * DAY_MS + (h * 60 + m) * 60_000).toISOString();
  };
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  const accounts = [...MAIN_ACCOUNTS, ...MORE_ACCOUNTS];
  // One salt for all: the accounts share one password anyway, and at today's cost a hash
  // each would make every start with a new database seconds slower.
  const demoHash = await options.passwords.hash(options.password);

  // Pictures first: the rows that name them are written afterwards.
  const colors = new Map(CATEGORIES.map((c) => [c.name, c.colors]));
  mkdirSync(catalogueDir(options.dataDir), { recursive: true });
  for (const category of CATEGORIES) {
    writeFileSync(join(catalogueDir(options.dataDir), `category-${slug(category.name)}.png`), gradientPng(400, 250, ...category.colors));
  }
  TREATMENTS.forEach((treatment, index) => {
    const [from, to] = colors.get(treatment.category)!;
    // Each treatment of a category leans a little differently, so the cards are told apart.
    const png = gradientPng(400, 250, lighten(from, (index % 3) * 18), to, 0.25 + (index % 4) * 0.08);
    writeFileSync(join(catalogueDir(options.dataDir), `${slug(treatment.name)}.png`), png);
  });
  mkdirSync(photosDir(options.dataDir), { recursive: true });
  const photoFiles = COURSES.map((course) =>
    course.photos.map((type) => {
      const file = `${randomBytes(16).toString('hex')}.png`;
      const png = type === 'before' ? gradientPng(360, 360, [120, 113, 108], [214, 188, 170], 0.1) : gradientPng(360, 360, [251, 207, 185], [255, 241, 230], 0.4);
      writeFileSync(join(photosDir(options.dataDir), file), png);
      return { type, file, size: png.length };
    }),
  );

  await db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>();
    for (const account of accounts) {
      const { key, ...fields } = account;
      const user = await trx
        .insertInto('users')
        .values({ ...fields, avatar: null, password_hash: demoHash.hash, password_salt: demoHash.salt, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(key, user.id);
    }
    const user = (key: string) => userIds.get(key)!;

    const patientIds = new Map<string, number>();
    for (const account of accounts.filter((a) => a.role === 'patient')) {
      const details = PATIENTS[account.key];
      const [treatment, dataSharing, photos] = details.consents;
      const { consents: _consents, ...fields } = details;
      const row = await trx
        .insertInto('patients')
        .values({
          ...fields,
          user_id: user(account.key),
          consent_treatment: treatment ? 1 : 0,
          consent_data_sharing: dataSharing ? 1 : 0,
          consent_photos: photos ? 1 : 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      patientIds.set(account.key, row.id);
    }
    const patient = (key: string) => patientIds.get(key)!;

    for (const [doctor, patients] of Object.entries(CARE_TEAMS)) {
      for (const key of patients) {
        await trx.insertInto('doctor_patients').values({ doctor_id: user(doctor), patient_id: patient(key), created_at: at }).execute();
      }
    }

    const categoryIds = new Map<string, number>();
    for (const [index, category] of CATEGORIES.entries()) {
      const row = await trx
        .insertInto('treatment_categories')
        .values({
          name: category.name,
          description: category.description,
          icon: category.icon,
          image: `category-${slug(category.name)}.png`,
          sort_order: index + 1,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(category.name, row.id);
    }
    const treatmentIds = new Map<string, number>();
    for (const t of TREATMENTS) {
      const row = await trx
        .insertInto('treatments')
        .values({
          category_id: categoryIds.get(t.category)!,
          name: t.name,
          description: t.description,
          price: t.price ?? null,
          price_from: t.price_from ?? null,
          price_to: t.price_to ?? null,
          currency: 'USD',
          duration: t.duration ?? null,
          success_rate: t.success_rate ?? null,
          recovery_time: t.recovery_time ?? null,
          image: `${slug(t.name)}.png`,
          benefits: JSON.stringify(t.benefits),
          risks: JSON.stringify(t.risks),
          procedure: t.procedure,
          status: 'active',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      treatmentIds.set(t.name, row.id);
    }
    const treatment = (name: string) => {
      const id = treatmentIds.get(name);
      if (id === undefined) throw new Error(`The demo names an unknown treatment: ${name}`);
      return id;
    };

    for (const a of APPOINTMENTS) {
      await trx
        .insertInto('appointments')
        .values({
          patient_id: patient(a.patient),
          doctor_id: user(a.doctor),
          treatment_id: a.treatment ? treatment(a.treatment) : null,
          scheduled_at: a.inMinutes !== undefined ? today.later(a.inMinutes) : onDay(a.day, a.time),
          status: a.status,
          type: a.type,
          notes: a.notes ?? null,
          location: locationFor(a),
          duration: a.duration,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }

    for (const [index, course] of COURSES.entries()) {
      const row = await trx
        .insertInto('patient_treatments')
        .values({
          patient_id: patient(course.patient),
          treatment_id: treatment(course.treatment),
          doctor_id: user(course.doctor),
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
      for (const photo of photoFiles[index]) {
        await trx
          .insertInto('patient_photos')
          .values({
            patient_id: patient(course.patient),
            patient_treatment_id: row.id,
            type: photo.type,
            file_name: photo.file,
            content_type: 'image/png',
            size: photo.size,
            uploaded_by: user(course.doctor),
            created_at: photo.type === 'before' ? onDay(course.startedDay, '10:00') : onDay(-1, '10:00'),
          })
          .execute();
      }
    }

    await seedDocuments(trx, options.dataDir, patient('emma'), user('emma'), now);
    await seedInquiries(trx, now);

    for (const note of PATIENT_NOTES) {
      await trx
        .insertInto('patient_notes')
        .values({ patient_id: patient(note.patient), author_id: user(note.author), content: note.content, created_at: onDay(note.day, '18:00') })
        .execute();
    }

    for (const c of CONVERSATIONS) {
      const messages = [
        ...(c.history ?? []).map(([sender, day, time, content]) => ({ sender, at: onDay(day, time), content })),
        ...c.messages.map(([sender, ago, content]) => ({ sender, at: minutesAgo(ago), content })),
      ];
      const started = new Date(Date.parse(messages[0].at) - 5 * 60_000).toISOString();
      const conversation = await trx
        .insertInto('conversations')
        .values({ created_at: started, updated_at: messages[messages.length - 1].at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const messageIds: number[] = [];
      for (const { sender, at: createdAt, content } of messages) {
        const message = await trx
          .insertInto('messages')
          .values({ conversation_id: conversation.id, sender_id: user(sender), content, type: 'text', created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow();
        messageIds.push(message.id);
      }
      for (const key of c.between) {
        const unread = c.unread?.[key] ?? 0;
        const lastRead = messageIds.length - unread - 1;
        await trx
          .insertInto('conversation_participants')
          .values({ conversation_id: conversation.id, user_id: user(key), last_read_message_id: lastRead >= 0 ? messageIds[lastRead] : 0 })
          .execute();
      }
    }
  });
  return true;
}
