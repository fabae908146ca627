// The cost of the request path: GET /api/user and GET /api/treatments through the whole server
// (compiled, listening on loopback, demo data, signed in), against a bare node:http server sending
// the same bytes, both measured in turn in this one run under the same load.
//
//   npm run bench -w server -- request-path        BENCH_SECONDS=5 for longer rounds
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import autocannon from 'autocannon';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 2;

/** `barePath` is where the bare server keeps the same bytes. */
type Target = { name: string; path: string; barePath: string; headers: Record<string, string>; gzip?: boolean; minRatio: number | null };

/** Runs `npm start`'s server from dist/, on a free port and a fresh data folder. */
async function startServer(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web-build') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const match = /listening at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`the server did not start: ${seen}`)));
  });
  return { origin, child };
}

/** A bare node:http server answering each path with the given bytes and content type. */
async function startBare(replies: Record<string, { type: string; body: Buffer; encoding?: string }>) {
  const code = `
    import { createServer } from 'node:http';
    process.once('message', (replies) => {
      const byPath = new Map(Object.entries(replies).map(([path, r]) => {
        const headers = { 'content-type': r.type, 'content-length': Buffer.from(r.body, 'base64').length };
        if (r.encoding) headers['content-encoding'] = r.encoding;
        return [path, { headers, body: Buffer.from(r.body, 'base64') }];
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
  const encoded = Object.fromEntries(Object.entries(replies).map(([path, r]) => [path, { ...r, body: r.body.toString('base64') }]));
  child.send(encoded);
  const [port] = (await once(child, 'message')) as [number];
  return { origin: `http://127.0.0.1:${port}`, child };
}

async function load(origin: string, path: string, target: Target, seconds: number) {
  const result = await autocannon({
    url: `${origin}${path}`,
    connections: CONNECTIONS,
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
  const full = await startServer(dataDir);
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const login = await fetch(`${full.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'patient@curavia.global', password: process.env.DEMO_PASSWORD ?? 'CuraviaDemo1' }),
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
        minRatio: null,
      },
    ];

    const replies: Parameters<typeof startBare>[0] = {};
    for (const target of targets) {
      const reply = await fetch(`${full.origin}${target.path}`, { headers: signedIn });
      if (!reply.ok) throw new Error(`${target.name}: ${reply.status}`);
      const body = Buffer.from(await reply.arrayBuffer());
      const type = reply.headers.get('content-type')!;
      replies[target.barePath] = target.gzip ? { type, body: gzipSync(body), encoding: 'gzip' } : { type, body };
    }
    bare = await startBare(replies);

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server, best round shown (Node ${process.version}); ` +
        `bodies: ${targets.map((t) => `${t.name} ${replies[t.barePath].body.length} B`).join(', ')}`,
    );
    console.log('');
    console.log(`${'request'.padEnd(28)}${'server req/s'.padStart(13)}${'bare req/s'.padStart(12)}${'ratio'.padStart(8)}${'target'.padStart(8)}${'p99 server'.padStart(12)}${'p99 bare'.padStart(10)}`);
    let below = 0;
    for (const target of targets) {
      // Warm both up (JIT, caches), then take turns so that a busy moment of the machine hits both.
      await load(bare.origin, target.barePath, target, 1);
      await load(full.origin, target.path, target, 1);
      let best = { server: { rps: 0, p99: 0 }, bare: { rps: 0, p99: 0 } };
      for (let round = 0; round < ROUNDS; round++) {
        const b = await load(bare.origin, target.barePath, target, SECONDS);
        const s = await load(full.origin, target.path, target, SECONDS);
        if (b.rps > best.bare.rps) best = { ...best, bare: b };
        if (s.rps > best.server.rps) best = { ...best, server: s };
      }
      const ratio = best.server.rps / best.bare.rps;
      const meets = target.minRatio === null || ratio >= target.minRatio;
      if (!meets) below++;
      console.log(
        `${target.name.padEnd(28)}${best.server.rps.toFixed(0).padStart(13)}${best.bare.rps.toFixed(0).padStart(12)}` +
          `${ratio.toFixed(3).padStart(8)}${(target.minRatio === null ? '-' : `≥${target.minRatio}`).padStart(8)}` +
          `${`${best.server.p99} ms`.padStart(12)}${`${best.bare.p99} ms`.padStart(10)}${meets ? '' : '  BELOW TARGET'}`,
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
