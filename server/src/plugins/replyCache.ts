import type { FastifyReply } from 'fastify';

import type { DB } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';

/**
 * Replies that are the same for every caller (the catalogue), kept as written by the route's
 * schema until one of the tables they read changes. `key` must name everything else the reply
 * depends on: the query and the origin of the links in it.
 */
export function replyCache(db: DB, tables: readonly string[], size = 200) {
  // As bytes: a text would be measured and encoded again for every reply.
  const bodies = new ReadCache<Buffer>(db, tables, size);
  return async (reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> => {
    const body = await bodies.get(key, async () => {
      const written = reply.serialize(await build());
      return typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as ArrayBuffer);
    });
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
