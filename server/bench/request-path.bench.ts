// The cost of the request path: GET /api/user and GET /api/treatments through the whole server
// (compiled, listening on loopback, demo data, signed in) on SQLite and on PostgreSQL, against a
// bare node:http server sending the same bytes, all measured in turn in this one run under the
// same load. PostgreSQL: see bench/benchPostgres.ts.
//
//   npm run bench -w server -- request-path        BENCH_SECONDS=5 for longer rounds
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import autocannon from 'autocannon';

import { benchPostgres, POSTGRES_SKIPPED } from './benchPostgres.js';
import { type CompiledServer, serverDir, startCompiledServer } from './compiledServer.js';
import { DEFAULT_DATABASE_POOL_SIZE } from '../src/config.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../src/seed/accounts.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
/** Rounds of every server back to back; the machine is shared, so medians of the rounds count. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CLIENT_THREADS = 2;
/** PostgreSQL's rate against SQLite's, on every request. */
const POSTGRES_MIN_RATIO = 0.5;

/** `barePath` is where the bare server keeps the same bytes; `minRatio` is SQLite's against the bare server. */
type Target = { name: string; path: string; barePath: string; headers: Record<string, string>; gzip?: boolean; minRatio: number | null };

type Reply = { headers: Record<string, string>; body: Buffer };

/** Headers that node:http writes itself. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A bare node:http server answering each path with the given headers and body. */
async function startBare(replies: Record<string, Reply>) {
  const code = `
    import { createServer } from 'node:http';
    process.once('message', (replies) => {
      const byPath = new Map(Object.entries(replies).map(([path, r]) => {
        const body = Buffer.from(r.body, 'base64');
        return [path, { headers: { ...r.headers, 'content-length': body.length }, body }];
      }));
      const server = createServer((req, res) => {
        const reply = byPath.get(req.url);
        if (!reply) { res.statusCode = 404; res.end(); return; }
        res.writeHead(200, reply.headers);
        res.end(reply.body);
      });
      server.listen(0, '127.0.0.1', () => process.send(server.address().port));
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const encoded = Object.fromEntries(
    Object.entries(replies).map(([path, r]) => [path, { headers: r.headers, body: r.body.toString('base64') }]),
  );
  child.send(encoded);
  const [port] = (await once(child, 'message')) as [number];
  return { origin: `http://127.0.0.1:${port}`, child };
}

type Load = { rps: number; p99: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A server under test: where it listens, and the headers that sign its requests in. */
type Engine = { name: string; origin: string; headers: Record<string, string> };

async function load(origin: string, path: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: `${origin}${path}`,
    connections: CONNECTIONS,
    // One client thread parses fewer answers a second than a bare server sends.
    workers: CLIENT_THREADS,
    duration: seconds,
    headers,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${origin}${path}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function signIn(server: CompiledServer): Promise<Record<string, string>> {
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: MAIN_ACCOUNTS.find((a) => a.role === 'patient')!.email,
      password: process.env.DEMO_PASSWORD ?? DEMO_PASSWORD,
    }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

async function stopServer(server: CompiledServer | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = once(server.child, 'exit');
  server.child.kill();
  await exited;
}

async function main() {
  const compiled = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error('the server build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-bench-'));
  const pgDataDir = mkdtempSync(join(tmpdir(), 'curavia-bench-pg-files-'));
  // Every client of the bench comes from one address, as no real crowd of users does.
  const settings = { MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2) };
  const postgresServer = await benchPostgres();
  let sqlite: CompiledServer | undefined;
  let postgres: CompiledServer | undefined;
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    sqlite = await startCompiledServer(dataDir, settings);
    if (postgresServer)
      postgres = await startCompiledServer(pgDataDir, { ...settings, DATABASE_URL: await postgresServer.createDatabase() });
    const engines: Engine[] = [{ name: 'SQLite', origin: sqlite.origin, headers: await signIn(sqlite) }];
    if (postgres) engines.push({ name: 'PostgreSQL', origin: postgres.origin, headers: await signIn(postgres) });

    const targets: Target[] = [
      { name: 'GET /api/user', path: '/api/user', barePath: '/user', headers: {}, minRatio: 0.5 },
      { name: 'GET /api/treatments', path: '/api/treatments', barePath: '/treatments', headers: {}, minRatio: 0.3 },
      // As browsers ask for it; the bare server sends the bytes compressed once beforehand.
      {
        name: 'GET /api/treatments, gzip',
        path: '/api/treatments',
        barePath: '/treatments.gz',
        headers: { 'accept-encoding': 'gzip' },
        gzip: true,
        // The reply cache keeps the compressed bytes, so this costs what the plain reply does.
        minRatio: 0.3,
      },
    ];

    // The same bytes: SQLite's server's headers (security headers and all) and body.
    const replies: Record<string, Reply> = {};
    for (const target of targets) {
      for (const engine of engines) {
        const reply = await fetch(`${engine.origin}${target.path}`, { headers: engine.headers });
        if (!reply.ok) throw new Error(`${target.name} on ${engine.name}: ${reply.status}`);
        const body = Buffer.from(await reply.arrayBuffer());
        if (engine !== engines[0]) continue;
        const headers = Object.fromEntries([...reply.headers].filter(([name]) => !OWN_HEADERS.has(name)));
        replies[target.barePath] = target.gzip
          ? { headers: { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' }, body: gzipSync(body) }
          : { headers, body };
      }
    }
    bare = await startBare(replies);
    const bareEngine: Engine = { name: 'bare', origin: bare.origin, headers: engines[0].headers };

    console.log(
      `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${ROUNDS} rounds of ${SECONDS} s per server, medians of the rounds (Node ${process.version}); ` +
        `bodies: ${targets.map((t) => `${t.name} ${replies[t.barePath].body.length} B`).join(', ')}`,
    );
    console.log(
      postgresServer
        ? `${postgresServer.label}, a pool of ${process.env.DATABASE_POOL_SIZE ?? DEFAULT_DATABASE_POOL_SIZE} connections`
        : POSTGRES_SKIPPED,
    );
    console.log('');
    const withPostgres = engines.length > 1;
    console.log(
      `${'request'.padEnd(28)}${'bare req/s'.padStart(11)}${'SQLite'.padStart(9)}${'/bare'.padStart(7)}${'target'.padStart(8)}` +
        (withPostgres ? `${'PostgreSQL'.padStart(12)}${'PG/SQLite'.padStart(11)}${'target'.padStart(8)}` : '') +
        `${'p99 bare'.padStart(10)}${'p99 SQLite'.padStart(12)}${withPostgres ? 'p99 PG'.padStart(10) : ''}`,
    );
    let below = 0;
    for (const target of targets) {
      const servers = [bareEngine, ...engines];
      const run = (server: Engine, seconds: number) =>
        load(server.origin, server === bareEngine ? target.barePath : target.path, { ...server.headers, ...target.headers }, seconds);
      // Warm every server up (JIT, caches), then take turns so that a busy moment of the machine hits all.
      for (const server of servers) await run(server, 1);
      const rounds: Map<Engine, Load>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each round starts with the next server, so that none always follows the same one.
        const loads = new Map<Engine, Load>();
        for (let i = 0; i < servers.length; i++) {
          const server = servers[(round + i) % servers.length];
          loads.set(server, await run(server, SECONDS));
        }
        rounds.push(loads);
      }
      const of = (server: Engine, pick: (l: Load) => number) => median(rounds.map((r) => pick(r.get(server)!)));
      const ratio = (server: Engine, base: Engine) => median(rounds.map((r) => r.get(server)!.rps / r.get(base)!.rps));
      const [sqliteEngine, postgresEngine] = engines;
      const sqliteRatio = ratio(sqliteEngine, bareEngine);
      const postgresRatio = postgresEngine ? ratio(postgresEngine, sqliteEngine) : null;
      const misses = [
        target.minRatio !== null && sqliteRatio < target.minRatio ? 'SQLite' : null,
        postgresRatio !== null && postgresRatio < POSTGRES_MIN_RATIO ? 'PostgreSQL' : null,
      ].filter(Boolean);
      below += misses.length;
      const rps = (server: Engine) => of(server, (l) => l.rps).toFixed(0);
      const p99 = (server: Engine) => `${of(server, (l) => l.p99).toFixed(0)} ms`;
      console.log(
        `${target.name.padEnd(28)}${rps(bareEngine).padStart(11)}${rps(sqliteEngine).padStart(9)}${sqliteRatio.toFixed(2).padStart(7)}` +
          `${(target.minRatio === null ? '-' : `≥${target.minRatio}`).padStart(8)}` +
          (postgresEngine
            ? `${rps(postgresEngine).padStart(12)}${postgresRatio!.toFixed(2).padStart(11)}${`≥${POSTGRES_MIN_RATIO}`.padStart(8)}`
            : '') +
          `${p99(bareEngine).padStart(10)}${p99(sqliteEngine).padStart(12)}${postgresEngine ? p99(postgresEngine).padStart(10) : ''}` +
          `${misses.length > 0 ? `  BELOW TARGET (${misses.join(', ')})` : ''}`,
      );
      if (postgresEngine) {
        console.log(
          `${''.padEnd(28)}PG/SQLite by round: ${rounds.map((r) => (r.get(postgresEngine)!.rps / r.get(sqliteEngine)!.rps).toFixed(2)).join(' ')}`,
        );
      }
    }
    if (below > 0) console.log(`\n${below} below target.`);
  } finally {
    await Promise.all([stopServer(sqlite), stopServer(postgres)]);
    bare?.child.kill();
    await postgresServer?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pgDataDir, { recursive: true, force: true });
  }
}

await main();
