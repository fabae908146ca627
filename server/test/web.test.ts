/*
 * Tests how the server delivers a web build and compresses its own JSON replies. A small build is
 * written to a temporary directory while the module loads, and one app is then started on it and
 * shared by the first suite, whose tests only read from it. The second suite starts another app
 * without that directory and signs in as a patient. Both unpack reply bodies through the same
 * helper before comparing them.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, describe, expect, it } from 'vitest';

import { signIn, EMAILS, testApp } from './helpers.js';

/**
 * The random suffix gives each run its own directory, so the suite can run for several database
 * engines at once.
 */
const webDir = mkdtempSync(join(tmpdir(), 'curavia-web-'));
/**
 * Writes one build file and, on request, its .br and .gz copies beside it. Since join keeps a path
 * with a leading slash inside webDir, constants such as bundle can serve as both file path and
 * request URL.
 */
function put(path: string, content: string | Buffer, { precompressed = false } = {}) {
  const file = join(webDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  if (precompressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(content));
    writeFileSync(`${file}.gz`, gzipSync(content));
  }
}
const page = '<!doctype html><title>Curavia Global</title>';
put('index.html', page, { precompressed: true });
// No hash in the name and no compressed copies, so this file stands for content that can change
// under the same URL.
put('assets/app.js', 'console.log("app")');
put('manifest.json', '{"name":"Curavia Global"}');
put('metadata.json', '{"version":0}');
const bundle = '/_expo/static/js/web/index-84ffeb04552770c42918f31d9f5d357d.js';
const bundleText = `console.log("${'bundle '.repeat(2000)}")`;
put(bundle, bundleText, { precompressed: true });
const font = '/assets/_node_modules/@expo/vector-icons/build/vendor/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
put(font, Buffer.alloc(4000, 7), { precompressed: true });
const picture = '/assets/_node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
// Just the first four bytes of a PNG file; no test decodes the picture.
put(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// A big text file without copies: sent as it is, never compressed on the fly.
put('assets/notes.txt', 'notes '.repeat(5000));
// Files a careless build could leave behind: none of them may be published.
put('.env', 'SECRET=1');
// These files really exist in the build directory, so a 404 for them later shows that the server
// keeps these paths for itself.
for (const area of ['api', 'downloads', 'media']) put(`${area}/stray.json`, '{"stray":true}');
// Clashes on purpose with the server's own interface document, which has to win.
put('api/openapi.json', '{"stray":true}');
const app = await testApp({ webDir, seed: false });
// With force, the clean-up does not fail if the directory is already gone.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/**
 * Turns a raw reply body back into text according to its content-encoding. An undefined encoding
 * means the bytes are already plain.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web build', () => {
  // None of these paths but the root has a file behind it; the page is sent so that the app can do
  // its own routing. The query string must not change that.
  it.each(['/', '/login', '/patient-home', '/browse-treatments?x=1'])('answers the app route %s with index.html', async (url) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>Curavia Global</title>');
  });

  it('serves the build files themselves', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log("app")');
  });

  // 31536000 seconds are 365 days. With immutable, a browser need not even ask again during that
  // time, which suits only names that change with their content.
  const immutable = 'public, max-age=31536000, immutable';
  // The middle column varies the accepted encoding, because the caching rule must hold for
  // compressed copies and plain files alike. With no-cache a browser may store the reply but has
  // to check with the server before using it again.
  it.each([
    [bundle, 'br', immutable],
    [bundle, '', immutable],
    [font, 'gzip', immutable],
    [picture, 'br', immutable],
    ['/assets/app.js', 'br', 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', '', 'no-cache'],
    ['/login', 'gzip', 'no-cache'],
    ['/manifest.json', 'br', 'no-cache'],
    ['/metadata.json', '', 'no-cache'],
  ])('lets browsers keep %s (accepting "%s") only as long as it cannot change', async (url, accept, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // The order in the header does not decide: br wins although gzip comes first. A weight of q=0
  // rules br out, a bare * yields gzip, and identity or an empty header gets the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy made at build time to a browser accepting "%s"', async (accept, encoding) => {
    // One URL names a real file and the other falls back to the page, so both ways of answering
    // have to choose a copy.
    for (const [url, original, type] of [
      [bundle, bundleText, /^application\/javascript/],
      ['/login', page, /^text\/html/],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      // Vary is expected on the plain reply too; without it a shared cache could hand a br body to
      // a client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(encoding, reply.rawPayload)).toBe(original);
      // The length must be that of the compressed bytes sent, not of the original file.
      if (encoding) expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    }
  });

  it('never compresses a build file on the fly', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/notes.txt', headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // 'notes ' is 6 bytes, repeated 5000 times: the full 30000 bytes arrive although the request
    // accepts both encodings.
    expect(reply.rawPayload.length).toBe(30000);
  });

  // Unlike /login, these paths end in a file extension. Answering them with the page would give a
  // browser HTML where it expects a script, font or icon.
  it.each(['/favicon.ico', '/_expo/static/js/web/Gone-0123456789abcdef0123456789abcdef.js', '/assets/missing.ttf'])(
    'answers a missing file %s with a 404, not the page',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Not found.' });
    },
  );

  // The first three exist nowhere, the last three lie in the build directory; both must give the
  // same JSON reply.
  it.each([
    '/api/unknown',
    '/downloads/unknown.bin',
    '/media/nothing.png',
    '/api/stray.json',
    '/downloads/stray.json',
    '/media/stray.json',
  ])('never answers the server path %s with the app or its files', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found.' });
  });

  it.each(['/.env', '/../index.html', '/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f.env', '/%2e%2e/%2e%2e/etc/passwd'])(
    'gives nothing outside the published files for %s',
    async (url) => {
      // The status is left open, since /../index.html may resolve to the published page. What
      // counts is that neither the .env content nor a system file shows up in the body.
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.body).not.toContain('SECRET');
      expect(reply.body).not.toContain('root:');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('leaves the interface document to the server, also for a browser that opens it', async () => {
    const headers = { accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'gzip' };
    const reply = await app.inject({ method: 'GET', url: '/api/openapi.json', headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The body is unpacked by the encoding the reply names, so the test holds whether or not it
    // was compressed. The stray file has no openapi field and would fail here.
    expect(JSON.parse(decoded(reply.headers['content-encoding'], reply.rawPayload)).openapi).toMatch(/^3\./);
  });

  // A GET on this same path returns the page, so the fallback must depend on the method.
  it('answers other methods on unknown paths with a JSON 404', async () => {
    const reply = await app.inject({ method: 'POST', url: '/patient-home' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Not found.');
  });
});

// The callback is async, so the app and the token are ready before the tests below are registered.
describe('interface replies', async () => {
  const api = await testApp();
  const token = await signIn(api, EMAILS.patient);

  it.each([
    // A few hundred bytes: sent as they are.
    ['/api/user', undefined],
    // The catalogue, about 19 KB.
    ['/api/treatments', 'br'],
  ])('%s is compressed only when large enough to gain (%s)', async (url, encoding) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
    const reply = await api.inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = decoded(encoding, reply.rawPayload);
    expect(() => JSON.parse(body)).not.toThrow();
    // Compression has to at least halve the body: about 19 KB of catalogue must arrive in under
    // roughly 9.5 KB. An uncompressed reply must instead be shorter than 2048 characters.
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(body.length / 2);
    else expect(body.length).toBeLessThan(2048);
  });
});
