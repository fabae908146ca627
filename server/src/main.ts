/*
 * Starts the server process and ends it. Settings read from the environment decide which parts
 * `buildApp` receives: SQLite or a database URL, optional object storage, optional Redis counters.
 * Once the app listens, an optional second listener serves the metrics, and a summary of the
 * running setup goes to stdout in one write. The signal handlers are installed last; they share
 * one stop routine, which drains the app before the process exits. Any failure before that point
 * rejects `main` and ends the process with code 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './config.js';
import { MAIN_ACCOUNTS } from './seed/accounts.js';
import { RedisCounters } from './db/redisCounters.js';
import { metricsListener } from './plugins/metrics.js';
import { S3FileStore } from './storage/s3.js';

// Resolved from this file, so the server finds the web build whatever folder it is started from.
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Relative to this module's folder: from `/srv/server/src/main.ts` it gives `/srv/app/dist`.
 */
const defaultWebDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, process.cwd(), defaultWebDir);
  // Must come before `buildApp`, because the SQLite file lies in this folder by default. With
  // `recursive`, missing parents are created and an existing folder is no error.
  mkdirSync(settings.dataDir, { recursive: true });

  // Logged once the server's logger exists; until then a failing Redis fails the start.
  let redisTrouble: (error: Error) => void = () => {};
  // The arrow function looks `redisTrouble` up at each call, so the handler assigned after
  // `listen` takes effect. Passing the variable itself would fix the empty function for good.
  const limitCounters = settings.redisUrl ? await RedisCounters.connect(settings.redisUrl, (error) => redisTrouble(error)) : undefined;

  // Optional parts are spread in, so an unset one leaves its key out instead of passing undefined.
  // Session limits turn from days into milliseconds: 30 days become 2,592,000,000.
  const app = await buildApp({
    dbPath: settings.databaseUrl ?? join(settings.dataDir, 'curavia.sqlite'),
    databasePoolSize: settings.databasePoolSize,
    dataDir: settings.dataDir,
    ...(settings.objectStorage ? { files: new S3FileStore(settings.objectStorage) } : {}),
    webDir: settings.webDir,
    demoPassword: settings.demoPassword,
    publicOrigin: settings.publicOrigin,
    seed: settings.seed,
    release: settings.release,
    uploadMaxBytes: settings.uploadMaxBytes,
    trustProxy: settings.trustProxy,
    allowedHosts: settings.allowedHosts,
    meetingBaseUrl: settings.meetingBaseUrl,
    devWebOrigin: settings.devWebOrigin,
    metrics: settings.metrics !== null,
    ...(limitCounters ? { limitCounters } : {}),
    bodyRate: { minBytesPerSecond: settings.minBodyRate },
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    sessions: { idleMs: settings.sessionIdleDays * DAY_MS, maxMs: settings.sessionMaxDays * DAY_MS },
    // Logs go to stderr: the first line on stdout is the address, which scripts read.
    logger: { level: settings.logLevel, stream: process.stderr },
  });

  await app.listen({ port: settings.port, host: settings.host });
  redisTrouble = (error) => app.log.error({ err: error }, 'Redis of the rate limits');
  const metrics =
    settings.metrics && app.metricsRegistry
      ? await metricsListener(app.metricsRegistry, settings.metrics.host, settings.metrics.port)
      : null;
  // The port is read back from the socket: with port 0 the system picks a free one, and the
  // setting would print 0. `address()` can also be a string or null, hence the fallback.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port's: `::1`
  // becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  const lines = [`Curavia Global server listening at http://${host}:${port}`, ''];
  if (settings.seed) {
    // The password is the one a new database was seeded with; an older database keeps its own.
    // One set through DEMO_PASSWORD may be a secret, and the output may end up in a log.
    const shown = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(the password set in DEMO_PASSWORD)';
    lines.push('Demo accounts:');
    for (const account of MAIN_ACCOUNTS) {
      lines.push(`  ${account.role.padEnd(12)} ${account.email.padEnd(27)} ${shown}`);
    }
    lines.push('');
  }
  if (!process.env.UV_THREADPOOL_SIZE) {
    lines.push('Passwords are hashed one at a time: start the server with `node -r ./threads.cjs` or set UV_THREADPOOL_SIZE.', '');
  }
  const { release } = settings;
  // The package file is looked for only here, at the start. A configured release without it gets
  // the other message; no release prints nothing.
  if (release?.apkPath && existsSync(release.apkPath)) {
    lines.push(`Release ${release.version}${release.force ? ' (forced)' : ''}: ${release.apkPath}`);
  } else if (release) {
    lines.push(`Release ${release.version} is not offered: RELEASE_APK does not name a package file.`);
  }
  if (settings.redisUrl) lines.push('Rate limits counted in Redis (REDIS_URL)', '');
  if (metrics) {
    const at = metrics.server.address();
    lines.push(
      `Metrics at http://${settings.metrics!.host}:${typeof at === 'object' && at ? at.port : settings.metrics!.port}/metrics`,
      '',
    );
  }
  if (settings.devWebOrigin) lines.push(`Development web app allowed from ${settings.devWebOrigin}`, '');
  // For PostgreSQL only the name is printed, as a connection URL can contain a password.
  lines.push(
    `Database: ${settings.databaseUrl ? 'PostgreSQL' : join(settings.dataDir, 'curavia.sqlite')}`,
    `Data folder: ${settings.dataDir}`,
    ...(settings.objectStorage ? [`Files: bucket ${settings.objectStorage.bucket} at ${settings.objectStorage.endpoint ?? 'AWS S3'}`] : []),
    `Web app: ${settings.webDir}`,
    'Settings: PORT, HOST (0.0.0.0 to reach it from a phone on the same network), DATA_DIR, WEB_DIR,',
    '  DEMO_PASSWORD, PUBLIC_ORIGIN, ALLOWED_HOSTS, TRUST_PROXY, SEED_DEMO_DATA, LOG_LEVEL, UPLOAD_MAX_BYTES, RELEASE_VERSION,',
    '  RELEASE_NOTES, RELEASE_FORCE, RELEASE_APK, MEETING_BASE_URL, DEV_WEB_ORIGIN, SESSION_IDLE_DAYS, SESSION_MAX_DAYS,',
    '  MIN_BODY_RATE, MAX_CONNECTIONS_PER_ADDRESS, S3_BUCKET, S3_ENDPOINT, SHUTDOWN_TIMEOUT_SECONDS,',
    '  METRICS, METRICS_PORT, METRICS_HOST, REDIS_URL, DATABASE_URL, DATABASE_POOL_SIZE.',
  );
  process.stdout.write(`${lines.join('\n')}\n`);

  // Stopping: no new connections, requests under way answered, then the database closed. Past the
  // time limit the connections left are cut, and should even that hang, the process ends anyway.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.draining = true;
    app.log.warn({ signal }, 'stopping: finishing the requests under way');
    const limitMs = settings.shutdownTimeoutSeconds * 1000;
    // With a limit of 30 seconds, connections are cut at 30 and the process exits with code 1 at
    // about 32, unless closing finishes first and exits with 0.
    const cut = setTimeout(() => {
      app.log.warn('stopping: requests still under way are cut off');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 2000).unref();
    }, limitMs);
    cut.unref();
    try {
      // The metrics listener closes second, so it still answers while the app drains.
      await app.close();
      await metrics?.close();
    } finally {
      clearTimeout(cut);
    }
    process.exit(0);
  };
  // `once` removes the handler after its first signal, so a second Ctrl+C ends the process at
  // once. The `stopping` flag covers the mixed case, SIGINT followed by SIGTERM.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
