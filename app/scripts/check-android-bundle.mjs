#!/usr/bin/env node
// Bundles the app for Android (no device, nothing downloaded) and throws the output away: the tests
// run on the web build, so an import that resolves only there (a `.web.ts` file without its native
// twin, a browser-only package) would otherwise break the Android app unseen.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
const outputDir = await mkdtemp(join(tmpdir(), 'curavia-android-'));

function run(command, args) {
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: appDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => done({ code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

try {
  const started = Date.now();
  const { code, output } = await run(process.execPath, [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir]);
  const bundles = code === 0 ? await readdir(join(outputDir, '_expo/static/js/android')).catch(() => []) : [];
  if (code !== 0 || !bundles.some((name) => /\.(hbc|js)$/.test(name))) {
    process.stderr.write(output);
    console.error('The Android bundle does not build.');
    process.exitCode = 1;
  } else {
    console.log(`Android bundle builds (${bundles.join(', ')}, ${Math.round((Date.now() - started) / 1000)} s).`);
  }
} finally {
  await rm(outputDir, { recursive: true, force: true });
}
