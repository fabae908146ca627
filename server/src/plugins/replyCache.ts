import type { FastifyReply } from 'fastify';

import type { DB } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';

/**
 * Replies that are the same for every caller (the catalogue), kept as written by the route's
 * schema until anything in the database changes. `key` must name everything the reply depends
 * on: the query and the origin of the links in it.
 */
export function replyCache(db: DB, size = 200) {
  const bodies = new ReadCache<ReturnType<FastifyReply['serialize']>>(db, size);
  return async (reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> => {
    const body = await bodies.get(key, async () => reply.serialize(await build()));
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
