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
};

/**
 * Which proxies in front of the server are believed about the client's address, protocol and host
 * (X-Forwarded-For, -Proto, -Host): none, all, the given number of hops, or the given addresses.
 */
export type TrustProxy = boolean | number | string[];

export type Settings = {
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
};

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
  if (value === 'true') return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (list.length === 0 || !list.every((item) => PROXY_RANGES.has(item) || isAddressRange(item))) {
    throw new Error('TRUST_PROXY must be true, false, a number of proxies, or addresses such as 10.0.0.1,192.168.0.0/16');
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
  };
}
