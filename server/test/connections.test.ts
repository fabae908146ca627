import { connect, type Socket } from 'node:net';

import { afterAll, describe, expect, it } from 'vitest';

import { testApp } from './helpers.js';

const app = await testApp({
  seed: false,
  bodyRate: { minBytesPerSecond: 1024, graceMs: 300, checkMs: 50 },
  maxConnectionsPerAddress: 3,
  limits: { registration: { attempts: 1, windowMs: 60_000 } },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const sockets: Socket[] = [];
afterAll(() => sockets.forEach((socket) => socket.destroy()));

/** A raw connection, and everything it receives until the server closes it. */
function open(): Promise<{ socket: Socket; received: Promise<string>; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const started = performance.now();
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, received: closed.then(() => text), closed }));
    socket.once('error', reject);
  });
}

const header = (response: string, name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(response)?.[1]?.trim();

describe('connections', () => {
  it('cuts off a body that trickles in below the minimum rate once the grace is over', async () => {
    const { socket, closed } = await open();
    socket.write('POST /api/inquiries HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{');
    const timer = setInterval(() => socket.writable && socket.write(' '), 100);
    const after = await closed;
    clearInterval(timer);
    expect(after).toBeGreaterThanOrEqual(300);
    expect(after).toBeLessThan(3000);
  });

  it('closes the connection after a refusal sent before the body arrived', async () => {
    const body = JSON.stringify({ first_name: 'Lena' });
    const request = `POST /api/register HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const first = await open();
    // Not half-closed: the server would drop a request in flight when the client ends its side.
    first.socket.write(request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body);
    expect(await first.received).toMatch(/^HTTP\/1\.1 422/);
    // The limit is used up: the second is refused on its headers alone, its body never sent.
    const second = await open();
    second.socket.write(request);
    const response = await second.received;
    expect(response).toMatch(/^HTTP\/1\.1 429/);
    expect(header(response, 'connection')).toBe('close');
  });

  it('holds at most the configured connections of one address, and takes a new one once one closes', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const refused = await open();
    // Closed at once, not by a time-out.
    expect(await refused.closed).toBeLessThan(1000);
    held[0].socket.destroy();
    await held[0].closed;
    const again = await open();
    again.socket.end('GET /api/openapi.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(await again.received).toMatch(/^HTTP\/1\.1 200/);
    held.slice(1).forEach(({ socket }) => socket.destroy());
  });

  it.each([
    ['a malformed request line', 'GET /\u0001 HTTP/1.1\r\n\r\n', 400],
    ['a broken %-escape in the address', 'GET /api/patients/%zz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with the security headers of every reply', async (_case, request, status) => {
    const { socket, received } = await open();
    socket.write(request);
    const response = await received;
    expect(response).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(header(response, 'content-security-policy')).toContain("default-src 'self'");
    expect(header(response, 'x-frame-options')).toBe('DENY');
    expect(header(response, 'x-content-type-options')).toBe('nosniff');
    expect(header(response, 'referrer-policy')).toBe('no-referrer');
  });
});
