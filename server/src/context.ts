import type { DB } from './db/database.js';
import type { UserRow } from './db/schema.js';
import type { ServerConfig } from './config.js';
import type { PasswordHasher } from './security/passwords.js';
import type { LiveStreams } from './events/streams.js';
import type { FileStore } from './storage/files.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    passwords: PasswordHasher;
    /** Where pictures, photos and documents are kept. */
    files: FileStore;
    /** The open live event streams, and the way changes reach them. */
    live: LiveStreams;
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
