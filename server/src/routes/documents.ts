/*
 * Lists, reads and takes in patients' documents. The patient's own list and the upload start from
 * the signed-in account's patient record, while the two routes that take an id load the patient
 * and ask canReachPatient before showing anything. Reads that find a patient are audited before
 * the reply goes out. Rows leave through documentView, which makes a new link for the caller, and
 * an upload ends in a callback that writes its row through auditedChange.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { addDocument, DOCUMENT_ORDER, type DocumentView, findDocument, listDocuments } from '../db/documents.js';
import { listBinding, listing, pageParameters } from '../db/paging.js';
import { findPatient, findPatientOfUser } from '../db/patients.js';
import { canReachPatient, signedIn } from '../plugins/access.js';
import { audit, auditedChange, refused } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { forbidden, notFound, validationFailed } from '../plugins/errors.js';
import { documentLink } from '../plugins/links.js';
import { DOCUMENT_TYPES, FILE_TYPES, receiveUpload, uploads } from '../plugins/uploads.js';
import { answers, dataReply, documentRecord, fields, pageReply, recordNumber, upload } from '../schemas/index.js';
import { pdfHasActiveContent } from '../security/pdf.js';
import { recordId } from '../validation.js';

/** A document as its reader gets it, with a signed, expiring link to the file. */
export function documentView(request: FastifyRequest, document: DocumentView) {
  // The link is tied to this request's token as well as to the path and the time: the media route
  // turns it down once that session is no longer live. The assertion on tokenId counts on the
  // token check having run first.
  const { config } = request.server;
  return {
    id: document.id,
    name: document.name,
    file_name: document.file_name,
    mime_type: document.mime_type,
    size: document.size,
    created_at: document.created_at,
    url: documentLink(request, config.fileLinkKey, `/media/documents/${document.file_name}`, request.server.now(), request.tokenId!),
    uploader_name: document.uploader_name,
  };
}

const documentForm = fields({ document: { ...upload, description: 'JPEG, PNG, HEIC, WebP or PDF.' } }, ['document']);

/** Patients' documents: pictures and PDFs kept with the service, each patient adding their own. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);
  await app.register(uploads);

  const listQuery = { query: { ...pageParameters } };
  app.get('/documents', answers({ 200: pageReply(documentRecord) }, listQuery), async (request) => {
    const user = signedIn(request);
    const list = listing(app.config.fileLinkKey, request.query, listBinding('documents', user.id), DOCUMENT_ORDER.length);
    // Documents are a patient's; an account without a patient record has none.
    const patient = await findPatientOfUser(app.db, user.id);
    // The empty reply keeps the shape of a filled page: total appears, as 0, just when the query
    // asked for it. Nothing is audited, as no patient's data was read.
    if (!patient) return { data: [], next_cursor: null, ...(list.page.includeTotal ? { total: 0 } : {}) };
    const page = await listDocuments(app.db, patient.id, list.page);
    await audit(request, 'list', 'documents', { patient: patient.id });
    return list.reply(page, (d) => documentView(request, d));
  });

  // What the patient's doctors and the administrators see of them, with the same links.
  const ofPatient = answers({ 200: pageReply(documentRecord) }, { params: { id: recordNumber }, ...listQuery });
  app.get<{ Params: { id: string } }>('/patients/:id/documents', ofPatient, async (request) => {
    const id = recordId(request.params.id, 'The patient');
    const patient = await findPatient(app.db, id);
    const user = signedIn(request);
    // An unknown patient and one out of the caller's reach get the same not-found answer, so the
    // reply does not reveal which ids exist.
    if (!patient || !(await canReachPatient(app.db, user, patient))) {
      throw await refused(request, 'list', 'documents', { patient: patient?.id }, notFound('The patient'));
    }
    const list = listing(app.config.fileLinkKey, request.query, listBinding(`patients/${id}/documents`, user.id), DOCUMENT_ORDER.length);
    const page = await listDocuments(app.db, patient.id, list.page);
    await audit(request, 'list', 'documents', { patient: patient.id });
    return list.reply(page, (d) => documentView(request, d));
  });

  // One document with a link made now, for a reader about to open it: a link from an older list may have expired.
  const one = answers({ 200: dataReply(documentRecord) }, { params: { id: recordNumber } });
  app.get<{ Params: { id: string } }>('/documents/:id', one, async (request) => {
    const id = recordId(request.params.id, 'The document');
    const document = await findDocument(app.db, id);
    // Access to a document is decided by the patient it belongs to. A missing document skips this
    // lookup and ends in the same refusal as an unreachable one.
    const patient = document && (await findPatient(app.db, document.patient_id));
    if (!document || !patient || !(await canReachPatient(app.db, signedIn(request), patient))) {
      throw await refused(request, 'read', 'document', { record: id, patient: patient?.id }, notFound('The document'));
    }
    await audit(request, 'read', 'document', { record: document.id, patient: patient.id });
    return { data: documentView(request, document) };
  });

  app.post('/documents', answers({ 201: dataReply(documentRecord) }, { form: documentForm }), async (request, reply) => {
    const user = signedIn(request);
    const patient = await findPatientOfUser(app.db, user.id);
    // Settled before receiveUpload is called, so an account without a patient record is turned
    // away before its file is taken in.
    if (!patient) throw forbidden('Only patients can upload documents.');
    const rule = {
      field: 'document',
      kind: 'documents',
      accept: DOCUMENT_TYPES,
      // Only PDFs are searched for scripts and actions; pictures pass this step without being
      // opened.
      inspect: async (file: { path: string; mimeType: string }) => {
        if (file.mimeType === 'application/pdf' && (await pdfHasActiveContent(file.path))) {
          throw validationFailed({ document: ['PDF files with scripts or actions cannot be uploaded.'] });
        }
      },
    } as const;
    const document = await receiveUpload(request, reply, rule, async (file) => {
      const row = {
        patient_id: patient.id,
        uploaded_by: user.id,
        name: file.clientName ?? `document.${FILE_TYPES[file.mimeType].ext}`,
        file_name: file.storedName,
        mime_type: file.mimeType,
        size: file.size,
        created_at: app.now().toISOString(),
      };
      // The new row's id exists only after the insert, so the audit target is a function of the
      // inserted row, not a fixed object.
      const target = (d: { id: number }) => ({ record: d.id, patient: patient.id });
      return auditedChange(request, 'create', 'document', target, (trx) => addDocument(trx, row));
    });
    // The row written above holds the uploader's id but no name, so the name comes from the
    // signed-in user. Two blank names give null rather than an empty string.
    const uploader = `${user.first_name} ${user.last_name}`.trim() || null;
    return reply.code(201).send({ data: documentView(request, { ...document, uploader_name: uploader }) });
  });
};
