// Catalogue search at 1k, 10k and 100k treatments, each in a temporary database, on SQLite and on
// PostgreSQL (see bench/benchPostgres.ts): the time of a search that finds one treatment (through
// the index, and on SQLite through the old scan for comparison), the query plan, and how long
// unrelated requests wait while searches run concurrently on the server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { CompiledQuery } from 'kysely';

import { benchPostgres, POSTGRES_SKIPPED } from './benchPostgres.js';
import { type DB, openDatabase } from '../src/db/database.js';
import { queryPlans } from '../src/db/plans.js';
import { ALL_ROWS } from '../src/db/paging.js';
import { type CatalogueFilter, listTreatments as treatmentPage } from '../src/db/treatments.js';
import { PasswordHasher } from '../src/security/passwords.js';
import { DEMO_PASSWORD } from '../src/seed/accounts.js';
import { seedDemoData } from '../src/seed/demo.js';

const listTreatments = async (db: DB, filter: CatalogueFilter) => (await treatmentPage(db, filter, ALL_ROWS)).rows;

const SIZES = [1_000, 10_000, 100_000];
const PASSWORD = DEMO_PASSWORD;
/** Found in one generated treatment's name only: the generator never writes q, x or z. */
const ONE_MATCH = 'zyqvox';
/** Too short for trigrams: looked up among the grams, and still finds that one treatment only. */
const TWO_LETTERS = 'zy';
const CONCURRENT_SEARCHES = 10;
const LOAD_MS = 3_000;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The search as it was before the index: every row lower-cased in JavaScript, then sorted.
const OLD_SEARCH = `select t.*, c.name as category_name from treatments t
  left join treatment_categories c on c.id = t.category_id
  where lower(t.name) like ? escape '\\' or lower(t.description) like ? escape '\\' or lower(c.name) like ? escape '\\'
  order by c.sort_order, t.name, t.id`;

/** A small deterministic generator, so every run searches the same catalogue. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ar',
  'bel',
  'cor',
  'den',
  'fi',
  'gal',
  'ho',
  'il',
  'ken',
  'lu',
  'mor',
  'nev',
  'os',
  'pra',
  'ri',
  'sel',
  'tor',
  'ul',
  'ven',
  'wi',
  'é',
  'ça',
];
const KINDS = ['Therapy', 'Surgery', 'Implant', 'Programme', 'Repair', 'Check-up', 'Treatment', 'Care'];

async function generateCatalogue(db: DB, total: number): Promise<void> {
  const next = random(total);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const word = (syllables: number) => Array.from({ length: syllables }, () => pick(SYLLABLES)).join('');
  const title = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
  const categories = (await db.selectFrom('treatment_categories').select('id').execute()).map((c) => c.id);
  const existing = (
    await db
      .selectFrom('treatments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
  const missing = total - existing;
  const special = Math.floor(missing / 2);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < missing; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(missing, start + 500); i++) {
        const name = i === special ? `Zyqvoxine ${pick(KINDS)}` : `${title(word(2 + Math.floor(next() * 2)))} ${pick(KINDS)}`;
        const description = Array.from({ length: 14 + Math.floor(next() * 10) }, () => word(1 + Math.floor(next() * 3))).join(' ');
        rows.push({
          category_id: pick(categories),
          name,
          description: `${title(description)}.`,
          price: Math.round(next() * 20_000),
          currency: 'USD',
          benefits: '[]',
          risks: '[]',
          status: 'active',
          created_at: new Date().toISOString(),
        });
      }
      await trx.insertInto('treatments').values(rows).execute();
    }
  });
}

async function timed(runs: number, run: () => Promise<unknown>): Promise<{ median: number; worst: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

type Server = { origin: string; stop: () => Promise<void> };

/** The real server, in its own process so that the load below does not share its event loop. */
async function startServer(dataDir: string, databaseUrl: string): Promise<Server> {
  const child = spawn(process.execPath, ['-r', './threads.cjs', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      LOG_LEVEL: 'error',
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
  const origin = /http:\/\/\S+/.exec(firstLine)?.[0];
  if (!origin) throw new Error(`unexpected first line: ${firstLine}`);
  child.stdout.resume();
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: 'patient@curavia.global', password: PASSWORD }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status}`);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

async function get(origin: string, path: string, token: string): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, { headers: { accept: 'application/json', authorization: `Bearer ${token}` } });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.json();
}

// The searching clients run in a thread of their own, so the waits measured below are the server's.
// The catalogue's replies are kept between requests, so each search differs from the ones before
// in the letter case of its text (which finds the same) and its page size: every one is searched.
const SEARCHERS = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { base, search, token, clients, until } = workerData;
  const cases = 2 ** search.length;
  const variant = (n) => [...search].map((c, i) => ((n >> i) & 1 ? c.toUpperCase() : c)).join('');
  let searches = 0;
  const client = async () => {
    while (Date.now() < until) {
      const n = searches++;
      const url = base + encodeURIComponent(variant(n % cases)) + '&limit=' + (1 + (Math.floor(n / cases) % 200));
      const reply = await fetch(url, { headers: { accept: 'application/json', authorization: 'Bearer ' + token } });
      if (!reply.ok) throw new Error(url + ': ' + reply.status);
      await reply.arrayBuffer();
    }
  };
  Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage(searches));
`;

/**
 * While `searchers` clients each send one search after another, one more client sends GET
 * "/api/user" after another: how long those took, the worst and the 99th percentile.
 */
async function waitsBehind(
  server: Server,
  token: string,
  search: string | null,
  searchers: number,
  duration = LOAD_MS,
): Promise<{ worst: number; p99: number; searches: number }> {
  const until = Date.now() + duration;
  const base = `${server.origin}/api/treatments?search=`;
  const load =
    search === null
      ? Promise.resolve(0)
      : new Promise<number>((resolve, reject) => {
          const worker = new Worker(SEARCHERS, { eval: true, workerData: { base, search, token, clients: searchers, until } });
          worker.once('message', resolve);
          worker.once('error', reject);
        });
  const waits: number[] = [];
  while (Date.now() < until) {
    const start = performance.now();
    await get(server.origin, '/api/user', token);
    waits.push(performance.now() - start);
  }
  const searches = await load;
  waits.sort((a, b) => a - b);
  return { worst: waits[waits.length - 1], p99: waits[Math.floor(waits.length * 0.99)], searches };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

type Engine = 'SQLite' | 'PostgreSQL';
type Result = { one: number; two: number; old: number | null; searchesPerSecond: number };

/** One catalogue size on one engine, in a database of its own; `databaseUrl` empty for SQLite. */
async function measure(engine: Engine, size: number, databaseUrl: string, plans: boolean): Promise<{ result: Result; waits: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-bench-search-'));
  try {
    const db = await openDatabase(databaseUrl || join(dataDir, 'curavia.sqlite'));
    let result: Result;
    try {
      await seedDemoData(db, { password: PASSWORD, passwords: new PasswordHasher(), now: new Date(), dataDir });
      await generateCatalogue(db, size);
      // Until a vacuum, every search of PostgreSQL's trigram index also reads the list of rows
      // added since (which makes it cost more than reading the table); autovacuum does this within
      // a minute or so of a load like this one.
      if (engine === 'PostgreSQL') await db.executeQuery(CompiledQuery.raw('vacuum analyze'));
      const found = await listTreatments(db, { search: ONE_MATCH });
      const foundShort = await listTreatments(db, { search: TWO_LETTERS });
      if (found.length !== 1 || foundShort.length !== 1)
        throw new Error(`${engine}: expected one match, got ${found.length} and ${foundShort.length}`);

      const one = await timed(1000, () => listTreatments(db, { search: ONE_MATCH }));
      const two = await timed(1000, () => listTreatments(db, { search: TWO_LETTERS }));
      // The old scan's SQL is SQLite's own.
      const old =
        engine === 'SQLite'
          ? await timed(size >= 100_000 ? 5 : 20, () => db.executeQuery(CompiledQuery.raw(OLD_SEARCH, Array(3).fill(`%${ONE_MATCH}%`))))
          : null;
      result = { one: one.median, two: two.median, old: old?.median ?? null, searchesPerSecond: 0 };
      console.log(
        `${engine.padEnd(10)} ${String(size).padStart(7)} treatments: one-match search ${ms(one.median)} (worst ${ms(one.worst)}), ` +
          `two-letter search ${ms(two.median)}${old ? `, old scan ${ms(old.median)}` : ''}`,
      );
      if (plans) {
        for (const [label, search] of [
          ['one-match', ONE_MATCH],
          ['two-letter', TWO_LETTERS],
        ]) {
          const [plan] = (await queryPlans(db, (spied) => listTreatments(spied, { search }))).map((p) => p.split('\n'));
          // PostgreSQL's plans are shown as if the tables were large, so a scan never shows there.
          const scans = plan.filter((line) => /SCAN treatments\b/.test(line));
          const note = engine === 'SQLite' && scans.length === 0 ? ' (no SCAN treatments)' : '';
          console.log(`  ${engine} plan of the ${label} search${note}:`);
          for (const line of plan) console.log(`    ${line}`);
        }
      }
    } finally {
      await db.destroy();
    }

    const server = await startServer(dataDir, databaseUrl);
    try {
      const token = await signIn(server.origin);
      // Unmeasured: lets the server's code warm up.
      await waitsBehind(server, token, ONE_MATCH, CONCURRENT_SEARCHES, 1_000);
      const idle = await waitsBehind(server, token, null, 0);
      const behindOne = await waitsBehind(server, token, ONE_MATCH, CONCURRENT_SEARCHES);
      const behindTwo = await waitsBehind(server, token, TWO_LETTERS, CONCURRENT_SEARCHES);
      result.searchesPerSecond = (behindOne.searches * 1000) / LOAD_MS;
      const waits =
        `${engine.padEnd(10)} ${String(size).padStart(7)} treatments: GET /api/user waits at most ${ms(idle.worst)} alone, ` +
        `${ms(behindOne.worst)} (p99 ${ms(behindOne.p99)}) behind ${CONCURRENT_SEARCHES} one-match searches at a time ` +
        `(${Math.round(result.searchesPerSecond)}/s), ` +
        `${ms(behindTwo.worst)} (p99 ${ms(behindTwo.p99)}) behind two-letter ones (${Math.round((behindTwo.searches * 1000) / LOAD_MS)}/s)` +
        `${behindOne.worst <= 50 ? '' : '  [over 50 ms]'}`;
      return { result, waits };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const postgres = await benchPostgres();
  console.log(postgres ? postgres.label : POSTGRES_SKIPPED);
  const engines: Engine[] = postgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  const results = new Map<string, Result>();
  const waits: string[] = [];
  try {
    for (const size of SIZES) {
      for (const engine of engines) {
        const url = engine === 'PostgreSQL' ? await postgres!.createDatabase() : '';
        const measured = await measure(engine, size, url, size === SIZES[SIZES.length - 1]);
        results.set(`${engine} ${size}`, measured.result);
        waits.push(measured.waits);
      }
    }
  } finally {
    await postgres?.close();
  }
  for (const line of waits) console.log(line);
  const first = SIZES[0];
  const last = SIZES[SIZES.length - 1];
  for (const engine of engines) {
    const small = results.get(`${engine} ${first}`)!;
    const large = results.get(`${engine} ${last}`)!;
    const ratio = large.one / small.one;
    console.log(
      `${engine}: one-match search at ${last} against ${first}: ${ratio.toFixed(2)}x (target at most 3x)${ratio <= 3 ? '' : '  [over target]'}` +
        (large.old !== null && small.old !== null
          ? `; the old scan: ${(large.old / small.old).toFixed(1)}x, ${(large.old / large.one).toFixed(0)}x slower than the index at ${last}`
          : ''),
    );
  }
  if (engines.length < 2) return;
  console.log('');
  console.log(
    `Searches a second: the query alone, one after another; and through the server, ${CONCURRENT_SEARCHES} clients at once (one-match searches, each run afresh).`,
  );
  console.log(
    `${'treatments'.padStart(10)}${'one-match/s SQLite'.padStart(20)}${'PG'.padStart(9)}${'PG/SQLite'.padStart(11)}` +
      `${'two-letter/s SQLite'.padStart(21)}${'PG'.padStart(9)}${'PG/SQLite'.padStart(11)}` +
      `${'server/s SQLite'.padStart(17)}${'PG'.padStart(9)}${'PG/SQLite'.padStart(11)}`,
  );
  let below = 0;
  for (const size of SIZES) {
    const sqlite = results.get(`SQLite ${size}`)!;
    const pg = results.get(`PostgreSQL ${size}`)!;
    const cells = [
      [1000 / sqlite.one, 1000 / pg.one],
      [1000 / sqlite.two, 1000 / pg.two],
      [sqlite.searchesPerSecond, pg.searchesPerSecond],
    ];
    const widths = [20, 21, 17];
    let line = String(size).padStart(10);
    cells.forEach(([a, b], i) => {
      if (b / a < 0.5) below++;
      line += `${a.toFixed(0).padStart(widths[i])}${b.toFixed(0).padStart(9)}${(b / a).toFixed(2).padStart(11)}`;
    });
    console.log(line);
  }
  console.log(below > 0 ? `${below} rates of PostgreSQL below half of SQLite's.` : "PostgreSQL at least half of SQLite's rate on each.");
}

await main();
