#!/usr/bin/env node
// Runs the end-to-end tests: finds a Chromium, brings the web build and the compiled server up to
// date, runs Playwright.
// Playwright never downloads a browser here; without a Chromium the step is skipped, not failed.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(e2eDir);
const appDir = join(rootDir, 'app');

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return null;
}

/** The newest modification time under a path (files and folders). */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function webBuildIsCurrent() {
  const index = join(appDir, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const inputs = ['src', 'assets', 'public', 'scripts', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'].map(
    (p) => join(appDir, p),
  );
  inputs.push(join(rootDir, 'package-lock.json'));
  const newestInput = Math.max(...inputs.map(newestMtime));
  return statSync(index).mtimeMs >= newestInput;
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const chromium = findChromium();
if (!chromium) {
  console.log('End-to-end tests skipped: no Chromium found.');
  console.log('Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.');
  process.exit(0);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!webBuildIsCurrent()) {
  console.log('Building the web app for the end-to-end tests...');
  const status = run(npm, ['run', 'build:web', '-w', 'app'], { cwd: rootDir });
  if (status !== 0) {
    console.error('The web build failed; the end-to-end tests cannot run.');
    process.exit(status);
  }
}

// The tests run the server as `npm start` does, from its compiled JavaScript; the build is incremental.
if (run(npm, ['run', 'build', '-w', 'server'], { cwd: rootDir }) !== 0) {
  console.error('The server build failed; the end-to-end tests cannot run.');
  process.exit(1);
}

// The list reporter names skipped tests without their reasons.
if (!process.env.TEST_DATABASE_URL) {
  console.log(
    'The PostgreSQL journey (tests/postgres.e2e.ts) is skipped: set TEST_DATABASE_URL to a database on a PostgreSQL server to run it.',
  );
}

const playwrightCli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const status = run(process.execPath, [playwrightCli, 'test', ...process.argv.slice(2)], {
  cwd: e2eDir,
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(status);
