/**
 * Scrolling a long chat on the web: a thread of 5,000 messages, read page by page as the reader
 * scrolls up to its first message and back down to the newest, in Chromium at 1× and 4× CPU
 * throttling. Counts the frames that took over 50 ms (goal at 1×: none). Builds the app with the
 * steps of `npm run build:web`, serves it with the reference server and its demo data, and answers
 * the thread's message pages itself, as the backend pages them (newest page first).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { buildWeb, chromiumPath, startServer } from './webServer';

import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../../server/src/seed/accounts';

const THREAD = 5000;
const LONG_FRAME_MS = 50;
const RATES = [1, 4];

const WORDS = 'the results of your blood test are back and everything looks fine we will talk about it at the next visit'.split(' ');

/** Message `index` (0 the oldest) of the thread: two people, texts of one to five lines, ten minutes apart. */
function messageAt(index: number, conversationId: number, ownId: number) {
  const own = index % 3 === 0;
  const words = 3 + ((index * 7) % 40);
  const content = Array.from({ length: words }, (_, at) => WORDS[(index + at) % WORDS.length]).join(' ');
  const createdAt = new Date(Date.UTC(2026, 0, 1) + index * 10 * 60 * 1000).toISOString();
  return {
    id: index + 1,
    conversation_id: conversationId,
    sender_id: own ? ownId : 999_999,
    sender_name: own ? null : 'Dr. James Carter',
    content,
    type: 'text',
    created_at: createdAt,
  };
}

type Run = { frames: number; long: number; worst: number; pages: number; shown: number; seconds: number; whole: boolean };

/** Signs in as the demo patient, opens a chat whose history is the long thread, scrolls up to its start and back. */
async function scrollThread(page: Page, origin: string, rate: number): Promise<Run> {
  const patient = MAIN_ACCOUNTS.find((account) => account.role === 'patient')!;
  let ownId = 0;
  let pages = 0;
  let reachedStart = false;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/login')) return;
    const body = (await response.json().catch(() => null)) as { data?: { user?: { id?: number } }; user?: { id?: number } } | null;
    ownId = body?.data?.user?.id ?? body?.user?.id ?? 0;
  });
  await page.route(/\/api\/conversations\/\d+\/messages(\?|$)/, async (route) => {
    const request = route.request();
    if (request.method() !== 'GET') return route.continue();
    const url = new URL(request.url());
    const conversationId = Number(/conversations\/(\d+)/.exec(url.pathname)![1]);
    const limit = Number(url.searchParams.get('limit') ?? 50);
    // The cursor is the index past the oldest message sent so far; the first page ends at the newest.
    const end = url.searchParams.has('cursor') ? Number(url.searchParams.get('cursor')) : THREAD;
    const start = Math.max(0, end - limit);
    pages++;
    if (start === 0) reachedStart = true;
    const data = Array.from({ length: end - start }, (_, at) => messageAt(start + at, conversationId, ownId));
    await route.fulfill({ json: { data, next_cursor: start > 0 ? String(start) : null } });
  });

  await page.goto(`${origin}/`);
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(patient.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByTestId('tab-Messages').click();
  await page
    .getByTestId(/^conversation-\d+$/)
    .filter({ visible: true })
    .first()
    .click();
  const list = page.getByTestId('message-list').filter({ visible: true });
  await list.waitFor();
  await page.waitForTimeout(500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Every frame's time from the one before, while the reader scrolls. Given as text: the bench's
  // compiler would wrap a function's inner functions in a helper the page does not have.
  await page.evaluate(`(() => {
    window.frameTimes = [];
    window.measuring = true;
    let last = performance.now();
    const tick = (now) => {
      window.frameTimes.push(now - last);
      last = now;
      if (window.measuring) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);

  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  // Up through the whole thread, a wheel step at a time, then the same way back down.
  let firstShown = false;
  for (let step = 0; step < 4000 && Date.now() - started < 240_000; step++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(16);
    firstShown = reachedStart && step % 20 === 0 && (await page.getByText(messageAt(0, 0, 0).content, { exact: true }).count()) > 0;
    if (firstShown) break;
  }
  let backAtNewest = false;
  for (let step = 0; step < 4000 && Date.now() - started < 360_000; step++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
    const offset = await list.evaluate((element) => {
      const scroller = element.scrollHeight > element.clientHeight ? element : (element.querySelector('div') as HTMLElement);
      return scroller.scrollTop;
    });
    backAtNewest = step > 20 && offset <= 0;
    if (backAtNewest) break;
  }
  const seconds = (Date.now() - started) / 1000;
  const frameTimes = await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; measuring: boolean };
    w.measuring = false;
    return w.frameTimes.slice(1);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shown = await page.getByTestId(/^(own|other)-message$/).count();
  return {
    frames: frameTimes.length,
    long: frameTimes.filter((ms) => ms > LONG_FRAME_MS).length,
    worst: Math.max(0, ...frameTimes),
    pages,
    shown,
    seconds,
    whole: firstShown && backAtNewest,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'chat-scroll-'));
  let server: ChildProcess | null = null;
  try {
    const webDir = join(work, 'web');
    buildWeb(webDir);
    const started = await startServer(webDir, join(work, 'data'));
    server = started.child;
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
    let failed = false;
    try {
      for (const rate of RATES) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const run = await scrollThread(await context.newPage(), started.origin, rate);
          // A run that stopped short of either end measured only part of the thread.
          const met = run.long === 0 && run.whole;
          const verdict = rate === 1 ? (met ? ' (goal: none, met)' : ' (goal: none, NOT MET)') : '';
          if (rate === 1 && !met) failed = true;
          // Frames are wall time: other work on the machine lengthens them, so its load is told beside them.
          const [load] = loadavg();
          console.log(
            `${rate}× CPU: ${run.frames} frames over ${run.seconds.toFixed(1)} s, ${run.long} over ${LONG_FRAME_MS} ms${verdict}, ` +
              `worst ${run.worst.toFixed(0)} ms; ${run.pages} pages of messages read, ` +
              `${run.whole ? 'up to the first message and back' : 'NOT the whole thread (time ran out)'}, ` +
              `${run.shown} bubbles drawn at the end; machine load ${load.toFixed(1)} on ${availableParallelism()} cores`,
          );
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
    if (failed) process.exitCode = 1;
  } finally {
    server?.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
