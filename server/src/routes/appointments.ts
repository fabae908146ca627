/*
 * Serves appointments over HTTP: the caller's own list, one patient's record, a single appointment
 * and changes to it. A list request turns its query into a filter, ties the paging to the list,
 * the caller and that filter, fetches a page, audits it and only then replies. A change passes
 * through reach, field reading and the rules on time, doctor and status before one audited
 * transaction; the live notice and the reply follow once that has succeeded. The caller's role
 * decides which rows are listed, which fields are read and which status steps are open.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  APPOINTMENT_ORDER,
  APPOINTMENT_STATUSES,
  type AppointmentChanges,
  type AppointmentFilter,
  type AppointmentScope,
  type AppointmentStatus,
  APPOINTMENT_WHEN,
  findAppointment,
  isMovable,
  listAppointments,
  listRecordAppointments,
  RECORD_ORDER_KEYS,
  updateAppointment,
} from '../db/appointments.js';
import { listBinding, listing, pageParameters, readInstant, readWords } from '../db/paging.js';
import { findPatient } from '../db/patients.js';
import type { UserRow } from '../db/schema.js';
import { findUserById } from '../db/users.js';
import { canReachAppointment, canReachPatient, isAdmin, isDoctor, isStaff, signedIn } from '../plugins/access.js';
import { audit, type AuditAction, auditedChange, changedFields, refused } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { forbidden, HttpError, notFound, validationFailed } from '../plugins/errors.js';
import { answers, appointmentRecord, clearableText, dataReply, fields, oneOfWords, pageReply, recordNumber } from '../schemas/index.js';
import { BodyReader, bodyOf, recordId } from '../validation.js';
import { appointmentView } from '../views/care.js';

/** How a refused step reads: "A completed appointment cannot be cancelled." */
const STEP_WORDS: Record<AppointmentStatus, string> = {
  pending: 'set back to pending',
  confirmed: 'confirmed',
  completed: 'marked as completed',
  cancelled: 'cancelled',
};

const byId = { params: { id: recordNumber } };
/**
 * No field is required, so a body may carry just the one to change. The schema describes shape
 * only; who may set which field is decided in the PUT handler.
 */
const appointmentChange = fields({
  status: oneOfWords(APPOINTMENT_STATUSES),
  notes: clearableText(5000, 'Doctors and administrators only.'),
  scheduled_at: {
    type: 'string',
    format: 'date-time',
    description: 'Administrators only: a future instant with its zone; the duration is kept.',
  },
  doctor_id: { ...recordNumber, description: 'Administrators only: an active doctor account.' },
});

/** An instant with its zone ("2026-03-12T09:30:00Z", "...+01:00"): a time without one names no instant. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The administrator test comes first and the patient scope is the fallback, so a user who is
 * neither administrator nor doctor gets the list tied to their own user id.
 */
function scopeOf(user: UserRow): AppointmentScope {
  if (isAdmin(user)) return { kind: 'all' };
  if (isDoctor(user)) return { kind: 'doctor', doctorId: user.id };
  return { kind: 'patient', userId: user.id };
}

/**
 * The status is a plain string here because it may hold several words at once; filterOf checks
 * them one by one.
 */
const listQuery = {
  query: {
    status: { type: 'string', description: `One or more of ${APPOINTMENT_STATUSES.join(', ')}, separated by commas.` },
    from: { type: 'string', description: 'Appointments at or after this day (UTC) or instant.' },
    to: { type: 'string', description: 'Appointments before this day (UTC) or instant.' },
    when: {
      ...oneOfWords(APPOINTMENT_WHEN),
      description: 'upcoming: later than now and not cancelled; past: earlier than now, the latest first.',
    },
    ...pageParameters,
  },
};

/**
 * A parameter left out stays undefined in the filter. readWords can give several words, but only
 * one makes sense for when: "upcoming,past" leaves "past" in more and is answered as a validation
 * error.
 */
function filterOf(query: unknown): AppointmentFilter {
  const [when, ...more] = readWords(query, 'when', APPOINTMENT_WHEN) ?? [];
  if (more.length > 0) throw validationFailed({ when: ['The when must be upcoming or past.'] });
  return {
    status: readWords(query, 'status', APPOINTMENT_STATUSES),
    from: readInstant(query, 'from'),
    to: readInstant(query, 'to'),
    when,
  };
}

export const appointmentRoutes: FastifyPluginAsync = async (app) => {
  // The handlers below take the user from signedIn(request) without a check of their own for a
  // missing one, so they depend on this.
  tokenRequired(app);

  /** The new time and doctor of an administrator's move, or the 422 of what fails. */
  async function readMove(scheduledText: string | null | undefined, doctorValue: unknown): Promise<AppointmentChanges> {
    // Errors are gathered rather than thrown at once, so a bad time and a bad doctor are reported
    // in the same answer.
    const errors: Record<string, string[]> = {};
    const move: AppointmentChanges = {};
    if (scheduledText != null) {
      // The pattern checks only the shape: "2026-13-40T09:30:00Z" passes it and is caught by the
      // NaN test. A good time is kept in UTC, so "2026-03-12T09:30:00+01:00" becomes
      // "2026-03-12T08:30:00.000Z". A time equal to now counts as past.
      const at = INSTANT.test(scheduledText) ? new Date(scheduledText) : null;
      if (at === null || Number.isNaN(at.getTime()))
        errors.scheduled_at = ['The time must be a date and time with its zone, such as 2026-03-12T09:30:00Z.'];
      else if (at.getTime() <= app.now().getTime()) errors.scheduled_at = ['The new time must be in the future.'];
      else move.scheduled_at = at.toISOString();
    }
    if (doctorValue !== undefined && doctorValue !== null) {
      // Anything but a positive safe integer, such as 0 or 2.5, skips the lookup and fails below
      // like an unknown account.
      const doctor =
        Number.isSafeInteger(doctorValue) && (doctorValue as number) > 0 ? await findUserById(app.db, doctorValue as number) : undefined;
      if (!doctor || !isDoctor(doctor) || doctor.status !== 'active') errors.doctor_id = ['The doctor must be an active doctor account.'];
      else move.doctor_id = doctor.id;
    }
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    return move;
  }

  // A missing appointment and one out of the caller's reach get the same not-found answer, so the
  // reply does not reveal which ids exist. The refusal is audited first, with the patient's id
  // when there was a row.
  async function reachableAppointment(request: FastifyRequest, idParam: unknown, action: AuditAction) {
    const id = recordId(idParam, 'The appointment');
    const appointment = await findAppointment(app.db, id);
    if (!appointment || !canReachAppointment(signedIn(request), appointment)) {
      throw await refused(request, action, 'appointment', { record: id, patient: appointment?.patient_id }, notFound('The appointment'));
    }
    return appointment;
  }

  app.get('/appointments', answers({ 200: pageReply(appointmentRecord) }, listQuery), async (request) => {
    const user = signedIn(request);
    const filter = filterOf(request.query);
    const list = listing(app.config.fileLinkKey, request.query, listBinding('appointments', user.id, filter), APPOINTMENT_ORDER.length);
    const page = await listAppointments(app.db, scopeOf(user), filter, list.page, app.now());
    // Awaited before the reply, so a list whose audit throws is not sent. The ids are taken row by
    // row: a patient with three appointments on the page is passed three times.
    await audit(request, 'list', 'appointments', { patient: page.rows.map((a) => a.patient_id) });
    return list.reply(page, appointmentView);
  });

  // A patient's whole record, with every doctor of the service: for the patient's doctors and the administrators.
  const recordQuery = {
    query: {
      ...listQuery.query,
      order: {
        ...oneOfWords(['record']),
        description: 'record: the coming appointments soonest first, then the past ones latest first; otherwise soonest first.',
      },
    },
  };
  const ofPatient = answers({ 200: pageReply(appointmentRecord) }, { ...byId, ...recordQuery });
  app.get<{ Params: { id: string } }>('/patients/:id/appointments', ofPatient, async (request) => {
    const id = recordId(request.params.id, 'The patient');
    const patient = await findPatient(app.db, id);
    const user = signedIn(request);
    // Callers who are not staff are turned away before canReachPatient is asked, even for their
    // own record. A missing patient and an unreachable one read alike.
    if (!patient || !isStaff(user) || !(await canReachPatient(app.db, user, patient))) {
      throw await refused(request, 'list', 'appointments', { patient: patient?.id }, notFound('The patient'));
    }
    const filter = filterOf(request.query);
    const byRecord = readWords(request.query, 'order', ['record']) !== undefined;
    // The order joins the binding, so the two orderings of one patient's list are bound
    // differently even under equal filters.
    const binding = listBinding(`patients/${patient.id}/appointments`, user.id, byRecord ? { ...filter, order: 'record' } : filter);
    // The number of order keys must follow the same byRecord choice as the query below: change one
    // and the other has to change with it.
    const list = listing(app.config.fileLinkKey, request.query, binding, byRecord ? RECORD_ORDER_KEYS : APPOINTMENT_ORDER.length);
    const page = byRecord
      ? await listRecordAppointments(app.db, patient.id, filter, list.page, app.now())
      : await listAppointments(app.db, { kind: 'record', patientId: patient.id }, filter, list.page, app.now());
    await audit(request, 'list', 'appointments', { patient: patient.id });
    return list.reply(page, appointmentView);
  });

  app.get<{ Params: { id: string } }>('/appointments/:id', answers({ 200: dataReply(appointmentRecord) }, byId), async (request) => {
    const appointment = await reachableAppointment(request, request.params.id, 'read');
    await audit(request, 'read', 'appointment', { record: appointment.id, patient: appointment.patient_id });
    return { data: appointmentView(appointment) };
  });

  const change = answers({ 200: dataReply(appointmentRecord) }, { ...byId, body: appointmentChange });
  app.put<{ Params: { id: string } }>('/appointments/:id', change, async (request) => {
    const user = signedIn(request);
    const appointment = await reachableAppointment(request, request.params.id, 'update');
    const target = { record: appointment.id, patient: appointment.patient_id };
    const reader = new BodyReader(bodyOf(request.body));
    // The status may be left out, but a body that carries the key must give it a value; an empty
    // one is an error, not "no change".
    const status = reader.word('status', 'status', APPOINTMENT_STATUSES, { required: reader.carries('status') }) ?? undefined;
    // Notes from a patient are dropped without an error.
    const notes = isStaff(user) ? reader.text('notes', 'notes', { max: 5000, kind: 'lines' }) : undefined;
    // The time and the doctor are the administrators' to change; from anyone else they are ignored.
    const scheduledText = isAdmin(user) ? reader.text('scheduled_at', 'time', { max: 40 }) : undefined;
    // Taken raw from the body, past the reader; readMove does the checking.
    const doctorValue = isAdmin(user) ? bodyOf(request.body).doctor_id : undefined;
    reader.finish();

    const changes: AppointmentChanges = {};
    // Undefined leaves the notes alone, while null goes through and clears them.
    if (notes !== undefined) changes.notes = notes;
    if (scheduledText != null || (doctorValue !== undefined && doctorValue !== null)) {
      const move = await readMove(scheduledText, doctorValue);
      // Only a real difference counts as a move: sending a completed appointment its present
      // doctor again changes nothing and raises no conflict.
      if (Object.keys(changedFields(appointment, move)).length > 0 && !isMovable(appointment.status)) {
        const conflict = new HttpError(409, `A ${appointment.status} appointment cannot be rescheduled or reassigned.`);
        throw await refused(request, 'update', 'appointment', { ...target, changes: changedFields(appointment, move) }, conflict);
      }
      Object.assign(changes, move);
    }
    // Sending the current status is no step at all: cancelling a cancelled appointment passes here
    // without a refusal, and so does a patient repeating "confirmed".
    if (status !== undefined && status !== appointment.status) {
      // The start is compared with now as text below. That works while both have the UTC form
      // toISOString gives, where alphabetical order is time order. An appointment starting exactly
      // now is no longer upcoming.
      if (!isStaff(user)) {
        // A patient may call off an upcoming appointment, and do nothing else to it.
        if (status !== 'cancelled')
          throw await refused(request, 'update', 'appointment', target, forbidden('You can only cancel your appointments.'));
        // Whether its status still allows it is the same rule as for staff, below.
        if (appointment.scheduled_at <= app.now().toISOString()) throw new HttpError(422, 'Only upcoming appointments can be cancelled.');
      }
      changes.status = status;
    }
    // Compared with the row as read above, so the audit shows what this request set out to change,
    // and a refusal below reports the same fields.
    const audited = { ...target, changes: changedFields(appointment, changes) };
    await auditedChange(request, 'update', 'appointment', audited, async (trx) => {
      // A refused step comes back as a status instead of an exception, so the callback has to look
      // at it and throw.
      const refusedFrom = await updateAppointment(trx, appointment.id, changes, app.now());
      // The new doctor reaches the patient's record, as the doctor of any of their appointments does.
      if (changes.doctor_id !== undefined && changes.doctor_id !== appointment.doctor_id) {
        // A doctor already linked to the patient keeps the existing row and its created_at.
        // Nothing in this callback removes the previous doctor's link.
        await trx
          .insertInto('doctor_patients')
          .values({ doctor_id: changes.doctor_id, patient_id: appointment.patient_id, created_at: app.now().toISOString() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // Thrown inside the callback so that the transaction rolls back, taking a doctor_patients
      // row just inserted with it.
      if (refusedFrom !== undefined) throw new HttpError(409, `A ${refusedFrom} appointment cannot be ${STEP_WORDS[changes.status!]}.`);
    }).catch(async (error: unknown) => {
      // The change's own audit row went with its transaction: the refusal gets one of its own.
      throw error instanceof HttpError ? await refused(request, 'update', 'appointment', audited, error) : error;
    });
    // Published only after the transaction has succeeded, so a refused change sends no notice.
    app.live.publish({ kind: 'appointment', appointmentId: appointment.id });
    // Read again because the row in hand still holds the values from before the change.
    return { data: appointmentView((await findAppointment(app.db, appointment.id))!) };
  });
};
