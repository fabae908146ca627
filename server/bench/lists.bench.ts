// The lists at the size of a real service beside the demo, on the compiled server: each list's
// first page and a page deep in it; the worst GET /api/user while 10 clients walk the large lists;
// the server's memory after walking every list.
//
//   npm run bench -w server -- lists        LIST_BENCH_SCALE=0.1 for a tenth of the large data set
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CompiledServer, serverDir, startCompiledServer } from './compiledServer.js';
import { generateLargeData, LARGE, type Sizes } from './largeData.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../src/seed/accounts.js';

const SCALE = Number(process.env.LIST_BENCH_SCALE ?? 1);
const REPEATS = 15;
const WALKERS = 10;
/**
 * Both ratios compare the large server with the demo one. A missed goal is only printed; it does
 * not make the run fail.
 */
const GOALS = { pageRatio: 3, userMs: 50, memoryRatio: 2 };

type Role = 'admin' | 'doctor' | 'patient';
/**
 * A key that is not among the main accounts throws as soon as the module loads, before anything is
 * built.
 */
const emailOf = (key: string) => MAIN_ACCOUNTS.find((a) => a.key === key)!.email;
const ACCOUNTS: Record<Role, string> = { admin: emailOf('sofia'), doctor: emailOf('james'), patient: emailOf('emma') };

/**
 * `longestThread` is 0 until `measure` has looked it up, which itself takes a session with tokens.
 */
type Session = { origin: string; tokens: Record<Role, string>; longestThread: number };

async function signIn(origin: string, email: string): Promise<string> {
  const reply = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  if (!reply.ok) throw new Error(`sign-in of ${email}: ${reply.status}`);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

type Body = { data: unknown[]; next_cursor: string | null };

async function get(session: Session, role: Role, path: string): Promise<{ ms: number; bytes: number; body: Body }> {
  const started = performance.now();
  const reply = await fetch(`${session.origin}${path}`, {
    headers: { authorization: `Bearer ${session.tokens[role]}`, accept: 'application/json' },
  });
  const text = await reply.text();
  // Stopped after the whole body has arrived and before it is parsed, so the time covers the
  // transfer but not this process's JSON work.
  const ms = performance.now() - started;
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text.slice(0, 200)}`);
  // `bytes` is the length of the decoded text, so an accented letter counts as one.
  return { ms, bytes: text.length, body: JSON.parse(text) as Body };
}

/**
 * Sorts a copy, since callers go on using their samples. Of 15 values it takes the eighth; of an
 * even number, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const withQuery = (path: string, query: string) => `${path}${path.includes('?') ? '&' : '?'}${query}`;
/**
 * A null cursor asks for the first page. Paths that already hold a filter get "&":
 * '/api/patients?search=silva' becomes '/api/patients?search=silva&limit=50'.
 */
const page = (path: string, cursor: string | null, limit: number) =>
  withQuery(path, `limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);

/**
 * `path` is a function because the thread's address depends on an id found only at run time, and
 * differs between the two servers.
 */
type List = { name: string; role: Role; path: (s: Session) => string };
/**
 * Names are the keys under which results are stored and later matched between the servers, so each
 * must be unique.
 */
const LISTS: List[] = [
  { name: 'admin appointments', role: 'admin', path: () => '/api/appointments' },
  { name: 'admin past appointments', role: 'admin', path: () => '/api/appointments?when=past' },
  { name: 'admin patients', role: 'admin', path: () => '/api/patients' },
  { name: 'admin patients search', role: 'admin', path: () => '/api/patients?search=silva' },
  { name: 'admin users', role: 'admin', path: () => '/api/users' },
  { name: 'admin inquiries', role: 'admin', path: () => '/api/inquiries' },
  { name: 'catalogue', role: 'admin', path: () => '/api/treatments' },
  { name: 'doctor appointments', role: 'doctor', path: () => '/api/appointments' },
  { name: 'doctor upcoming', role: 'doctor', path: () => '/api/appointments?when=upcoming' },
  { name: 'doctor patients', role: 'doctor', path: () => '/api/patients' },
  { name: 'doctor conversations', role: 'doctor', path: () => '/api/conversations' },
  { name: 'doctor longest thread', role: 'doctor', path: (s) => `/api/conversations/${s.longestThread}/messages` },
  { name: 'patient appointments', role: 'patient', path: () => '/api/appointments' },
];

/** The figures the homes read as a list's total, one row a page. */
const FIGURES: List[] = [
  { name: 'admin: appointments', role: 'admin', path: () => '/api/appointments?include_total=true' },
  { name: 'admin: patients', role: 'admin', path: () => '/api/patients?include_total=true' },
  { name: 'admin: active super admins', role: 'admin', path: () => '/api/users?role=super_admin&status=active&include_total=true' },
  { name: 'doctor: upcoming', role: 'doctor', path: () => '/api/appointments?when=upcoming&include_total=true' },
  { name: 'doctor: completed', role: 'doctor', path: () => '/api/appointments?status=completed&include_total=true' },
  { name: 'doctor: patients', role: 'doctor', path: () => '/api/patients?include_total=true' },
  { name: 'patient: upcoming', role: 'patient', path: () => '/api/appointments?when=upcoming&include_total=true' },
];

async function figureTimes(session: Session): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (const figure of FIGURES) {
    const runs = [];
    // One request at a time, so the runs do not queue behind each other.
    for (let i = 0; i < REPEATS; i++) runs.push((await get(session, figure.role, page(figure.path(session), null, 1))).ms);
    times.set(figure.name, median(runs));
  }
  return times;
}

/** Walks a list to its end, `limit` rows a page; gives the cursor of the page in its middle. */
async function walk(session: Session, list: List, limit: number): Promise<{ pages: number; middle: string | null }> {
  const cursors: (string | null)[] = [];
  let cursor: string | null = null;
  do {
    // Recorded before the request, so the first entry is null and each cursor stands for the page
    // it opens.
    cursors.push(cursor);
    cursor = (await get(session, list.role, page(list.path(session), cursor, limit))).body.next_cursor;
  } while (cursor !== null);
  // Of 5 pages this is the third, which starts after 400 rows when `limit` is 200. A list of one
  // page gives null, and its deep page is then the first page again.
  return { pages: cursors.length, middle: cursors[Math.floor(cursors.length / 2)] };
}

/**
 * Asks for 50 rows even though the cursor came from a walk of 200 a page: the cursor is used as a
 * position in the list, whatever the page size.
 */
async function timedPage(session: Session, list: List, cursor: string | null) {
  const runs = [];
  for (let i = 0; i < REPEATS; i++) runs.push(await get(session, list.role, page(list.path(session), cursor, 50)));
  return { ms: median(runs.map((r) => r.ms)), bytes: runs[0].bytes };
}

/**
 * Reads the resident memory from /proc, so it works on Linux only and while the server is still
 * running. The kernel gives the figure in kB.
 */
const rssOf = (server: CompiledServer) => {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
};

type Figures = {
  pages: Map<string, { first: { ms: number; bytes: number }; deep: { ms: number; bytes: number }; walked: number }>;
  figures: Map<string, number>;
  rssAfterWalk: number;
};

async function longestThreadOf(session: Session): Promise<number> {
  // The doctor's conversation with the most messages among their first page of conversations.
  const { body } = await get(session, 'doctor', '/api/conversations?limit=200');
  // Starting at -1 lets even an empty thread win over no thread. On a tie the earlier conversation
  // stays, and with no conversations the id is 0.
  let best = { id: 0, count: -1 };
  for (const conversation of body.data as { id: number }[]) {
    // One row with the total is enough to compare threads without fetching their messages.
    const total = (await get(session, 'doctor', `/api/conversations/${conversation.id}/messages?limit=1&include_total=true`))
      .body as Body & { total: number };
    if (total.total > best.count) best = { id: conversation.id, count: total.total };
  }
  return best.id;
}

async function measure(server: CompiledServer): Promise<{ figures: Figures; session: Session }> {
  const tokens = {
    admin: await signIn(server.origin, ACCOUNTS.admin),
    doctor: await signIn(server.origin, ACCOUNTS.doctor),
    patient: await signIn(server.origin, ACCOUNTS.patient),
  };
  const session: Session = { origin: server.origin, tokens, longestThread: 0 };
  // Has to come before the loop below, where the thread's path is built from it.
  session.longestThread = await longestThreadOf(session);
  const pages: Figures['pages'] = new Map();
  for (const list of LISTS) {
    // The whole list, 200 rows a page, the largest the server sends; the deep page starts half way.
    const walked = await walk(session, list, 200);
    // Both pages are timed after the walk, which supplies the deep cursor and has already run this
    // list's code on the server.
    const first = await timedPage(session, list, null);
    const deep = await timedPage(session, list, walked.middle);
    pages.set(list.name, { first, deep, walked: walked.pages });
  }
  // Taken before the figures are timed, so on both servers it follows the same sequence of
  // requests.
  const rssAfterWalk = rssOf(server);
  return { figures: { pages, figures: await figureTimes(session), rssAfterWalk }, session };
}

/**
 * The walkers, in a process of their own so that reading their pages does not delay the probe's
 * own requests: each walks the lists one after another, page by page, until the time is up.
 */
const WALKER_CODE = `
  const { origin, walkers, lists, seconds } = JSON.parse(process.argv[1]);
  const until = Date.now() + seconds * 1000;
  let pages = 0;
  async function walk(i) {
    for (let n = i; Date.now() < until; n++) {
      const list = lists[n % lists.length];
      let cursor = null;
      do {
        const query = 'limit=50' + (cursor ? '&cursor=' + encodeURIComponent(cursor) : '');
        const url = origin + list.path + (list.path.includes('?') ? '&' : '?') + query;
        const reply = await fetch(url, { headers: { authorization: 'Bearer ' + list.token } });
        cursor = (await reply.json()).next_cursor;
        pages++;
      } while (cursor && Date.now() < until);
    }
  }
  Promise.all(Array.from({ length: walkers }, (_, i) => walk(i))).then(() => console.log(pages));`;

/** The worst and median GET /api/user, 50 times a second, while `WALKERS` clients walk the lists page by page. */
async function userLatencyUnderWalks(session: Session, seconds: number) {
  // Paths and tokens are worked out here because the lists' functions would not survive the JSON
  // passed to the child.
  const lists = LISTS.map((list) => ({ path: list.path(session), token: session.tokens[list.role] }));
  // With `-e` there is no script path, so the JSON arrives as `process.argv[1]`. The child's only
  // output is its page count.
  const child = spawn(process.execPath, ['-e', WALKER_CODE, JSON.stringify({ origin: session.origin, walkers: WALKERS, lists, seconds })], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  // Listens from the start: if the child exited before the probe was done, a listener added
  // afterwards would wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const samples: number[] = [];
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The half second lets the walkers get going, and stopping a second early keeps the probe inside
  // their run: for 15 seconds it samples from about 0.5 to 14.5.
  const until = performance.now() + (seconds - 1) * 1000;
  while (performance.now() < until) {
    samples.push((await get(session, 'patient', '/api/user')).ms);
    // The pause follows each reply, so slow replies mean fewer samples, not overlapping requests.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await exited;
  return { worst: Math.max(...samples), median: median(samples), samples: samples.length, pages: Number(output.trim()) };
}

/**
 * Gives the baseline for the same request with no other load from this bench.
 */
async function idleUserLatency(session: Session) {
  const samples = [];
  for (let i = 0; i < 50; i++) samples.push((await get(session, 'patient', '/api/user')).ms);
  return { worst: Math.max(...samples), median: median(samples) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

async function main() {
  // The servers below run from dist/, so an outdated build would be measured without this step.
  const build = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server did not build');
  const demoDir = mkdtempSync(join(tmpdir(), 'curavia-bench-lists-demo-'));
  const largeDir = mkdtempSync(join(tmpdir(), 'curavia-bench-lists-large-'));
  // Holds the servers that the cleanup must stop; each is added as soon as it has started, so a
  // failure later on still ends it.
  const servers: CompiledServer[] = [];
  try {
    // The large folder: the demo first, through the server itself, then the generated rows.
    const seeding = await startCompiledServer(largeDir);
    seeding.child.kill('SIGTERM');
    // The generator writes to the same database file, so the seeding server must be gone first.
    await new Promise((resolve) => seeding.child.once('exit', resolve));
    // The floor of 1 keeps every kind present at small scales: at 0.01, 30 doctors would round to
    // 0. At 0.1 they become 3.
    const sizes = Object.fromEntries(Object.entries(LARGE).map(([k, v]) => [k, Math.max(1, Math.round(v * SCALE))])) as Sizes;
    const seconds = await generateLargeData(join(largeDir, 'curavia.sqlite'), 20_261_221, sizes);
    console.log(
      `generated ${sizes.patients} patients with accounts, ${sizes.appointments} appointments, ${sizes.conversations} conversations with ${sizes.messages} messages, ` +
        `${sizes.treatments} treatments, ${sizes.inquiries} inquiries in ${seconds.toFixed(0)} s`,
    );

    const demo = await startCompiledServer(demoDir);
    servers.push(demo);
    // The demo is measured in full before the large server starts, so the two never work at the
    // same time; the demo server then stays up, idle.
    const demoRun = await measure(demo);
    const large = await startCompiledServer(largeDir);
    servers.push(large);
    const largeRun = await measure(large);

    console.log(
      '\nlist (50 rows a page)                 demo first / deep        large first / deep       large/demo first, deep   pages of 200 walked',
    );
    let worstRatio = 0;
    let worstUnsearched = 0;
    for (const list of LISTS) {
      const d = demoRun.figures.pages.get(list.name)!;
      const l = largeRun.figures.pages.get(list.name)!;
      // Large over demo, for the first page and the deep one: 6 ms against 3 ms is 2.00×.
      const ratios = [l.first.ms / d.first.ms, l.deep.ms / d.deep.ms];
      // The page goal is judged on the worst single ratio, so one slow list is enough to miss it.
      worstRatio = Math.max(worstRatio, ...ratios);
      if (!list.path(largeRun.session).includes('search=')) worstUnsearched = Math.max(worstUnsearched, ...ratios);
      console.log(
        `${list.name.padEnd(36)}  ${ms(d.first.ms).padStart(8)} / ${ms(d.deep.ms).padStart(8)}     ${ms(l.first.ms).padStart(8)} / ${ms(l.deep.ms).padStart(8)}     ` +
          `${ratios.map((r) => `${r.toFixed(2)}×`.padStart(6)).join(', ')}        ${String(d.walked).padStart(4)} / ${String(l.walked).padStart(5)}   (${kb(l.first.bytes)} a page)`,
      );
    }
    console.log(
      `worst large/demo page time: ${worstRatio.toFixed(2)}× (goal at most ${GOALS.pageRatio}×): ${verdict(worstRatio <= GOALS.pageRatio)}`,
    );

    console.log('\nfigure (limit=1&include_total=true)   demo       large     large/demo');
    for (const figure of FIGURES) {
      const [d, l] = [demoRun.figures.figures.get(figure.name)!, largeRun.figures.figures.get(figure.name)!];
      console.log(`${figure.name.padEnd(36)}  ${ms(d).padStart(8)}  ${ms(l).padStart(8)}  ${(l / d).toFixed(2).padStart(6)}×`);
    }

    // Measured before the walkers start, on a server already warmed by `measure`.
    const idle = await idleUserLatency(largeRun.session);
    const busy = await userLatencyUnderWalks(largeRun.session, 15);
    console.log(
      `GET /api/user on the large server: idle median ${ms(idle.median)}, worst ${ms(idle.worst)}; while ${WALKERS} clients walk the lists ` +
        `(${busy.pages} pages of 50): median ${ms(busy.median)}, worst ${ms(busy.worst)} of ${busy.samples} (goal at most ${GOALS.userMs} ms): ${verdict(busy.worst <= GOALS.userMs)}`,
    );
    // Compares the readings stored by `measure`, so the load from the latency probe just above
    // does not count.
    const memoryRatio = largeRun.figures.rssAfterWalk / demoRun.figures.rssAfterWalk;
    console.log(
      `server memory after walking every list: demo ${mb(demoRun.figures.rssAfterWalk)}, large ${mb(largeRun.figures.rssAfterWalk)}, ` +
        `${memoryRatio.toFixed(2)}× (goal at most ${GOALS.memoryRatio}×): ${verdict(memoryRatio <= GOALS.memoryRatio)}`,
    );
  } finally {
    for (const server of servers) server.child.kill('SIGTERM');
    // A server that has already exited will not emit 'exit' again, so a set exit code resolves at
    // once instead of waiting.
    await Promise.all(
      servers.map(
        (server) => new Promise((resolve) => (server.child.exitCode !== null ? resolve(null) : server.child.once('exit', resolve))),
      ),
    );
    // Removed only after the servers have stopped, since they keep their databases in these
    // folders.
    rmSync(demoDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
  }
}

await main();
