/*
 * Checks the two update endpoints, the JSON manifest and the package file it points to, against a
 * package of random bytes written to a temporary folder. The shared app reads that file by its
 * path, so a test that overwrites it has to put it back. Tests that need other release settings
 * start an app of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { testApp } from './helpers.js';

const folder = mkdtempSync(join(tmpdir(), 'curavia-release-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const apkPath = join(folder, 'app-release.apk');
/**
 * Random bytes hardly compress, and their checksum is computed by the test itself, so the manifest
 * is compared with an independent value.
 */
const apk = randomBytes(300_000);
writeFileSync(apkPath, apk);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const release = { version: '1.4.2', notes: 'Faster sign-in and a new treatment timeline.', force: true, apkPath };
/**
 * The host must be allowed here for the manifest to build its download address from the Host
 * header of the first test.
 */
const app = await testApp({ seed: false, release, allowedHosts: ['updates.curavia.test'] });

describe('the update files', () => {
  it('publishes the manifest with the package address on the asked origin and its checksum', async () => {
    const reply = await app.inject({ method: 'GET', url: '/downloads/version.json', headers: { host: 'updates.curavia.test' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      version: '1.4.2',
      download_url: 'http://updates.curavia.test/downloads/curavia.apk',
      release_notes: 'Faster sign-in and a new treatment timeline.',
      force_update: true,
      sha256: sha256(apk),
    });
  });

  it('streams the package with its length and type, never recompressed', async () => {
    // The client's progress bar needs the announced length of the file itself.
    const reply = await app.inject({ method: 'GET', url: '/downloads/curavia.apk', headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.headers['content-length']).toBe(String(apk.length));
    expect(sha256(reply.rawPayload)).toBe(sha256(apk));
  });

  it('follows a replaced package file with a new checksum', async () => {
    const replaced = randomBytes(1000);
    // Overwrites the file while the app is running. A checksum worked out once at the start would
    // still be that of the old 300,000 bytes.
    writeFileSync(apkPath, replaced);
    try {
      const reply = await app.inject({ method: 'GET', url: '/downloads/version.json' });
      expect(reply.json().sha256).toBe(sha256(replaced));
    } finally {
      // Restores the shared package even if the check fails, so the other tests see the content
      // they expect.
      writeFileSync(apkPath, apk);
    }
  });

  it('uses the public origin when one is set', async () => {
    // Also covers the optional parts: with `notes` null the manifest has no release_notes key at
    // all, instead of one holding null.
    const configured = await testApp({
      seed: false,
      release: { ...release, force: false, notes: null },
      publicOrigin: 'https://curavia.example',
    });
    const manifest = (await configured.inject({ method: 'GET', url: '/downloads/version.json' })).json();
    expect(manifest).toMatchObject({ download_url: 'https://curavia.example/downloads/curavia.apk', force_update: false });
    expect(manifest).not.toHaveProperty('release_notes');
  });

  it.each([
    ['no release is configured', null],
    ['the package file is missing', { ...release, apkPath: join(folder, 'missing.apk') }],
    ['no package file is named', { ...release, apkPath: null }],
  ])('answers 404 to both when %s', async (_case, settings) => {
    // Each case must close both addresses, so the manifest never announces a package that cannot
    // be fetched.
    const without = await testApp({ seed: false, release: settings });
    for (const url of ['/downloads/version.json', '/downloads/curavia.apk']) {
      const reply = await without.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().message).toEqual(expect.any(String));
    }
  });
});
