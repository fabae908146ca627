import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import './context.js';
import { DEFAULT_UPLOAD_MAX_BYTES, type ReleaseSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { serverKey } from './db/keys.js';
import { authentication } from './plugins/auth.js';
import { answerFrameworkError, installErrorHandling } from './plugins/errors.js';
import { installJsonParser } from './plugins/json.js';
import { FailureLimiter } from './plugins/rateLimit.js';
import { removeUnfinishedUploads } from './plugins/uploads.js';
import { appointmentRoutes } from './routes/appointments.js';
import { authRoutes } from './routes/auth.js';
import { conversationRoutes } from './routes/conversations.js';
import { documentRoutes } from './routes/documents.js';
import { downloadRoutes } from './routes/downloads.js';
import { mediaRoutes } from './routes/media.js';
import { patientRoutes } from './routes/patients.js';
import { treatmentRoutes } from './routes/treatments.js';
import { userRoutes } from './routes/users.js';
import { webRoutes } from './routes/web.js';
import { checkedSerializerCompiler } from './schemas/checked.js';
import { seedDemoData } from './seed/demo.js';

export type AppOptions = {
  /** The SQLite database file, or ':memory:'. */
  dbPath: string;
  /** Where pictures and uploaded files live. */
  dataDir: string;
  /** The web build to serve at "/"; none serves the interface alone. */
  webDir?: string | null;
  /** The password of the demo accounts made on a new database. */
  demoPassword: string;
  publicOrigin?: string | null;
  /** Fill a new database with demo data. */
  seed?: boolean;
  release?: ReleaseSettings | null;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** The largest file an upload may carry, in bytes; 10 MB unless set. */
  uploadMaxBytes?: number;
  /** Failed sign-ins allowed per address and client within the window. */
  signInLimit?: { attempts: number; windowMs: number };
  /** Fail any reply that its schema would change (tests). */
  checkReplies?: boolean;
};

const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * A request is logged by its path alone: query strings carry the signatures of private file links
 * and the names that staff search for. Headers (and with them bearer tokens) are never logged.
 */
function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const own = logger === true ? {} : logger;
  return {
    ...own,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
      ...own.serializers,
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply as FastifyReply),
  });
  if (options.checkReplies) app.setSerializerCompiler(checkedSerializerCompiler);
  const now = options.now ?? (() => new Date());
  const db = await openDatabase(options.dbPath);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('config', {
    dataDir: options.dataDir,
    publicOrigin: options.publicOrigin ? options.publicOrigin.replace(/\/+$/, '') : null,
    release: options.release ?? null,
    fileLinkKey: await serverKey(db, 'file_links', now()),
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
  });
  await removeUnfinishedUploads(options.dataDir);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });

  installJsonParser(app);
  installErrorHandling(app);
  // The web bundle is megabytes of text and the lists are long: both shrink several times over.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(authentication);

  if (options.seed) {
    await seedDemoData(db, { password: options.demoPassword, now: now(), dataDir: options.dataDir });
  }

  const limit = options.signInLimit ?? { attempts: 5, windowMs: 15 * 60 * 1000 };
  const signInLimiter = new FailureLimiter(limit.attempts, limit.windowMs, () => now().getTime());
  await app.register(
    async (api) => {
      await api.register(authRoutes, { signInLimiter });
      await api.register(userRoutes);
      await api.register(patientRoutes);
      await api.register(appointmentRoutes);
      await api.register(treatmentRoutes);
      await api.register(conversationRoutes);
      await api.register(documentRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(mediaRoutes, { prefix: '/media' });
  await app.register(downloadRoutes, { prefix: '/downloads' });
  await app.register(webRoutes, { webDir: options.webDir ?? null });
  return app;
}
