/*
 * Opens and closes the video meeting of an appointment. Both routes first pass the request through
 * heldAppointment, which settles the caller's role, the appointment number and the caller's reach,
 * in that order, before a route applies rules of its own. The write then runs through
 * auditedChange, and the reply is put together from the room row. Ending needs the room id that
 * starting handed out, so the two calls have an order.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { type AppointmentRecord, findAppointment } from '../db/appointments.js';
import { endConsultation, findTeleconsultation, openRoom } from '../db/teleconsultations.js';
import { canReachAppointment, isStaff, signedIn } from '../plugins/access.js';
import { type AuditAction, auditedChange, refused } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { forbidden, HttpError, notFound, validationFailed } from '../plugins/errors.js';
import {
  answers,
  clearableText,
  consultationEndRecord,
  dataReply,
  fields,
  meetingRoomRecord,
  recordNumber,
  textUpTo,
} from '../schemas/index.js';
import { BodyReader, bodyOf } from '../validation.js';

const VIDEO_TYPES = new Set(['video', 'teleconsultation']);
/**
 * Looked up at start with the stored status, which then goes word for word into the refusal: "A
 * cancelled appointment cannot be started."
 */
const CLOSED_STATUSES = new Set(['cancelled', 'completed']);
const RESOURCE = 'teleconsultation';

const consultationStart = fields({ appointment_id: recordNumber }, ['appointment_id']);
const consultationEnd = fields(
  { appointment_id: recordNumber, room_id: textUpTo(200), notes: clearableText(5000, "Added to the appointment's notes.") },
  ['appointment_id', 'room_id'],
);

/** Video consultations: a meeting room per video appointment, held by its doctor or an administrator. */
export const teleconsultationRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  // Encoding keeps the room id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
  // level to the address.
  const joinUrl = (roomId: string) => `${app.config.meetingBaseUrl}/${encodeURIComponent(roomId)}`;

  /** The appointment named by "appointment_id", when the caller is its doctor or an administrator. */
  async function heldAppointment(request: FastifyRequest, body: Record<string, unknown>, action: AuditAction): Promise<AppointmentRecord> {
    // The role comes before the number, so callers who are not staff get the same answer whatever
    // appointment they name.
    if (!isStaff(signedIn(request))) {
      throw await refused(request, action, RESOURCE, {}, forbidden('Only doctors and administrators hold video consultations.'));
    }
    const value = body.appointment_id;
    if (value === undefined || value === null) throw validationFailed({ appointment_id: ['The appointment is required.'] });
    // The number must arrive as a JSON number: "12", 1.5, 0 and anything above 2^53 - 1 stop here,
    // before the lookup.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      throw validationFailed({ appointment_id: ['The appointment must be an appointment number.'] });
    }
    const appointment = await findAppointment(app.db, value);
    // An appointment that does not exist and one outside the caller's reach give the same 404, so
    // the reply does not tell which numbers are taken. The audit entry does differ: it names the
    // patient when the row was found.
    if (!appointment || !canReachAppointment(signedIn(request), appointment)) {
      throw await refused(request, action, RESOURCE, { record: value, patient: appointment?.patient_id }, notFound('The appointment'));
    }
    return appointment;
  }

  app.post('/teleconsultations/start', answers({ 200: dataReply(meetingRoomRecord) }, { body: consultationStart }), async (request) => {
    const user = signedIn(request);
    const appointment = await heldAppointment(request, bodyOf(request.body), 'create');
    if (!VIDEO_TYPES.has(appointment.type)) throw new HttpError(422, 'This appointment is not a video consultation.');
    if (CLOSED_STATUSES.has(appointment.status)) {
      throw new HttpError(422, `A ${appointment.status} appointment cannot be started.`);
    }
    const target = { record: appointment.id, patient: appointment.patient_id };
    // The room is opened on the trx handed in, not on app.db, so that it belongs to the same
    // transaction as the rest of the audited change.
    const room = await auditedChange(request, 'create', RESOURCE, target, (trx) => openRoom(trx, appointment.id, user.id, app.now()));
    const url = joinUrl(room.room_id);
    return { data: { room_id: room.room_id, join_url: url, doctor_join_url: url } };
  });

  app.post('/teleconsultations/end', answers({ 200: dataReply(consultationEndRecord) }, { body: consultationEnd }), async (request) => {
    const body = bodyOf(request.body);
    // Reach is settled before the other fields are read, so a caller without it gets no list of
    // errors about the room or the notes.
    const appointment = await heldAppointment(request, body, 'update');
    const reader = new BodyReader(body);
    const roomId = reader.text('room_id', 'meeting room', { required: true, max: 200, kind: 'line' });
    // Notes left out become null, the one value for "none" that the write, the live notice and the
    // reply all work with.
    const notes = reader.text('notes', 'notes', { max: 5000, kind: 'lines' }) ?? null;
    reader.finish();
    const room = await findTeleconsultation(app.db, appointment.id);
    // A consultation never started and a room id from another appointment end in the same 422. The
    // id sent has to equal the stored one, so an outdated screen cannot end a different meeting.
    if (!room || room.room_id !== roomId) {
      throw new HttpError(422, 'This meeting room does not belong to the appointment; start the consultation first.');
    }
    // Taken once, so that the end time passed to the write and the ended_at of the reply are the
    // same instant.
    const now = app.now();
    const target = { record: appointment.id, patient: appointment.patient_id };
    // room.id is the key of the row, while room.room_id is the id that clients see. The live
    // notice follows only after this await, so listeners are not told of a change that failed.
    await auditedChange(request, 'update', RESOURCE, target, (trx) => endConsultation(trx, room.id, appointment.id, notes, now));
    // The consultation's notes are added to the appointment's.
    if (notes !== null) app.live.publish({ kind: 'appointment', appointmentId: appointment.id });
    return { data: { room_id: room.room_id, appointment_id: appointment.id, ended_at: now.toISOString(), notes } };
  });
};
