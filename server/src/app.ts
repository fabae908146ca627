import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';
import helmet, { type HelmetOptions } from 'helmet';

import './context.js';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_MEETING_BASE_URL,
  DEFAULT_UPLOAD_MAX_BYTES,
  type ReleaseSettings,
  type TrustProxy,
} from './config.js';
import { notifyChannel, openDatabase, poolUse } from './db/database.js';
import { serverKey } from './db/keys.js';
import { authentication } from './plugins/auth.js';
import { BODY_RATE, type BodyRate, clientErrorAnswer, guardConnections } from './plugins/connections.js';
import { allowDevWebOrigin } from './plugins/devWebOrigin.js';
import { answerFrameworkError, installErrorHandling } from './plugins/errors.js';
import { collectMetrics, type PoolUse } from './plugins/metrics.js';
import { installJsonParser } from './plugins/json.js';
import { interfaceDocument } from './plugins/openapi.js';
import { COMPRESS_THRESHOLD } from './plugins/replyCache.js';
import {
  type AddressLimit,
  type LimitCounters,
  REGISTRATION_LIMIT,
  SIGN_IN_RULES,
  SignInLimits,
  type SignInRules,
  TESTIMONIAL_LIMIT,
} from './plugins/rateLimit.js';
import { removeUnfinishedUploads } from './plugins/uploads.js';
import { appointmentRoutes } from './routes/appointments.js';
import { authRoutes } from './routes/auth.js';
import { conversationRoutes } from './routes/conversations.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { documentRoutes } from './routes/documents.js';
import { eventRoutes } from './routes/events.js';
import { healthRoutes, type ReadinessCheck } from './routes/health.js';
import { downloadRoutes } from './routes/downloads.js';
import { INQUIRY_LIMIT, inquiryRoutes } from './routes/inquiries.js';
import { mediaRoutes } from './routes/media.js';
import { openapiRoutes } from './routes/openapi.js';
import { patientRoutes } from './routes/patients.js';
import { testimonialRoutes } from './routes/testimonials.js';
import { teleconsultationRoutes } from './routes/teleconsultations.js';
import { treatmentRoutes } from './routes/treatments.js';
import { userRoutes } from './routes/users.js';
import { webRoutes } from './routes/web.js';
import { checkedSerializerCompiler } from './schemas/checked.js';
import { PasswordHasher, type ScryptCost } from './security/passwords.js';
import { seedDemoData } from './seed/demo.js';
import { InProcessBus, PostgresBus } from './events/bus.js';
import { LiveStreams, STREAM_LIMITS, type StreamLimits } from './events/streams.js';
import { SESSION_RULES, type SessionRules } from './db/tokens.js';
import { DatabaseCounters } from './db/rateLimits.js';
import type { FileStore } from './storage/files.js';
import { FolderFileStore } from './storage/local.js';

export type AppOptions = {
  /** The SQLite database file, ':memory:', or a postgres:// URL for PostgreSQL. */
  dbPath: string;
  /** Where uploads arrive, and where pictures and uploaded files live unless `files` says otherwise. */
  /** Connections to PostgreSQL kept at most. */
  databasePoolSize?: number;
  dataDir: string;
  /** Where pictures, photos and documents are kept (closed with the server); the data folder unless given. */
  files?: FileStore;
  /** The web build to serve at "/"; none serves the interface alone. */
  webDir?: string | null;
  /** The password of the demo accounts made on a new database. */
  demoPassword: string;
  publicOrigin?: string | null;
  /** Fill a new database with demo data. */
  seed?: boolean;
  release?: ReleaseSettings | null;
  /** Where consultation rooms are opened; see parseMeetingBaseUrl. */
  meetingBaseUrl?: string;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** The largest file an upload may carry, in bytes; 10 MB unless set. */
  uploadMaxBytes?: number;
  /** Fail any reply that its schema would change (tests). */
  checkReplies?: boolean;
  /** Whose X-Forwarded-* headers are believed; off by default. */
  trustProxy?: TrustProxy;
  /** Host names, besides the server's own, that links may be built on without a public origin. */
  allowedHosts?: string[];
  /** The origin of a development web app served apart (by Metro), allowed to call the interface. */
  devWebOrigin?: string | null;
  limits?: { signIn?: Partial<SignInRules>; registration?: AddressLimit; testimonials?: AddressLimit; inquiries?: AddressLimit };
  /** Gather Prometheus metrics (into `app.metricsRegistry`); off unless set. */
  metrics?: boolean;
  /** The database pool's use, for the metrics. */
  poolUse?: () => PoolUse | null;
  /** Where the limits count (closed with the server); the database unless given. */
  limitCounters?: LimitCounters;
  /** For tests only, which would crawl at the real cost; the server never sets it. */
  passwordCost?: ScryptCost;
  /** The live event streams' heartbeat and bounds. */
  streams?: Partial<StreamLimits>;
  /** How long sessions last unused and at most; 14 and 90 days unless set. */
  sessions?: Partial<SessionRules>;
  /** The least rate a request body must keep up; 1 KiB/s after 30 s unless set. */
  bodyRate?: Partial<BodyRate>;
  /** Connections one address may hold at once (not counted behind a trusted proxy); 50 unless set. */
  maxConnectionsPerAddress?: number;
};

const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * Time-outs against connections held open by clients that send slowly or not at all. Silence on a
 * connection (no byte for 30 s) ends it; an upload on a slow network keeps going as long as bytes
 * flow, within 10 minutes for the whole request (10 MB at about 17 KB/s).
 */
export const TIMEOUTS = {
  /** The request line and headers. */
  headersMs: 15_000,
  /** The whole request, body included. */
  requestMs: 10 * 60_000,
  /** No byte received or sent. */
  idleMs: 30_000,
  /** An idle kept-alive connection; longer than the 60 s of common proxies, so they close first. */
  keepAliveMs: 72_000,
};

/** A number of hops is a rule on the hop's position: Fastify's typings take only the rule. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The policy the web build runs under: its own scripts only, no frames around it. */
function securityHeaders(publicOrigin: string | null, devWebOrigin: string | null): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React Native Web writes its styles into the page as it renders.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures picked from the device show as blob: and data: addresses before upload.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // Over plain http (a phone on the local network) a browser ignores it anyway; a deployment
    // reached over https keeps browsers from ever trying http again.
    strictTransportSecurity: publicOrigin?.startsWith('https:') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The development web app, on another port of this host, shows the pictures served here.
    ...(devWebOrigin ? { crossOriginResourcePolicy: { policy: 'same-site' as const } } : {}),
  };
}

/**
 * The headers helmet sets with these options, worked out once: they depend on nothing in the
 * request, and running helmet's middleware (as the Fastify plugin does, made anew each time) for
 * every request costs more than the rest of a small reply.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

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
      // The multipart parser traces its options, which hold the request's headers.
      busboyOptions: ({ headers: _headers, ...options }: { headers?: unknown }) => options,
      ...own.serializers,
    },
  };
}

/** An id a proxy in front gave the request: short, and nothing that could break a log line. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Request ids unique across instances (Fastify's own count from 1 in each process), so that a
 * line of one instance's log is found again; behind a trusted proxy, the id the proxy gave.
 */
function requestIds(trusted: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const given = trusted ? request.headers['x-request-id'] : undefined;
    return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
  };
}

/** Levels that log each request; above them only failures are logged. */
const REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * A logger of its own (bound to the request's id) for each request only where requests are
 * logged: at the usual levels making one costs more than the rest of a small reply's logging.
 */
const childLoggerFactory: FastifyChildLoggerFactory = (logger, bindings, options) =>
  REQUEST_LEVELS.has(logger.level) ? logger.child(bindings, options) : logger;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const publicOrigin = options.publicOrigin ? options.publicOrigin.replace(/\/+$/, '') : null;
  const security = helmetHeaders(securityHeaders(publicOrigin, options.devWebOrigin ?? null));
  const app = Fastify({
    logger: loggerOptions(options.logger),
    ...(options.logger ? { childLoggerFactory } : {}),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    connectionTimeout: TIMEOUTS.idleMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    requestTimeout: TIMEOUTS.requestMs,
    // The default check every 30 s would let a slow client keep its headers coming for 45 s.
    http: { headersTimeout: TIMEOUTS.headersMs, connectionsCheckingInterval: 5_000 },
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply, security),
    genReqId: requestIds((options.trustProxy ?? false) !== false),
    clientErrorHandler: clientErrorAnswer(security),
  });
  if (options.checkReplies) app.setSerializerCompiler(checkedSerializerCompiler());
  const now = options.now ?? (() => new Date());
  const db = await openDatabase(options.dbPath, {
    poolSize: options.databasePoolSize,
    onError: (error) => app.log.error({ err: error }, 'database connection failed'),
  });
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('config', {
    dataDir: options.dataDir,
    publicOrigin,
    release: options.release ?? null,
    fileLinkKey: await serverKey(db, 'file_links', now()),
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    allowedHosts: new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase())),
    meetingBaseUrl: options.meetingBaseUrl ?? DEFAULT_MEETING_BASE_URL,
    sessions: { ...SESSION_RULES, ...options.sessions },
  });
  app.decorate('passwords', new PasswordHasher(options.passwordCost));
  const files = options.files ?? new FolderFileStore(options.dataDir);
  app.decorate('files', files);
  app.addHook('onClose', async () => {
    await files.close();
  });
  // One instance on SQLite; on PostgreSQL every instance hears every change.
  const channel = notifyChannel(db);
  const bus = channel
    ? await PostgresBus.start(channel, (error) => app.log.error({ err: error }, 'live change not carried'))
    : new InProcessBus();
  const live = new LiveStreams(db, bus, now, app.log, { ...STREAM_LIMITS, ...options.streams });
  app.decorate('live', live);
  // Open streams would hold the server's close until their clients leave.
  app.addHook('preClose', async () => {
    await live.close();
  });
  await removeUnfinishedUploads(options.dataDir);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // A callback hook: an async one costs a promise on every reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(security);
    // The id the log knows the request by, for a user or a proxy to quote.
    reply.header('x-request-id', request.id);
    done();
  });
  guardConnections(app, {
    bodyRate: { ...BODY_RATE, ...options.bodyRate },
    maxPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    behindProxy: (options.trustProxy ?? false) !== false,
  });
  if (options.devWebOrigin) allowDevWebOrigin(app, options.devWebOrigin);
  installJsonParser(app);
  installErrorHandling(app);
  await app.register(interfaceDocument);
  await app.register(authentication);

  if (options.seed) {
    await seedDemoData(db, { password: options.demoPassword, passwords: app.passwords, now: now(), dataDir: options.dataDir, files });
  }

  const counters = options.limitCounters ?? new DatabaseCounters(db);
  app.decorate('limits', counters);
  app.decorate('limitRefused', (_scope: string) => {});
  app.decorate('draining', false);
  // Before the routes, so that its hooks time every one of them.
  app.decorate('metricsRegistry', options.metrics ? await collectMetrics(app, { pool: options.poolUse ?? (() => poolUse(db)) }) : null);
  app.addHook('onClose', async () => {
    await counters.close();
  });
  const signIn = new SignInLimits(counters, { ...SIGN_IN_RULES, ...options.limits?.signIn }, () => now().getTime());
  const registration = options.limits?.registration ?? REGISTRATION_LIMIT;
  await app.register(
    async (api) => {
      // Only the interface's replies are compressed as they go: the web build is compressed once at
      // build time (routes/web.ts), and pictures and packages are compressed already.
      await api.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD });
      await api.register(authRoutes, { signIn, registration });
      await api.register(userRoutes);
      await api.register(patientRoutes);
      await api.register(appointmentRoutes);
      await api.register(treatmentRoutes);
      await api.register(conversationRoutes);
      await api.register(eventRoutes);
      await api.register(documentRoutes);
      await api.register(testimonialRoutes, { limit: options.limits?.testimonials ?? TESTIMONIAL_LIMIT });
      await api.register(teleconsultationRoutes);
      await api.register(dashboardRoutes);
      await api.register(inquiryRoutes, { limit: options.limits?.inquiries ?? INQUIRY_LIMIT });
      await api.register(openapiRoutes);
    },
    { prefix: '/api' },
  );
  const checks: Record<string, ReadinessCheck> = {
    database: async () => {
      await db.selectFrom('server_keys').select('name').limit(1).execute();
    },
    files: (timeoutMs) => files.check(timeoutMs),
  };
  if (counters.kind !== 'database') checks[counters.kind] = (timeoutMs) => counters.check(timeoutMs);
  await app.register(healthRoutes, { prefix: '/health', checks, draining: () => app.draining });
  await app.register(mediaRoutes, { prefix: '/media' });
  await app.register(downloadRoutes, { prefix: '/downloads' });
  await app.register(webRoutes, { webDir: options.webDir ?? null });
  return app;
}
