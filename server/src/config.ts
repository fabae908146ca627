import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { DEMO_PASSWORD } from './seed/accounts.js';

/** The release that the update check offers to the Android app. */
export type ReleaseSettings = {
  /** Dotted numbers, such as 1.4.2. */
  version: string;
  notes: string | null;
  force: boolean;
  /** The Android package file served as /downloads/curavia.apk. */
  apkPath: string | null;
};

/** What the routes need to know of the server's settings. */
export type ServerConfig = {
  dataDir: string;
  /** The origin that picture and download addresses are built on; else each request's own. */
  publicOrigin: string | null;
  release: ReleaseSettings | null;
  /** Signs the links to private files. */
  fileLinkKey: string;
  /** The largest file an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** Host names besides the server's own that links may be built on when no public origin is set. */
  allowedHosts: ReadonlySet<string>;
  /** The video-meeting service that consultation rooms are opened on. */
  meetingBaseUrl: string;
  /** How long a session lasts unused, and at most. */
  sessions: { idleMs: number; maxMs: number };
};

/**
 * Which proxies in front of the server are believed about the client's address, protocol and host
 * (X-Forwarded-For, -Proto, -Host): none, all, the given number of hops, or the given addresses.
 */
export type TrustProxy = false | number | string[];

export type Settings = {
  /** A postgres:// URL: the data is kept on that PostgreSQL server instead of a SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  demoPassword: string;
  publicOrigin: string | null;
  release: ReleaseSettings | null;
  seed: boolean;
  logLevel: string;
  uploadMaxBytes: number;
  trustProxy: TrustProxy;
  allowedHosts: string[];
  meetingBaseUrl: string;
  /** The origin of the development web app (Metro's), allowed to call the interface; see parseDevWebOrigin. */
  devWebOrigin: string | null;
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Bytes a second a request body must keep up after its first 30 s. */
  minBodyRate: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Object storage for the files, shared by every instance; null keeps them in the data folder. */
  objectStorage: ObjectStorageSettings | null;
  /** How long requests under way may take to finish once the server is told to stop. */
  shutdownTimeoutSeconds: number;
  /** Where Prometheus metrics are served, apart from the public port; null when they are off. */
  metrics: { host: string; port: number } | null;
  /** Redis for the rate limits' counters; null counts them in the database. */
  redisUrl: string | null;
};

/** A redis:// or rediss:// (TLS) address, with its password and database number if any. */
export function parseRedisUrl(text: string | undefined): string | null {
  const value = text?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return value;
}

export const DEFAULT_METRICS_PORT = 9464;

/** METRICS=true serves them on METRICS_HOST (this machine unless set) and METRICS_PORT, never on PORT. */
export function parseMetrics(env: NodeJS.ProcessEnv, publicPort: number): Settings['metrics'] {
  const on = (env.METRICS ?? '').trim().toLowerCase();
  if (on !== 'true' && on !== 'false' && on !== '') throw new Error('METRICS must be "true" or "false"');
  if (on !== 'true') return null;
  const port = wholeSetting('METRICS_PORT', env.METRICS_PORT, DEFAULT_METRICS_PORT, 0, 65535, '9464');
  if (port !== 0 && port === publicPort) throw new Error('METRICS_PORT must not be PORT: the metrics are never served on the public port');
  const host = env.METRICS_HOST?.trim() || '127.0.0.1';
  return { host, port };
}

export type ObjectStorageSettings = { bucket: string; endpoint: string | null; region: string };

/** A bucket's name as S3 and the services like it take them. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * S3_BUCKET turns object storage on; S3_ENDPOINT names an S3-compatible service (AWS's own
 * without it). Credentials are the SDK's to find (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY);
 * the region is AWS_REGION, else us-east-1, which self-hosted services take whatever their own.
 */
export function parseObjectStorage(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const bucket = env.S3_BUCKET?.trim();
  const endpoint = env.S3_ENDPOINT?.trim();
  if (!bucket) {
    if (endpoint) throw new Error('S3_ENDPOINT is set but S3_BUCKET is not: name the bucket the files are kept in');
    return null;
  }
  if (!BUCKET_NAME.test(bucket)) throw new Error('S3_BUCKET must be a bucket name such as curavia-files');
  return {
    bucket,
    endpoint: endpoint ? parseOrigin(endpoint, 'S3_ENDPOINT') : null,
    region: env.AWS_REGION?.trim() || 'us-east-1',
  };
}

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** The demo accounts' password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = DEMO_PASSWORD;

/** A public video-meeting service that opens a room by its name in the address, without an account. */
export const DEFAULT_MEETING_BASE_URL = 'https://meet.jit.si';

/**
 * The address that meeting rooms are appended to: https (http only on this machine, for a
 * development service), without query or fragment; a trailing slash is dropped.
 */
export function parseMeetingBaseUrl(text: string): string {
  const problem = 'MEETING_BASE_URL must be an https address such as https://meet.example.org';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(problem);
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(problem);
  if (url.search || url.hash || url.username || url.password) throw new Error(problem);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** An http(s) origin without path, or an error naming the setting. */
export function parseOrigin(text: string, setting = 'PUBLIC_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} must be an address such as https://curavia.example`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} must be an http or https address`);
  return url.origin;
}

/**
 * The origin that `npm run dev` serves the web app on, such as http://localhost:8081. Only one on
 * this machine: the setting is for development, and a deployment must not open its interface to
 * another site by mistake.
 */
export function parseDevWebOrigin(text: string): string {
  const origin = parseOrigin(text, 'DEV_WEB_ORIGIN');
  const { hostname } = new URL(origin);
  if (hostname !== 'localhost' && hostname !== '[::1]' && !/^127(\.\d{1,3}){3}$/.test(hostname)) {
    throw new Error('DEV_WEB_ORIGIN must be an origin on this machine, such as http://localhost:8081');
  }
  return origin;
}

// proxy-addr's names for address ranges, besides addresses and address/prefix ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  if (rest.length > 0 || !isIP(address)) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (isIP(address) === 4 ? 32 : 128);
}

export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'false') return false;
  // Believing any sender would let every client name its own address and walk past the limits
  // per address; the proxies in front are a known number or known addresses.
  if (value === 'true') {
    throw new Error(
      'TRUST_PROXY=true would believe any client about its address; give the number of proxies in front (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.0/8)',
    );
  }
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (list.length === 0 || !list.every((item) => PROXY_RANGES.has(item) || isAddressRange(item))) {
    throw new Error('TRUST_PROXY must be false, a number of proxies, or addresses such as 10.0.0.1,192.168.0.0/16');
  }
  return list;
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** Host names without scheme or port; IPv6 addresses in brackets, as a Host header spells them. */
export function parseAllowedHosts(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  for (const item of list) {
    const ipv6 = /^\[(.+)\]$/.exec(item);
    if (ipv6 ? isIP(ipv6[1]) !== 6 : !HOST_NAME.test(item) || item.length > 253) {
      throw new Error('ALLOWED_HOSTS must be host names such as curavia.example,192.168.1.20, without scheme or port');
    }
  }
  return list;
}

const VERSION = /^\d+(\.\d+){0,2}$/;

export function parseRelease(env: NodeJS.ProcessEnv, cwd: string): ReleaseSettings | null {
  const version = env.RELEASE_VERSION?.trim();
  if (!version) return null;
  if (!VERSION.test(version)) throw new Error('RELEASE_VERSION must be dotted numbers such as 1.4.2');
  const force = (env.RELEASE_FORCE ?? 'false').trim().toLowerCase();
  if (force !== 'true' && force !== 'false' && force !== '') throw new Error('RELEASE_FORCE must be "true" or "false"');
  const apk = env.RELEASE_APK?.trim();
  return {
    version,
    notes: env.RELEASE_NOTES?.trim() || null,
    force: force === 'true',
    apkPath: apk ? resolve(cwd, apk) : null,
  };
}

/** A whole number from `min` to `max`, or the default when the setting is empty. */
function wholeSetting(name: string, text: string | undefined, fallback: number, min: number, max: number, example: string): number {
  const value = text?.trim();
  if (!value) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, such as ${example}`);
  }
  return Number(value);
}

export const DEFAULT_DATABASE_POOL_SIZE = 10;

export function parseDatabaseUrl(text: string | undefined): string | null {
  const value = text?.trim();
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//i.test(value))
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/curavia');
  try {
    new URL(value);
  } catch {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/curavia');
  }
  return value;
}

export const DEFAULT_SESSION_IDLE_DAYS = 14;
export const DEFAULT_SESSION_MAX_DAYS = 90;
export const DEFAULT_MIN_BODY_RATE = 1024;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 50;
export const DEFAULT_SHUTDOWN_TIMEOUT_SECONDS = 10;

function parseSessionDays(env: NodeJS.ProcessEnv): { sessionIdleDays: number; sessionMaxDays: number } {
  const sessionIdleDays = wholeSetting('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_DAYS, 1, 3650, '14');
  const sessionMaxDays = wholeSetting('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, DEFAULT_SESSION_MAX_DAYS, 1, 3650, '90');
  if (sessionIdleDays > sessionMaxDays) throw new Error('SESSION_IDLE_DAYS must not be more than SESSION_MAX_DAYS');
  return { sessionIdleDays, sessionMaxDays };
}

function parseUploadLimit(text: string | undefined): number {
  const value = text?.trim();
  if (!value) return DEFAULT_UPLOAD_MAX_BYTES;
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw new Error('UPLOAD_MAX_BYTES must be a number of bytes, such as 10485760');
  return Number(value);
}

/** Reads the settings from the environment; relative paths are taken from `cwd`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string, defaultWebDir: string): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error('PORT must be a port number from 0 to 65535');
  const seed = (env.SEED_DEMO_DATA ?? 'true').trim().toLowerCase() !== 'false';
  return {
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE, 1, 1000, '10'),
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || './data'),
    webDir: env.WEB_DIR?.trim() ? resolve(cwd, env.WEB_DIR.trim()) : defaultWebDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicOrigin: env.PUBLIC_ORIGIN?.trim() ? parseOrigin(env.PUBLIC_ORIGIN.trim()) : null,
    release: parseRelease(env, cwd),
    seed,
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    uploadMaxBytes: parseUploadLimit(env.UPLOAD_MAX_BYTES),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    allowedHosts: parseAllowedHosts(env.ALLOWED_HOSTS),
    meetingBaseUrl: parseMeetingBaseUrl(env.MEETING_BASE_URL?.trim() || DEFAULT_MEETING_BASE_URL),
    devWebOrigin: env.DEV_WEB_ORIGIN?.trim() ? parseDevWebOrigin(env.DEV_WEB_ORIGIN.trim()) : null,
    ...parseSessionDays(env),
    minBodyRate: wholeSetting('MIN_BODY_RATE', env.MIN_BODY_RATE, DEFAULT_MIN_BODY_RATE, 0, 1_000_000_000, '1024'),
    maxConnectionsPerAddress: wholeSetting(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      1,
      1_000_000,
      '50',
    ),
    objectStorage: parseObjectStorage(env),
    metrics: parseMetrics(env, port),
    redisUrl: parseRedisUrl(env.REDIS_URL),
    shutdownTimeoutSeconds: wholeSetting(
      'SHUTDOWN_TIMEOUT_SECONDS',
      env.SHUTDOWN_TIMEOUT_SECONDS,
      DEFAULT_SHUTDOWN_TIMEOUT_SECONDS,
      1,
      3600,
      '10',
    ),
  };
}
