/**
 * What the web build costs a browser, and whether a slow one gets through sign-in. Builds the app
 * into a temporary folder with the steps of `npm run build:web`, serves it with the reference server
 * over a fresh demo database, and measures, side by side:
 * - the start bundle (the scripts index.html loads), gzipped: budget 300 KiB;
 * - every byte a browser with an empty cache fetches to show the sign-in page, as the server sends
 *   it: budget 350 KB;
 * - sign-in to the patient's home in Chromium at 1× and 4× CPU throttling (a low-end phone), 5 runs
 *   each: every run must reach the home, at 4× within 8 s of pressing "Sign In".
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { DEMO_PASSWORD } from '../../server/src/seed/accounts';
import { buildWeb, chromiumPath, startServer } from './webServer';

const BUNDLE_BUDGET = 300 * 1024;
const LOGIN_PAGE_BUDGET = 350_000;
const SIGN_IN_RUNS = 5;
const SIGN_IN_RATES = [1, 4];
const SIGN_IN_GOAL_MS = 8_000;
const SIGN_IN_GOAL_RATE = 4;
/** How long a run may take before it counts as one that never reached the home. */
const SIGN_IN_GIVE_UP_MS = 60_000;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (value: number, budget: number) =>
  `${value <= budget ? 'within' : 'OVER'} budget (${Math.round((value / budget) * 100)} %)`;

type Sizes = { files: number; raw: number; gzipped: number; brotli: number };

function sizesOf(paths: string[]): Sizes {
  const sizes = { files: paths.length, raw: 0, gzipped: 0, brotli: 0 };
  for (const path of paths) {
    const text = readFileSync(path);
    sizes.raw += text.length;
    sizes.gzipped += gzipSync(text, { level: 9 }).length;
    if (existsSync(`${path}.br`)) sizes.brotli += statSync(`${path}.br`).size;
  }
  return sizes;
}

/** The scripts index.html loads at start, and every chunk of the build (screens loaded on first use too). */
function bundleSizes(outDir: string) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) => join(outDir, match[1]));
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
  return { start: sizesOf(start), all: sizesOf(all) };
}

function describeSizes({ files, raw, gzipped, brotli }: Sizes): string {
  return `${files} file${files === 1 ? '' : 's'}, ${kib(raw)}: ${kib(gzipped)} gzipped, ${brotli > 0 ? kib(brotli) : 'no copy'} brotli`;
}

type Transfer = { url: string; type: string; encoding: string; bytes: number };

/** Every request a browser with an empty cache makes until the login form and its icons are drawn. */
async function coldLoginPage(origin: string): Promise<Transfer[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = new Map<string, Omit<Transfer, 'bytes'>>();
    const transfers: Transfer[] = [];
    cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
      const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      seen.set(requestId, { url: response.url, type: String(type), encoding: String(encoding ?? 'none') });
    });
    // The bytes on the wire: headers and body as received, compressed.
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const response = seen.get(requestId);
      if (response) transfers.push({ ...response, bytes: encodedDataLength });
    });
    await page.goto(`${origin}/`);
    await page.getByLabel('Password', { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    return transfers;
  } finally {
    await browser.close();
  }
}

type SignIn = { reached: boolean; ms: number };

/**
 * Signs the demo patient in, in a fresh browser context with the CPU slowed `rate` times, and
 * times pressing "Sign In" to the home drawn with its first figures.
 */
async function signInToHome(browser: Browser, origin: string, rate: number): Promise<SignIn> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${origin}/`);
    const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Email').fill('patient@curavia.global', { timeout: SIGN_IN_GIVE_UP_MS });
    await field('Password').fill(DEMO_PASSWORD);
    const started = Date.now();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    try {
      await page.getByText('Welcome back,').waitFor({ timeout: SIGN_IN_GIVE_UP_MS });
      return { reached: true, ms: Date.now() - started };
    } catch {
      return { reached: false, ms: Date.now() - started };
    }
  } finally {
    await context.close();
  }
}

/** Prints each rate's runs and says whether the goals hold. */
async function signInRuns(origin: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  let met = true;
  try {
    for (const rate of SIGN_IN_RATES) {
      const runs: SignIn[] = [];
      for (let i = 0; i < SIGN_IN_RUNS; i++) runs.push(await signInToHome(browser, origin, rate));
      const reached = runs.filter((one) => one.reached);
      const slowest = Math.max(...runs.map((one) => one.ms));
      const goal = rate === SIGN_IN_GOAL_RATE ? `, all within ${SIGN_IN_GOAL_MS / 1000} s` : '';
      const ok = reached.length === runs.length && (rate !== SIGN_IN_GOAL_RATE || slowest <= SIGN_IN_GOAL_MS);
      met &&= ok;
      console.log(
        `Sign-in to home at ${rate}× CPU: ${reached.length} of ${runs.length} reached the home;` +
          ` ${runs.map((one) => (one.reached ? `${(one.ms / 1000).toFixed(2)} s` : 'never')).join(', ')}` +
          ` (goal: all reach it${goal}: ${ok ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    await browser.close();
  }
  return met;
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'curavia-bench-web-'));
  const outDir = join(workDir, 'dist');
  let server: ChildProcess | null = null;
  try {
    const started = Date.now();
    buildWeb(outDir);
    console.log(`Web build in ${((Date.now() - started) / 1000).toFixed(0)} s`);

    const bundle = bundleSizes(outDir);
    console.log(
      `Web bundle loaded at start (${describeSizes(bundle.start)})` +
        ` — against ${kib(BUNDLE_BUDGET)} gzipped: ${verdict(bundle.start.gzipped, BUNDLE_BUDGET)}`,
    );
    let met = bundle.start.gzipped <= BUNDLE_BUDGET;
    console.log(`All chunks, with the screens loaded on first use (${describeSizes(bundle.all)})`);
    const fonts = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((path) => /\.(ttf|otf|woff2?)$/.test(path));
    console.log(
      `Fonts in the build: ${
        fonts
          .map((path) =>
            path
              .split('/')
              .pop()!
              .replace(/\.[0-9a-f]{32}\./, '.'),
          )
          .join(', ') || 'none'
      }`,
    );

    if (!existsSync(chromiumPath)) {
      console.log(`Login page transfer and sign-in not measured: no Chromium at ${chromiumPath} (set CHROMIUM_PATH).`);
      if (!met) process.exitCode = 1;
      return;
    }
    const served = await startServer(outDir, join(workDir, 'data'));
    server = served.child;
    const transfers = await coldLoginPage(served.origin);
    const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
    console.log(
      `Login page, cold cache: ${total.toLocaleString('en-US')} bytes over the wire in ${transfers.length} requests` +
        ` — against ${kb(LOGIN_PAGE_BUDGET)}: ${verdict(total, LOGIN_PAGE_BUDGET)}`,
    );
    met &&= total <= LOGIN_PAGE_BUDGET;
    for (const transfer of transfers) {
      const path = new URL(transfer.url).pathname;
      const name = path.length > 64 ? `…${path.slice(-63)}` : path;
      console.log(`  ${kb(transfer.bytes).padStart(9)}  ${transfer.encoding.padEnd(5)} ${transfer.type.padEnd(11)} ${name}`);
    }
    met = (await signInRuns(served.origin)) && met;
    if (!met) process.exitCode = 1;
  } finally {
    server?.kill();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
