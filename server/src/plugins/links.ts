import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Links } from '../views/care.js';

/** Names that always mean this machine: itself, and the host as Android emulators reach it. */
const OWN_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2', '10.0.3.2']);

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

/** An address as a Host header spells it: IPv6 in brackets, IPv4 without its IPv6 dress. */
function hostSpelling(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain;
}

/** The Host names one of the server's own names: a fixed one, a configured one, or the address the request came in on. */
function isOwnHost(request: FastifyRequest, host: string): boolean {
  const match = HOST_HEADER.exec(host.toLowerCase());
  if (!match) return false;
  const name = match[1];
  if (OWN_NAMES.has(name) || request.server.config.allowedHosts.has(name)) return true;
  const local = request.socket?.localAddress;
  return local !== undefined && hostSpelling(local) === name;
}

/**
 * Addresses of pictures and files, absolute so that native image views can load them: on the
 * configured public origin, else on the origin the request came to when its Host is one of the
 * server's own names. Any other Host (a forged header, a name pointed at this server) gets the
 * address the request came in on instead, so a reply never carries links to a foreign site.
 */
export function originOf(request: FastifyRequest): string {
  const { publicOrigin } = request.server.config;
  if (publicOrigin) return publicOrigin;
  if (isOwnHost(request, request.host)) return `${request.protocol}://${request.host}`;
  const local = request.socket?.localAddress;
  const port = request.socket?.localPort;
  return local ? `http://${hostSpelling(local)}${port ? `:${port}` : ''}` : 'http://localhost';
}

/** A catalogue picture: a file name under /media/catalogue/, or an address kept as it is. */
export function catalogueImageUrl(request: FastifyRequest, image: string | null): string | null {
  if (!image) return null;
  if (/^https?:\/\//.test(image)) return image;
  return `${originOf(request)}/media/catalogue/${encodeURIComponent(image)}`;
}

const LINK_LIFETIME_S = 60 * 60;

function signature(key: string, path: string, expires: number): Buffer {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest();
}

/**
 * A link to a private file that works without a bearer token until it expires. The expiry is
 * rounded up to the hour, so the same file keeps one address for a while and caches can hold it.
 */
export function signedLink(request: FastifyRequest, key: string, path: string, now: Date): string {
  const hour = Math.ceil(now.getTime() / 1000 / LINK_LIFETIME_S) * LINK_LIFETIME_S;
  const expires = hour + LINK_LIFETIME_S;
  const sig = signature(key, path, expires).toString('base64url');
  return `${originOf(request)}${path}?expires=${expires}&signature=${sig}`;
}

export function verifyLink(key: string, path: string, expires: unknown, sig: unknown, now: Date): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return false;
  if (Number(expires) * 1000 <= now.getTime()) return false;
  const expected = signature(key, path, Number(expires));
  const given = Buffer.from(sig, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Seconds a document link works: long enough to open the file, short enough not to be passed on. */
export const DOCUMENT_LINK_LIFETIME_S = 5 * 60;

function documentSignature(key: string, path: string, expires: number, session: number): Buffer {
  return createHmac('sha256', key).update(`${path}\n${expires}\nsession ${session}`).digest();
}

/**
 * A link to a patient's document: for five minutes, and only while the session that asked for it
 * lasts (the session's id is signed into it; signing out ends its links).
 */
export function documentLink(request: FastifyRequest, key: string, path: string, now: Date, session: number): string {
  const expires = Math.floor(now.getTime() / 1000) + DOCUMENT_LINK_LIFETIME_S;
  const sig = documentSignature(key, path, expires, session).toString('base64url');
  return `${originOf(request)}${path}?expires=${expires}&session=${session}&signature=${sig}`;
}

/** The session a document link was made for, when the link is ours and not expired; else null. */
export function verifyDocumentLink(
  key: string,
  path: string,
  query: { expires: unknown; session: unknown; signature: unknown },
  now: Date,
): number | null {
  const { expires, session, signature: sig } = query;
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return null;
  if (typeof session !== 'string' || !/^[1-9]\d{0,15}$/.test(session)) return null;
  if (Number(expires) * 1000 <= now.getTime()) return null;
  const expected = documentSignature(key, path, Number(expires), Number(session));
  const given = Buffer.from(sig, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? Number(session) : null;
}

/** The picture addresses of one request's answer. */
export function requestLinks(request: FastifyRequest): Links {
  const { config } = request.server;
  const now = request.server.now();
  return {
    catalogue: (image) => catalogueImageUrl(request, image),
    photo: (file) => signedLink(request, config.fileLinkKey, `/media/photos/${file.file_name}`, now),
  };
}
