import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export type BodyRate = {
  /** Bytes a second a body must average once the grace is over; 0 turns the check off. */
  minBytesPerSecond: number;
  /** A body may start slowly (a phone waking its radio) for this long. */
  graceMs: number;
  /** How often bodies under way are looked at. */
  checkMs: number;
};

export const BODY_RATE: BodyRate = { minBytesPerSecond: 1024, graceMs: 30_000, checkMs: 5_000 };

const CLIENT_ERRORS: Record<number, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long.',
  431: 'The request headers are too large.',
};

/**
 * The answer to a request that HTTP parsing refused (a malformed request line, headers too
 * large, a request that took too long), written on the socket since no reply object exists: with
 * the security headers every other answer carries.
 */
export function clientErrorAnswer(headers: Record<string, string>): (error: Error & { code?: string }, socket: Socket) => void {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ message: CLIENT_ERRORS[status] });
    if (socket.writable && socket.bytesWritten === 0) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'connection: close\r\n' +
          'content-type: application/json; charset=utf-8\r\n' +
          `content-length: ${Buffer.byteLength(body)}\r\n` +
          'x-content-type-options: nosniff\r\n' +
          'cache-control: no-store\r\n' +
          `${extra}\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');

/**
 * Edges of the connections themselves: a body that trickles in (a byte every few seconds keeps a
 * request open for its whole time-out) is cut off once its average falls below the minimum; an
 * answer sent before the body has arrived (a refusal by a limit) closes the connection, which
 * would otherwise wait for the rest; and one address holds only so many connections at once.
 */
export function guardConnections(app: FastifyInstance, options: { bodyRate: BodyRate; maxPerAddress: number; behindProxy: boolean }): void {
  const { bodyRate } = options;
  const watched = new Map<IncomingMessage, { since: number; bytesBefore: number }>();
  if (bodyRate.minBytesPerSecond > 0) {
    app.addHook('onRequest', (request, _reply, done) => {
      const { raw } = request;
      // `complete` is false on a real request whose body is still coming (and absent on an injected one).
      if (hasBody(raw) && raw.complete === false && raw.socket) {
        watched.set(raw, { since: performance.now(), bytesBefore: raw.socket.bytesRead });
        raw.once('end', () => watched.delete(raw));
        raw.once('close', () => watched.delete(raw));
      }
      done();
    });
    const timer = setInterval(() => {
      const at = performance.now();
      for (const [raw, { since, bytesBefore }] of watched) {
        const elapsed = at - since;
        if (raw.complete || !raw.socket) {
          watched.delete(raw);
        } else if (elapsed > bodyRate.graceMs && raw.socket.bytesRead - bytesBefore < (bodyRate.minBytesPerSecond * elapsed) / 1000) {
          watched.delete(raw);
          raw.socket.destroy();
        }
      }
    }, bodyRate.checkMs);
    timer.unref();
    app.addHook('onClose', (_app, done) => {
      clearInterval(timer);
      done();
    });
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    // Keeping the connection would mean reading (and waiting for) a body nobody wants.
    if (request.raw.complete === false) reply.header('connection', 'close');
    done(null, payload);
  });

  // Behind a proxy every connection comes from the proxy: the cap is its to keep.
  if (options.behindProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
