import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DB } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';

/** The encodings kept beside the plain bytes, the preferred first when a client takes both. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/**
 * Smaller replies of the interface go out as they are. Measured on the demo lists: compressing a
 * 1 KiB reply saves about 500 bytes (it fits one packet either way) for 30-60 µs of the event
 * loop; from 2 KiB on it saves over half the bytes and a packet or more, which a phone on a slow
 * link feels.
 */
export const COMPRESS_THRESHOLD = 2048;

const ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  // Made once per entry, so a quality above what a reply made on the fly affords.
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/** One reply's bytes, plain and in each encoding asked for so far. */
type Entry = { plain: Buffer; encoded: Partial<Record<Encoding, Buffer>> };

/**
 * Replies that are the same for every caller (the catalogue), kept as written by the route's
 * schema until one of the tables they read changes, with each compressed form made the first time
 * a client asks for it. `key` must name everything else the reply depends on: the query and the
 * origin of the links in it.
 */
export function replyCache(db: DB, tables: readonly string[], size = 200) {
  // As bytes: a text would be measured and encoded again for every reply.
  const bodies = new ReadCache<Entry>(db, tables, size);
  return async (request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> => {
    const entry = await bodies.get(key, async () => {
      const written = reply.serialize(await build());
      return { plain: typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer), encoded: {} };
    });
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const accepted = request.headers['accept-encoding'];
    const encoding = entry.plain.length >= COMPRESS_THRESHOLD && accepted ? negotiate<Encoding>(accepted, [...ENCODINGS]) : null;
    if (!encoding) return reply.send(entry.plain);
    const body = (entry.encoded[encoding] ??= ENCODERS[encoding](entry.plain));
    // Marked as encoded, so the compression of the other replies leaves it as it is.
    return reply.header('content-encoding', encoding).send(body);
  };
}
