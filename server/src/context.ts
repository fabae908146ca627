import type { Registry } from 'prom-client';

import type { DB } from './db/database.js';
import type { UserRow } from './db/schema.js';
import type { ServerConfig } from './config.js';
import type { PasswordHasher } from './security/passwords.js';
import type { LiveStreams } from './events/streams.js';
import type { FileStore } from './storage/files.js';
import type { LimitCounters } from './plugins/rateLimit.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    passwords: PasswordHasher;
    /** Where pictures, photos and documents are kept. */
    files: FileStore;
    /** The rate limits' counters, shared by every instance. */
    limits: LimitCounters;
    /** The metrics gathered, when METRICS is on; served on their own listener. */
    metricsRegistry: Registry | null;
    /** Called with the limit's name on each request a rate limit turns away. */
    limitRefused(scope: string): void;
    /** The open live event streams, and the way changes reach them. */
    live: LiveStreams;
    /** Set once the server is shutting down: it answers what it has begun and reports itself not ready. */
    draining: boolean;
    /** The server's clock; tests set it. */
    now(): Date;
  }
  interface FastifyRequest {
    /** The signed-in account, set by the authentication hook. */
    user: UserRow | null;
    tokenId: number | null;
  }
}

export {};
