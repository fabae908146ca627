// The cost of the request path: GET /api/user and GET /api/treatments through the whole server
// (compiled, listening on loopback, demo data, signed in), against a bare node:http server sending
// the same bytes, both measured in turn in this one run under the same load.
//
//   npm run bench -w server -- request-path        BENCH_SECONDS=5 for longer rounds
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import autocannon from 'autocannon';

import { serverDir, startCompiledServer } from './compiledServer.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../src/seed/accounts.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
/** Rounds of bare and full server back to back; the machine is shared, so medians of the rounds count. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CLIENT_THREADS = 2;

/** `barePath` is where the bare server keeps the same bytes. */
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

async function load(origin: string, path: string, target: Target, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: `${origin}${path}`,
    connections: CONNECTIONS,
    // One client thread parses fewer answers a second than a bare server sends.
    workers: CLIENT_THREADS,
    duration: seconds,
    headers: target.headers,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.name} at ${origin}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main() {
  const compiled = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error('the server build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-bench-'));
  // Every client of the bench comes from one address, as no real crowd of users does.
  const full = await startCompiledServer(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2) });
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const login = await fetch(`${full.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: MAIN_ACCOUNTS.find((a) => a.role === 'patient')!.email,
        password: process.env.DEMO_PASSWORD ?? DEMO_PASSWORD,
      }),
    });
    if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const signedIn = { authorization: `Bearer ${token}`, accept: 'application/json' };

    const targets: Target[] = [
      { name: 'GET /api/user', path: '/api/user', barePath: '/user', headers: signedIn, minRatio: 0.5 },
      { name: 'GET /api/treatments', path: '/api/treatments', barePath: '/treatments', headers: signedIn, minRatio: 0.3 },
      // As browsers ask for it; the bare server sends the bytes compressed once beforehand.
      {
        name: 'GET /api/treatments, gzip',
        path: '/api/treatments',
        barePath: '/treatments.gz',
        headers: { ...signedIn, 'accept-encoding': 'gzip' },
        gzip: true,
        // The reply cache keeps the compressed bytes, so this costs what the plain reply does.
        minRatio: 0.3,
      },
    ];

    // The same bytes: the server's headers (security headers and all) and body.
    const replies: Record<string, Reply> = {};
    for (const target of targets) {
      const reply = await fetch(`${full.origin}${target.path}`, { headers: signedIn });
      if (!reply.ok) throw new Error(`${target.name}: ${reply.status}`);
      const body = Buffer.from(await reply.arrayBuffer());
      const headers = Object.fromEntries([...reply.headers].filter(([name]) => !OWN_HEADERS.has(name)));
      replies[target.barePath] = target.gzip
        ? { headers: { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' }, body: gzipSync(body) }
        : { headers, body };
    }
    bare = await startBare(replies);

    console.log(
      `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${ROUNDS} rounds of ${SECONDS} s per server, medians of the rounds (Node ${process.version}); ` +
        `bodies: ${targets.map((t) => `${t.name} ${replies[t.barePath].body.length} B`).join(', ')}`,
    );
    console.log('');
    console.log(
      `${'request'.padEnd(28)}${'server req/s'.padStart(13)}${'bare req/s'.padStart(12)}${'ratio'.padStart(8)}${'target'.padStart(8)}${'p99 server'.padStart(12)}${'p99 bare'.padStart(10)}`,
    );
    let below = 0;
    for (const target of targets) {
      // Warm both up (JIT, caches), then take turns so that a busy moment of the machine hits both.
      await load(bare.origin, target.barePath, target, 1);
      await load(full.origin, target.path, target, 1);
      const rounds: { server: Load; bare: Load; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each round in the other order, so that neither server always follows the other.
        const first = round % 2 === 0 ? 'bare' : 'server';
        const a =
          first === 'bare'
            ? await load(bare.origin, target.barePath, target, SECONDS)
            : await load(full.origin, target.path, target, SECONDS);
        const b =
          first === 'bare'
            ? await load(full.origin, target.path, target, SECONDS)
            : await load(bare.origin, target.barePath, target, SECONDS);
        const [bareLoad, serverLoad] = first === 'bare' ? [a, b] : [b, a];
        rounds.push({ server: serverLoad, bare: bareLoad, ratio: serverLoad.rps / bareLoad.rps });
      }
      const ratio = median(rounds.map((r) => r.ratio));
      const meets = target.minRatio === null || ratio >= target.minRatio;
      if (!meets) below++;
      const column = (values: number[], unit = '') => `${median(values).toFixed(0)}${unit}`;
      console.log(
        `${target.name.padEnd(28)}${column(rounds.map((r) => r.server.rps)).padStart(13)}${column(rounds.map((r) => r.bare.rps)).padStart(12)}` +
          `${ratio.toFixed(3).padStart(8)}${(target.minRatio === null ? '-' : `≥${target.minRatio}`).padStart(8)}` +
          `${column(
            rounds.map((r) => r.server.p99),
            ' ms',
          ).padStart(12)}${column(
            rounds.map((r) => r.bare.p99),
            ' ms',
          ).padStart(10)}` +
          `${meets ? '' : '  BELOW TARGET'}   rounds: ${rounds.map((r) => r.ratio.toFixed(2)).join(' ')}`,
      );
    }
    if (below > 0) console.log(`\n${below} below target.`);
  } finally {
    full.child.kill();
    bare?.child.kill();
    await once(full.child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
