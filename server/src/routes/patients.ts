/*
 * Serves patient records: lists and reads them, changes their fields, and adds notes and photos. A
 * route that takes an id first goes through reachablePatient, which loads the record and checks
 * that the caller may reach it; the role then decides what they may do with it. Writes run inside
 * auditedChange, which hands them the transaction to use, and reads are audited before the reply.
 * For an update, writableFields picks the fields by role and readChanges takes just those from the
 * body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { listBinding, listing, pageParameters, readWords } from '../db/paging.js';
import type { UserRow } from '../db/schema.js';
import {
  addNote,
  addPhoto,
  currentCourse,
  findPatient,
  findPatientOfUser,
  listPatients,
  PATIENT_ORDER,
  PATIENT_STATUSES,
  type PatientChanges,
  type PatientRecord,
  type PhotoType,
  updatePatient,
} from '../db/patients.js';
import { canReachPatient, isAdmin, isDoctor, isStaff, signedIn } from '../plugins/access.js';
import { audit, type AuditAction, auditedChange, changedFields, refused } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { forbidden, HttpError, notFound, validationFailed } from '../plugins/errors.js';
import { signedLink } from '../plugins/links.js';
import { IMAGE_TYPES, receiveUpload, uploads } from '../plugins/uploads.js';
import {
  answers,
  clearable,
  clearableText,
  dataReply,
  fields,
  oneOfWords,
  pageReply,
  patientNoteRecord,
  patientPhotoRecord,
  patientRecord,
  recordNumber,
  searchText,
  textUpTo,
  upload,
} from '../schemas/index.js';
import { BodyReader, bodyOf, queryText, recordId } from '../validation.js';
import { patientView } from '../views/care.js';

const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
/**
 * The fields an administrator may write besides the status. The consents are kept apart so that
 * spreading this list into a set never grants them.
 */
const MEDICAL_FIELDS = [
  'date_of_birth',
  'address',
  'blood_type',
  'allergies',
  'medical_history',
  'emergency_contact',
  'emergency_phone',
] as const;
const CONSENTS = ['consent_treatment', 'consent_data_sharing', 'consent_photos'] as const;
/** What patients keep up to date themselves; the clinical record (blood type, history) is the staff's. */
const OWN_PROFILE_FIELDS = ['allergies', 'emergency_contact', 'emergency_phone'] as const;

type Field = (typeof MEDICAL_FIELDS)[number] | (typeof CONSENTS)[number] | 'status';

/**
 * What each caller may change in a record they reach: the patient their own allergies, emergency
 * contact and consents; a doctor the clinical fields; an administrator the details and the status. Consent is
 * the patient's alone to give.
 */
function writableFields(user: UserRow, patient: PatientRecord): ReadonlySet<Field> {
  // The role is looked at before ownership, so an administrator or doctor who is also the patient
  // gets the fields of the role, without the consents.
  if (isAdmin(user)) return new Set<Field>([...MEDICAL_FIELDS, 'status']);
  // Being a doctor is enough here because the caller has already passed reachablePatient; this
  // function does not check that the doctor treats the patient.
  if (isDoctor(user)) return new Set<Field>(['blood_type', 'allergies', 'medical_history']);
  // Someone who is neither staff nor the patient gets an empty set, so nothing they send ends up
  // in the changes.
  return patient.user_id === user.id ? new Set<Field>([...OWN_PROFILE_FIELDS, ...CONSENTS]) : new Set();
}

/**
 * Three results matter to the caller: a date to store, null to clear the field, and undefined to
 * leave it as it is. A faulty date also returns undefined, but its failure is already noted in the
 * reader.
 */
function readDate(reader: BodyReader, today: string): string | null | undefined {
  const text = reader.text('date_of_birth', 'date of birth', { max: 10 });
  if (!text) return text;
  // A day that does not exist (month 13) is no time at all; February 30 rolls over to March.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00Z`) : null;
  // The NaN test must come before toISOString, which throws on an invalid date. The round trip
  // catches days that rolled over: 2023-02-30 turns into 2023-03-02T00:00:00.000Z, which does not
  // start with the text sent.
  const valid = day !== null && !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
  if (!valid) reader.fail('date_of_birth', 'The date of birth must be a date such as 1990-04-23.');
  else if (text > today) reader.fail('date_of_birth', 'The date of birth may not be in the future.');
  // Both sides are written year-month-day at fixed width, so comparing them as strings compares
  // the dates. Today itself is accepted.
  return valid && text <= today ? text : undefined;
}

/**
 * Builds the changes field by field through put, so a field the caller left out has no key in the
 * result, while a cleared one is there as null.
 */
function readChanges(body: unknown, allowed: ReadonlySet<Field>, now: Date): PatientChanges {
  const reader = new BodyReader(bodyOf(body));
  const changes: PatientChanges = {};
  const put = <K extends keyof PatientChanges>(field: K & Field, read: () => PatientChanges[K] | undefined) => {
    // A field outside the caller's role is not read at all, so its value can neither reach the
    // changes nor be reported as faulty.
    if (!allowed.has(field)) return;
    const value = read();
    // Undefined means not sent or not valid. Null must pass, as it is how a field is emptied.
    if (value !== undefined) changes[field] = value;
  };
  // Today is the UTC date, for example 2024-05-01 from 2024-05-01T23:30:00Z, whatever the
  // patient's own time zone.
  put('date_of_birth', () => readDate(reader, now.toISOString().slice(0, 10)));
  put('address', () => reader.text('address', 'address', { max: 500, kind: 'lines' }));
  put('blood_type', () => reader.word('blood_type', 'blood type', BLOOD_TYPES));
  put('allergies', () => reader.text('allergies', 'allergies', { max: 2000, kind: 'lines' }));
  put('medical_history', () => reader.text('medical_history', 'medical history', { max: 10000, kind: 'lines' }));
  put('emergency_contact', () => reader.text('emergency_contact', 'emergency contact', { max: 200, kind: 'name' }));
  put('emergency_phone', () => reader.text('emergency_phone', 'emergency phone', { max: 40, kind: 'line' }));
  for (const consent of CONSENTS) {
    put(consent, () => {
      const flag = reader.flag(consent, consent.replace(/_/g, ' '));
      // Consents are stored as 1 and 0. Undefined is kept apart from false, so leaving a consent
      // out does not withdraw it.
      return flag === undefined ? undefined : flag ? 1 : 0;
    });
  }
  // The status may be left out but not cleared: it is required as soon as the body carries it. The
  // fallback turns a null into undefined, so the changes never hold a null status.
  put('status', () => reader.word('status', 'status', PATIENT_STATUSES, { required: reader.carries('status') }) ?? undefined);
  // Comes after the last field, so the failures noted along the way are dealt with before any
  // change is returned.
  reader.finish();
  return changes;
}

const PHOTO_TYPES: readonly PhotoType[] = ['before', 'after'];

const byId = { params: { id: recordNumber } };
const photoForm = fields({ photo: { ...upload, description: 'JPEG, PNG, HEIC or WebP.' }, type: oneOfWords(PHOTO_TYPES) }, [
  'photo',
  'type',
]);
const consent = { type: 'boolean', description: 'The patient only; 1 and 0 are taken too.' };
/**
 * One schema for all roles, so it lists more than a given caller may change; the narrowing by role
 * happens in writableFields.
 */
const recordChanges = fields({
  date_of_birth: clearable({ type: 'string', format: 'date', description: 'Not in the future.' }),
  address: clearableText(500),
  blood_type: clearable(oneOfWords(BLOOD_TYPES)),
  allergies: clearableText(2000),
  medical_history: clearableText(10000),
  emergency_contact: clearableText(200),
  emergency_phone: clearableText(40),
  consent_treatment: consent,
  consent_data_sharing: consent,
  consent_photos: consent,
  status: { ...oneOfWords(PATIENT_STATUSES), description: 'Administrators only.' },
});
const recordChangesByRole = {
  ...recordChanges,
  description:
    'Each caller changes the fields of their role and no others: the patient allergies, emergency contact and phone and the consents; ' +
    'a doctor blood type, allergies and medical history; an administrator every field but the consents.',
};

export const patientRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  // The action is what the caller was attempting and is used for the refusal's audit entry.
  // Success is not audited here, so each route records its own. A missing record and an
  // unreachable one give the same not-found answer, which keeps a caller from learning which ids
  // exist.
  async function reachablePatient(request: FastifyRequest, idParam: unknown, action: AuditAction): Promise<PatientRecord> {
    const id = recordId(idParam, 'The patient');
    const patient = await findPatient(app.db, id);
    if (!patient || !(await canReachPatient(app.db, signedIn(request), patient))) {
      throw await refused(request, action, 'patient', { record: id, patient: patient?.id }, notFound('The patient'));
    }
    return patient;
  }

  const listQuery = {
    query: {
      search: searchText,
      status: { type: 'string', description: `One or more of ${PATIENT_STATUSES.join(', ')}, separated by commas.` },
      ...pageParameters,
    },
  };
  app.get('/patients', answers({ 200: pageReply(patientRecord) }, listQuery), async (request) => {
    const user = signedIn(request);
    // The list is for staff; patients find their own record under /patients/me.
    if (!isStaff(user)) throw await refused(request, 'list', 'patients', {}, forbidden());
    // A search of nothing but spaces becomes undefined after trimming and so counts as no search.
    const filter = {
      search: queryText(request.query, 'search')?.trim() || undefined,
      status: readWords(request.query, 'status', PATIENT_STATUSES),
    };
    const list = listing(app.config.fileLinkKey, request.query, listBinding('patients', user.id, filter), PATIENT_ORDER.length);
    // An administrator's query carries no doctor id and is not narrowed by doctor; any other staff
    // member's carries their own id.
    const page = await listPatients(app.db, { ...filter, doctorId: isAdmin(user) ? undefined : user.id }, list.page);
    // One entry names all the patients on the page, since their records are what the reader was
    // shown.
    await audit(request, 'list', 'patients', { patient: page.rows.map((p) => p.id) });
    return list.reply(page, patientView);
  });

  // Fastify matches a fixed path before one with a parameter, so "me" is not taken for an id by
  // the route below.
  app.get('/patients/me', answers({ 200: dataReply(patientRecord) }), async (request) => {
    const patient = await findPatientOfUser(app.db, signedIn(request).id);
    if (!patient) throw notFound('A patient record of this account');
    await audit(request, 'read', 'patient', { record: patient.id, patient: patient.id });
    return { data: patientView(patient) };
  });

  app.get<{ Params: { id: string } }>('/patients/:id', answers({ 200: dataReply(patientRecord) }, byId), async (request) => {
    const patient = await reachablePatient(request, request.params.id, 'read');
    await audit(request, 'read', 'patient', { record: patient.id, patient: patient.id });
    return { data: patientView(patient) };
  });

  app.post<{ Params: { id: string } }>(
    '/patients/:id/notes',
    answers({ 201: dataReply(patientNoteRecord) }, { ...byId, body: fields({ notes: textUpTo(5000) }, ['notes']) }),
    async (request, reply) => {
      // The role is checked before the patient is looked up, so a patient is refused in the same
      // way for their own record as for another.
      const user = signedIn(request);
      // A patient reaches their own record but writes no notes on it.
      if (!isStaff(user)) {
        throw await refused(request, 'create', 'patient_note', {}, forbidden('Only doctors and administrators can write notes.'));
      }
      const patient = await reachablePatient(request, request.params.id, 'create');
      const reader = new BodyReader(bodyOf(request.body));
      const notes = reader.text('notes', 'notes', { required: true, max: 5000, kind: 'lines' });
      reader.finish();
      const note = await auditedChange(
        request,
        'create',
        'patient_note',
        (n: { id: number }) => ({ record: n.id, patient: patient.id }),
        (trx) => addNote(trx, patient.id, user.id, notes!, app.now()),
      );
      // The note's row is not given the author's name, only the id, so the name for the reply
      // comes from the signed-in user.
      const author_name = `${user.first_name} ${user.last_name}`.trim();
      return reply.code(201).send({
        data: { id: note.id, patient_id: note.patient_id, notes: note.content, author_name, created_at: note.created_at },
      });
    },
  );

  // Only the photo route reads forms: a multipart body sent to the others stays a 415, not an empty body.
  await app.register(async (forms) => {
    await forms.register(uploads);
    forms.post<{ Params: { id: string } }>(
      '/patients/:id/photos',
      answers({ 201: dataReply(patientPhotoRecord) }, { ...byId, form: photoForm }),
      async (request, reply) => {
        const user = signedIn(request);
        if (!isStaff(user)) {
          throw await refused(request, 'create', 'photo', {}, forbidden('Only doctors and administrators can add photos.'));
        }
        const patient = await reachablePatient(request, request.params.id, 'create');
        // Known before the body is read, so a patient without a course costs no upload.
        const course = await currentCourse(app.db, patient.id, user.id);
        if (course === null) throw new HttpError(422, 'This patient has no course of treatment to add photos to.');
        const rule = { field: 'photo', kind: 'photos', accept: IMAGE_TYPES } as const;
        const photo = await receiveUpload(request, reply, rule, (file) => {
          // The type travels in the same form as the photo, so it can be checked only once the
          // upload is received. Case and outer spaces are forgiven: " Before" counts as before,
          // while a missing type fails.
          const type = file.fields.type?.trim().toLowerCase();
          if (!PHOTO_TYPES.includes(type as PhotoType)) throw validationFailed({ type: ['The type must be before or after.'] });
          const row = {
            patient_id: patient.id,
            patient_treatment_id: course,
            type: type as PhotoType,
            file_name: file.storedName,
            content_type: file.mimeType,
            size: file.size,
            uploaded_by: user.id,
            created_at: app.now().toISOString(),
          };
          const target = (p: { id: number }) => ({ record: p.id, patient: patient.id });
          // The row is written on the transaction handed in, not on app.db, so that it belongs to
          // the audited change.
          return auditedChange(request, 'create', 'photo', target, (trx) => addPhoto(trx, row));
        });
        // Unlike a document's link, this one is not bound to a session: the media route checks its
        // path, expiry and signature, so it works until it expires even after the user signs out.
        const url = signedLink(request, app.config.fileLinkKey, `/media/photos/${photo.file_name}`, app.now());
        return reply.code(201).send({
          data: {
            id: photo.id,
            patient_id: photo.patient_id,
            patient_treatment_id: course,
            type: photo.type,
            url,
            created_at: photo.created_at,
          },
        });
      },
    );
  });

  const change = answers({ 200: dataReply(patientRecord) }, { ...byId, body: recordChangesByRole });
  app.put<{ Params: { id: string } }>('/patients/:id', change, async (request) => {
    const user = signedIn(request);
    const patient = await reachablePatient(request, request.params.id, 'update');
    // Done after the reach check, which writableFields counts on, and before auditedChange, so a
    // faulty body opens no audited change.
    const changes = readChanges(request.body, writableFields(user, patient), app.now());
    // The status's values are kept; clinical fields' are not, so the trail holds no medical data.
    const target = { record: patient.id, patient: patient.id, changes: changedFields(patient, { status: changes.status }) };
    await auditedChange(request, 'update', 'patient', target, (trx) => updatePatient(trx, patient.id, changes, app.now()));
    // Read again after the change, because the record loaded above still holds the old values.
    return { data: patientView((await findPatient(app.db, patient.id))!) };
  });
};
