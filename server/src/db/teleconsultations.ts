import { randomBytes } from 'node:crypto';

import type { Selectable } from 'kysely';

import { type DB, inTransaction } from './database.js';
import type { TeleconsultationsTable } from './schema.js';

export type Teleconsultation = Selectable<TeleconsultationsTable>;

export function findTeleconsultation(db: DB, appointmentId: number): Promise<Teleconsultation | undefined> {
  return db.selectFrom('teleconsultations').selectAll().where('appointment_id', '=', appointmentId).executeTakeFirst();
}

/** The appointment's meeting room, made on the first start with 128 random bits in its name. */
export async function openRoom(db: DB, appointmentId: number, userId: number, now: Date): Promise<Teleconsultation> {
  await db
    .insertInto('teleconsultations')
    .values({
      appointment_id: appointmentId,
      room_id: `curavia-${randomBytes(16).toString('hex')}`,
      started_by: userId,
      started_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('appointment_id').doNothing())
    .execute();
  return (await findTeleconsultation(db, appointmentId))!;
}

/**
 * Records the end of the consultation and adds its notes to the appointment's (notes written there
 * before are kept), in one transaction.
 */
export function endConsultation(db: DB, id: number, appointmentId: number, notes: string | null, now: Date): Promise<void> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    await trx.updateTable('teleconsultations').set({ ended_at: at, notes }).where('id', '=', id).execute();
    if (notes === null) return;
    const appointment = await trx.selectFrom('appointments').select('notes').where('id', '=', appointmentId).executeTakeFirstOrThrow();
    const combined = appointment.notes ? `${appointment.notes}\n\n${notes}` : notes;
    await trx.updateTable('appointments').set({ notes: combined, updated_at: at }).where('id', '=', appointmentId).execute();
  });
}
