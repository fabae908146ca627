import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { findDocumentByFile } from '../db/documents.js';
import { audit } from '../plugins/audit.js';
import { notFound } from '../plugins/errors.js';
import { isTokenLive } from '../db/tokens.js';
import { verifyDocumentLink, verifyLink } from '../plugins/links.js';
import { STORED_NAME } from '../plugins/uploads.js';
import { answers, fileReply } from '../schemas/index.js';
import type { FileKind } from '../storage/files.js';
import { queryText } from '../validation.js';

/** Catalogue pictures' names: nothing in a request can point outside the folder. */
const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,120}\.(png|jpg)$/;

/** Streams the file from the store as it is read, whichever store it is. */
async function sendFile(reply: FastifyReply, kind: FileKind, name: string, contentType: string, cache: string) {
  const file = await reply.server.files.open(kind, name);
  if (!file) throw notFound('The file');
  return reply.type(contentType).header('content-length', file.size).header('cache-control', cache).send(file.body);
}

/** A link of ours to this file, not expired. */
function signedFor(request: FastifyRequest, path: string): boolean {
  const { query, server } = request;
  return verifyLink(server.config.fileLinkKey, path, queryText(query, 'expires'), queryText(query, 'signature'), server.now());
}

/**
 * Always a download, never a page of this origin: a PDF's scripts or an HTML-ish file would
 * otherwise run with the app's rights. The name a saved copy gets is the document's own, in
 * quotes that no character of it can close.
 */
function contentDisposition(name: string | null): string {
  if (!name) return 'attachment';
  const plain = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const fromLink = { type: 'string', description: 'As in the link a reply gave; without it, or once expired, the file is not found.' };
const signedFile = {
  params: { file: { type: 'string', pattern: STORED_NAME.source } },
  query: { expires: fromLink, signature: fromLink },
};
const signedDocument = { ...signedFile, query: { ...signedFile.query, session: fromLink } };
const pictureOptions = answers(
  { 200: fileReply('The picture.', ['image/png', 'image/jpeg']) },
  { params: { file: { type: 'string', pattern: FILE_NAME.source } } },
);
const photoOptions = answers({ 200: fileReply('The photo.', ['image/*']) }, signedFile);
const documentOptions = answers({ 200: fileReply('The document, as its stored type.', ['image/*', 'application/pdf']) }, signedDocument);

/** Catalogue pictures, public; patients' photos and documents, through signed, expiring links. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/catalogue/:file', pictureOptions, async (request, reply) => {
    const { file } = request.params;
    if (!FILE_NAME.test(file)) throw notFound('The file');
    const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return sendFile(reply, 'catalogue', file, type, 'public, max-age=86400');
  });

  app.get<{ Params: { file: string } }>('/photos/:file', photoOptions, async (request, reply) => {
    const { file } = request.params;
    if (!STORED_NAME.test(file) || !signedFor(request, `/media/photos/${file}`)) throw notFound('The file');
    const photo = await app.db
      .selectFrom('patient_photos')
      .select(['id', 'patient_id', 'content_type'])
      .where('file_name', '=', file)
      .executeTakeFirst();
    if (!photo) throw notFound('The file');
    await audit(request, 'read', 'photo', { record: photo.id, patient: photo.patient_id });
    return sendFile(reply, 'photos', file, photo.content_type, 'private, max-age=3600');
  });

  app.get<{ Params: { file: string } }>('/documents/:file', documentOptions, async (request, reply) => {
    const { file } = request.params;
    const path = `/media/documents/${file}`;
    const { query } = request;
    const link = { expires: queryText(query, 'expires'), session: queryText(query, 'session'), signature: queryText(query, 'signature') };
    const session = STORED_NAME.test(file) ? verifyDocumentLink(app.config.fileLinkKey, path, link, app.now()) : null;
    // A link outlives neither its five minutes nor the session that asked for it.
    if (session === null || !(await isTokenLive(app.db, session, app.now(), app.config.sessions))) throw notFound('The file');
    const document = await findDocumentByFile(app.db, file);
    if (!document) throw notFound('The file');
    await audit(request, 'read', 'document', { record: document.id, patient: document.patient_id });
    reply.header('content-disposition', contentDisposition(document.name));
    // Opened in a browser anyway, the file runs nothing and reaches nothing of the origin.
    reply.header('content-security-policy', 'sandbox');
    return sendFile(reply, 'documents', file, document.mime_type, 'private, max-age=300');
  });
};
