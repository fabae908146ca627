/*
 * Tests what depends on how the server is reached: security headers, the origin put into links,
 * and the client address used for the sign-in limit and the audit trail. Two apps with the same
 * content run side by side, one that ignores forwarded headers and one that trusts a single proxy,
 * and many tables run the same request against both. Each app has its own sign-in token, so token
 * and server must be paired.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { EMAILS, signIn, testApp } from './helpers.js';

const folder = mkdtempSync(join(tmpdir(), 'curavia-edges-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// A minimal web page, so that paths such as / have something to serve beside the API.
writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Curavia Global</title>');
const apkPath = join(folder, 'curavia.apk');
writeFileSync(apkPath, 'PK');
const release = { version: '1.0.0', notes: null, force: false, apkPath };

const app = await testApp({ webDir: folder, release });
/**
 * Trusts one proxy hop, and accepts care.example as a name to build links from.
 */
const proxied = await testApp({ webDir: folder, release, trustProxy: 1, allowedHosts: ['care.example'] });
const token = await signIn(app, EMAILS.patient);
const proxiedToken = await signIn(proxied, EMAILS.patient);

describe('security headers', () => {
  // Mixes pages, an API call without sign-in, an unknown route and a malformed escape (%zz). The
  // status is not checked: the headers must be there on errors too.
  it.each(['/', '/login', '/api/user', '/api/nothing-here', '/api/patients/%zz'])('go with %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    const csp = reply.headers['content-security-policy'] as string;
    // Turns the policy into a lookup by directive: `img-src 'self' data: blob:` becomes the key
    // img-src with the value `'self' data: blob:`. The order of directives then does not matter.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // The server is reached over plain http on a local network: nothing may push it to https.
    expect(directives).not.toHaveProperty('upgrade-insecure-requests');
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['https://curavia.example', 'max-age=31536000; includeSubDomains'],
    ['http://curavia.example', undefined],
  ])('send HSTS on the public origin %s as %s', async (publicOrigin, hsts) => {
    // The scheme of the public origin decides: https gives a one-year max-age (31,536,000
    // seconds), http gives no header at all.
    const configured = await testApp({ seed: false, publicOrigin });
    const reply = await configured.inject({ method: 'GET', url: '/api/user' });
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });
});

describe('links without a public origin', () => {
  // The second entry tells in which field the link sits; the loop below uses only the path.
  const linked = [
    ['/api/treatments', 'image'],
    ['/api/treatments/my', 'before_photo'],
    ['/downloads/version.json', 'download_url'],
  ] as const;

  // Returns the raw bodies joined together, so one search covers each link in them, whatever field
  // it is in.
  const fetchLinks = async (server: typeof app, bearer: string, headers: Record<string, string>) => {
    const found: string[] = [];
    for (const [url] of linked) {
      const reply = await server.inject({ method: 'GET', url, headers: { authorization: `Bearer ${bearer}`, ...headers } });
      expect(reply.statusCode).toBe(200);
      found.push(reply.body);
    }
    return found.join('\n');
  };

  it.each([
    ['a foreign Host', app, { host: 'evil.example' }],
    ['a foreign Host with a port', app, { host: 'evil.example:8080' }],
    ['a Host that hides a name behind an own one', app, { host: 'localhost@evil.example' }],
    ['a forwarded foreign host from a trusted proxy', proxied, { host: 'localhost', 'x-forwarded-host': 'evil.example' }],
  ])('never carry %s', async (_case, server, headers) => {
    // Tokens were issued by separate apps, so the one that belongs to the server under test is
    // picked.
    const body = await fetchLinks(server, server === app ? token : proxiedToken, headers);
    expect(body).not.toMatch(/evil/);
    expect(body).toMatch(/"http:\/\/localhost\/media\/catalogue\//);
    expect(body).toMatch(/"http:\/\/localhost\/media\/photos\//);
    expect(body).toContain('"http://localhost/downloads/curavia.apk"');
  });

  it.each([
    ['an emulator', app, { host: '10.0.2.2:8080' }, 'http://10.0.2.2:8080'],
    ['IPv6 loopback', app, { host: '[::1]:8080' }, 'http://[::1]:8080'],
    [
      'an allowed name from a trusted proxy',
      proxied,
      { host: 'localhost', 'x-forwarded-host': 'care.example', 'x-forwarded-proto': 'https' },
      'https://care.example',
    ],
  ])('use the name asked when it is %s', async (_case, server, headers, origin) => {
    const body = await fetchLinks(server, server === app ? token : proxiedToken, headers);
    // The opening quote is part of the match, so the link has to start with this origin and not
    // merely contain it.
    expect(body).toContain(`"${origin}/media/catalogue/`);
    expect(body).toContain(`"${origin}/media/photos/`);
    expect(body).toContain(`"${origin}/downloads/curavia.apk"`);
  });
});

describe('the client address behind a proxy', () => {
  it.each([
    ['not trusted: every client is the proxy', app, 429],
    ['trusted: each client is its own', proxied, 422],
  ])('is the forwarded one only when the proxy is %s', async (_case, server, sixth) => {
    const attempt = (client: string) =>
      server.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'x-forwarded-for': client },
        payload: { email: EMAILS.doctor, password: 'wrong-password' },
      });
    // Five wrong passwords from one address are answered with 422, then a sixth comes from
    // another. The app that ignores the header sees one client and answers 429; the trusting one
    // sees a new client and answers 422. The email is the same throughout, so the account alone
    // does not trigger the limit.
    for (let i = 0; i < 5; i++) expect((await attempt('203.0.113.7')).statusCode).toBe(422);
    expect((await attempt('203.0.113.8')).statusCode).toBe(sixth);
  });

  it.each([
    ['not trusted: the forged one is ignored', app, token, '127.0.0.1'],
    ['trusted: the forwarded one, beside the proxy', proxied, proxiedToken, '203.0.113.9'],
  ])('goes into the audit trail with the connection it came on when the proxy is %s', async (_case, server, bearer, client) => {
    const reply = await server.inject({
      method: 'GET',
      url: '/api/patients/me',
      headers: { authorization: `Bearer ${bearer}`, 'x-forwarded-for': '203.0.113.9' },
    });
    expect(reply.statusCode).toBe(200);
    const row = await server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ client_address: client, connection_address: '127.0.0.1' });
  });
});
