import { describe, expect, it, vi } from 'vitest';

import { call, signInEveryRole, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';

/**
 * A change to run between a request's read of the appointment and its write. In-process requests
 * otherwise never overlap there, so this is how two changes at once are shown.
 */
const meanwhile = vi.hoisted(() => ({ change: undefined as (() => Promise<unknown>) | undefined }));

vi.mock('../src/db/appointments.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/db/appointments.js')>();
  return {
    ...original,
    findAppointment: async (...args: Parameters<typeof original.findAppointment>) => {
      const found = await original.findAppointment(...args);
      const change = meanwhile.change;
      meanwhile.change = undefined;
      await change?.();
      return found;
    },
  };
});

const NOW = new Date('2026-03-10T06:00:00Z');
const app = await testApp({ now: () => NOW });
const ids = await demoRecords(app);
const tokens = await signInEveryRole(app);
type Caller = keyof typeof tokens;

/** A fresh appointment of Emma's with James, tomorrow, in the given status. */
async function appointmentIn(status: string): Promise<number> {
  const at = new Date(NOW.getTime() + 24 * 60 * 60 * 1000).toISOString();
  const row = await app.db
    .insertInto('appointments')
    .values({
      patient_id: ids.patients.emma,
      doctor_id: ids.users.james,
      scheduled_at: at,
      status,
      type: 'in_person',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const stored = (id: number) =>
  app.db.selectFrom('appointments').select(['status', 'notes', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();

const put = (caller: Caller, id: number, body: unknown) => call(app, 'PUT', `/api/appointments/${id}`, tokens[caller], body);

describe('appointment status', () => {
  it.each([
    ['doctor', 'pending', 'confirmed', 200],
    ['doctor', 'pending', 'cancelled', 200],
    ['doctor', 'confirmed', 'completed', 200],
    ['doctor', 'confirmed', 'cancelled', 200],
    ['doctor', 'completed', 'completed', 200],
    ['doctor', 'pending', 'completed', 409],
    ['doctor', 'confirmed', 'pending', 409],
    ['doctor', 'completed', 'confirmed', 409],
    ['doctor', 'completed', 'cancelled', 409],
    ['doctor', 'cancelled', 'confirmed', 409],
    ['admin', 'pending', 'confirmed', 200],
    ['admin', 'confirmed', 'completed', 200],
    ['admin', 'confirmed', 'confirmed', 200],
    ['admin', 'completed', 'pending', 409],
    ['admin', 'cancelled', 'completed', 409],
    ['patient', 'pending', 'cancelled', 200],
    ['patient', 'confirmed', 'cancelled', 200],
    ['patient', 'cancelled', 'cancelled', 200],
    ['patient', 'completed', 'cancelled', 409],
  ] as const)('as %s, a %s appointment made %s answers %i', async (caller, from, to, status) => {
    const id = await appointmentIn(from);
    const before = await stored(id);
    const reply = await put(caller, id, { status: to, notes: 'Seen at the front desk.' });
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 200) {
      expect(reply.json().data.status).toBe(to);
      expect((await stored(id)).status).toBe(to);
    } else {
      expect(reply.json()).toEqual({ message: expect.stringMatching(new RegExp(`^A ${from} appointment cannot be `)) });
      // Refused as a whole: the notes sent along are not kept either.
      expect(await stored(id)).toEqual(before);
    }
  });

  it('words a refused step plainly', async () => {
    const reply = await put('doctor', await appointmentIn('completed'), { status: 'cancelled' });
    expect(reply.json()).toEqual({ message: 'A completed appointment cannot be cancelled.' });
  });

  it('still changes the notes of a closed appointment when no status is sent', async () => {
    const id = await appointmentIn('completed');
    const reply = await put('doctor', id, { notes: 'Follow-up letter sent.' });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(await stored(id)).toMatchObject({ status: 'completed', notes: 'Follow-up letter sent.' });
  });

  it.each([
    ['a cancellation, the visit completed meanwhile', 'confirmed', ['patient', 'cancelled'], ['doctor', 'completed'], 409, 'completed'],
    ['a confirmation, the same confirmation meanwhile', 'pending', ['doctor', 'confirmed'], ['admin', 'confirmed'], 200, 'confirmed'],
    ['a cancellation, a confirmation meanwhile', 'pending', ['doctor', 'cancelled'], ['admin', 'confirmed'], 200, 'cancelled'],
  ] as const)('judges %s by the status the other change left', async (_, from, [caller, to], [otherCaller, otherTo], status, after) => {
    const id = await appointmentIn(from);
    let other: number | undefined;
    meanwhile.change = async () => {
      other = (await put(otherCaller, id, { status: otherTo })).statusCode;
    };
    const reply = await put(caller, id, { status: to });
    expect(other).toBe(200);
    expect(reply.statusCode, reply.body).toBe(status);
    expect((await stored(id)).status).toBe(after);
  });
});
