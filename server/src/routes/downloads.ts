/*
 * Answers an installed app's question whether a newer release exists, and hands out the package
 * itself. Both routes go through one findPackage, so the size and checksum they use come from the
 * same cached look at the file, and both answer not found when there is no release or no file.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyPluginAsync } from 'fastify';

import { notFound } from '../plugins/errors.js';
import { originOf } from '../plugins/links.js';
import { answers, fileReply, flag, record, text } from '../schemas/index.js';

/**
 * The second argument names the field that may be absent: the handler leaves release_notes out
 * when the release has none.
 */
const manifest = record({ version: text, download_url: text, release_notes: text, force_update: flag, sha256: text }, ['release_notes']);

type PackageFile = { path: string; size: number; sha256: string };

/** The release's package file, or none when no release is published or its file is missing. */
function packageFinder() {
  // One slot is enough for the single configured release; a changed key overwrites it.
  let cached: { key: string; file: PackageFile } | undefined;
  return async (path: string | null): Promise<PackageFile | undefined> => {
    if (!path) return undefined;
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    // The checksum is worked out again only when the file is replaced.
    const key = `${path}:${info.size}:${info.mtimeMs}`;
    // A replacement is noticed by its size or modification time, so an unchanged file costs one
    // stat per request.
    if (cached?.key !== key) {
      const hash = createHash('sha256');
      // Hashed chunk by chunk, so the whole package is never held in memory.
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      cached = { key, file: { path, size: info.size, sha256: hash.digest('hex') } };
    }
    return cached.file;
  };
}

/** The Android app's update check: the version manifest and the package it names. */
export const downloadRoutes: FastifyPluginAsync = async (app) => {
  const findPackage = packageFinder();
  const release = app.config.release;

  app.get('/version.json', answers({ 200: manifest }), async (request, reply) => {
    const file = await findPackage(release?.apkPath ?? null);
    if (!release || !file) throw notFound('A published release');
    // Lets caches keep the manifest but makes them ask again before using it, so a new release
    // shows at the next check.
    reply.header('cache-control', 'no-cache');
    return {
      version: release.version,
      download_url: `${originOf(request)}/downloads/curavia.apk`,
      ...(release.notes ? { release_notes: release.notes } : {}),
      force_update: release.force,
      sha256: file.sha256,
    };
  });

  const apk = answers({ 200: fileReply('The Android package.', ['application/vnd.android.package-archive']) });
  app.get('/curavia.apk', apk, async (_request, reply) => {
    const file = await findPackage(release?.apkPath ?? null);
    if (!release || !file) throw notFound('A published release');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', file.size)
      .header('content-disposition', 'attachment; filename="curavia.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file.path));
  });
};
