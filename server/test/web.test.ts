import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { testApp } from './helpers.js';

const webDir = mkdtempSync(join(tmpdir(), 'curavia-web-'));
mkdirSync(join(webDir, 'assets'));
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Curavia Global</title>');
writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
const bundle = '/_expo/static/js/web/index-84ffeb04552770c42918f31d9f5d357d.js';
writeFileSync(join(webDir, bundle), `console.log("${'bundle '.repeat(2000)}")`);
// Files a careless build could leave behind: none of them may be published.
writeFileSync(join(webDir, '.env'), 'SECRET=1');
for (const area of ['api', 'downloads', 'media']) {
  mkdirSync(join(webDir, area));
  writeFileSync(join(webDir, area, 'stray.json'), '{"stray":true}');
}
const app = await testApp({ webDir, seed: false });
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe('the web build', () => {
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

  it.each([
    [bundle, 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
  ])('lets browsers keep %s as long as it cannot change', async (url, cacheControl) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses the bundle for a browser that accepts it', async () => {
    const reply = await app.inject({ method: 'GET', url: bundle, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.rawPayload.length).toBeLessThan(2000);
  });

  it.each(['/api/unknown', '/downloads/unknown.bin', '/media/nothing.png', '/api/stray.json', '/downloads/stray.json', '/media/stray.json'])(
    'never answers the server path %s with the app or its files',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Not found.' });
    },
  );

  it.each(['/.env', '/../index.html', '/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f.env', '/%2e%2e/%2e%2e/etc/passwd'])(
    'gives nothing outside the published files for %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.body).not.toContain('SECRET');
      expect(reply.body).not.toContain('root:');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('answers other methods on unknown paths with a JSON 404', async () => {
    const reply = await app.inject({ method: 'POST', url: '/patient-home' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Not found.');
  });
});
