/*
 * Finds the ids of seeded rows by e-mail, name, people and status, so that tests need not know the
 * numbers the seed produced. It only reads. Users and patients come first because the appointment
 * and conversation lookups take their ids. A row that is not there makes the whole call throw, so
 * a test file fails at its set-up and not later on an undefined id.
 */
import type { FastifyInstance } from 'fastify';

import { demoEmail } from './helpers.js';

/** Identifiers of the demo records the tests address, looked up by what they are. */
export async function demoRecords(app: FastifyInstance) {
  const db = app.db;
  const userId = async (email: string) =>
    (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Answers the id of the patients row, which is another number than the user's id; the join gets
  // from the e-mail to it.
  const patientId = async (email: string) =>
    (
      await db
        .selectFrom('patients')
        .innerJoin('users', 'users.id', 'patients.user_id')
        .select('patients.id')
        .where('users.email', '=', email)
        .executeTakeFirstOrThrow()
    ).id;
  // The patient is given by patients id, the doctor by users id. Past and upcoming are judged by
  // the app's clock, and the earliest match wins: the nearest one when upcoming, the oldest when
  // past.
  const appointment = async (patient: number, doctor: number, when: 'past' | 'upcoming', status: string) => {
    const now = app.now().toISOString();
    const row = await db
      .selectFrom('appointments')
      .select('id')
      .where('patient_id', '=', patient)
      .where('doctor_id', '=', doctor)
      .where('status', '=', status)
      .where('scheduled_at', when === 'past' ? '<' : '>', now)
      .orderBy('scheduled_at')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Joins the participants table to itself, one side for each person, and keeps the conversation
  // both are in. The order of a and b does not matter. If two people shared several, which one
  // comes back would be left open.
  const conversation = async (a: number, b: number) => {
    const row = await db
      .selectFrom('conversation_participants as x')
      .innerJoin('conversation_participants as y', 'y.conversation_id', 'x.conversation_id')
      .select('x.conversation_id')
      .where('x.user_id', '=', a)
      .where('y.user_id', '=', b)
      .executeTakeFirstOrThrow();
    return row.conversation_id;
  };
  const treatmentId = async (name: string) =>
    (await db.selectFrom('treatments').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  const users = {
    emma: await userId(demoEmail('emma')),
    james: await userId(demoEmail('james')),
    sofia: await userId(demoEmail('sofia')),
    daniel: await userId(demoEmail('daniel')),
    grace: await userId(demoEmail('grace')),
    aisha: await userId(demoEmail('aisha')),
    liam: await userId(demoEmail('liam')),
  };
  const patients = {
    emma: await patientId(demoEmail('emma')),
    liam: await patientId(demoEmail('liam')),
    ava: await patientId(demoEmail('ava')),
    chloe: await patientId(demoEmail('chloe')),
  };
  // The ids are a snapshot: call this before a test changes a status, as Emma's appointment is
  // found only while it is pending.
  return {
    users,
    patients,
    appointments: {
      /** Emma's upcoming pending appointment with James. */
      emmaUpcoming: await appointment(patients.emma, users.james, 'upcoming', 'pending'),
      emmaPastCompleted: await appointment(patients.emma, users.james, 'past', 'completed'),
      /** Ava's, with Aisha: neither Emma's nor James's. */
      avaUpcoming: await appointment(patients.ava, users.aisha, 'upcoming', 'confirmed'),
      liamWithJames: await appointment(patients.liam, users.james, 'upcoming', 'confirmed'),
    },
    conversations: {
      emmaJames: await conversation(users.emma, users.james),
      liamJames: await conversation(users.liam, users.james),
      sofiaDaniel: await conversation(users.sofia, users.daniel),
      jamesGrace: await conversation(users.james, users.grace),
    },
    treatments: {
      knee: await treatmentId('Total Knee Replacement'),
      ivf: await treatmentId('IVF Cycle'),
    },
  };
}
