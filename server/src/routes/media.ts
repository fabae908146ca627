import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { notFound } from '../plugins/errors.js';
import { verifyLink } from '../plugins/links.js';
import { queryText } from '../validation.js';

/** Where the files live inside the data folder. */
export const catalogueDir = (dataDir: string) => join(dataDir, 'catalogue');
export const photosDir = (dataDir: string) => join(dataDir, 'uploads', 'photos');

/** Server-chosen file names only: nothing in a request can point outside the folder. */
const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,120}\.(png|jpg)$/;

async function sendFile(reply: FastifyReply, path: string, contentType: string, cache: string) {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw notFound('The file');
  return reply
    .type(contentType)
    .header('content-length', info.size)
    .header('cache-control', cache)
    .send(createReadStream(path));
}

/** Catalogue pictures, public; patients' photos, through signed, expiring links. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/catalogue/:file', async (request, reply) => {
    const { file } = request.params;
    if (!FILE_NAME.test(file)) throw notFound('The file');
    const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return sendFile(reply, join(catalogueDir(app.config.dataDir), file), type, 'public, max-age=86400');
  });

  app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
    const { file } = request.params;
    const signed = verifyLink(
      app.config.fileLinkKey,
      `/media/photos/${file}`,
      queryText(request.query, 'expires'),
      queryText(request.query, 'signature'),
      app.now(),
    );
    if (!signed || !FILE_NAME.test(file)) throw notFound('The file');
    const photo = await app.db
      .selectFrom('patient_photos')
      .select(['content_type'])
      .where('file_name', '=', file)
      .executeTakeFirst();
    if (!photo) throw notFound('The file');
    return sendFile(reply, join(photosDir(app.config.dataDir), file), photo.content_type, 'private, max-age=3600');
  });
};
