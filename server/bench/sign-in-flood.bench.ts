// A user's sign-in while a flood of wrong sign-ins is in flight, against the same sign-in on an
// idle server: the real server (compiled, real password cost, threads.cjs) on loopback, the victim
// on 127.0.0.2 and the flood on addresses of its own.
//
//   npm run bench -w server -- sign-in-flood        BENCH_ROUNDS=9 for more samples
//
// Goal: under 60 concurrent wrong sign-ins from one other address the victim still signs in, in
// at most twice the idle time. A flood spread over 60 addresses is reported beside it: the queue
// bound sheds it with 503, so the victim's time stays bounded, though the victim may be shed too.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverDir, startCompiledServer } from './compiledServer.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../src/seed/accounts.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FLOOD = 60;
const VICTIM_ADDRESS = '127.0.0.2';

/** A sign-in sent from `localAddress`: its status (0 for a connection closed on it) and how long it took, in ms. */
function signIn(port: number, localAddress: string, email: string, password: string): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({ email, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        reply.once('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    // Past the connections one address may hold, the server closes them as they open.
    sent.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve({ status: 0, ms: performance.now() - started }) : reject(error),
    );
    sent.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const built = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server build failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-sign-in-flood-'));
  const { port, child } = await startCompiledServer(dataDir);
  const victim = MAIN_ACCOUNTS.find((account) => account.role === 'patient')!.email;
  let floodSerial = 0;
  try {
    const victimSignIn = async () => {
      const result = await signIn(port, VICTIM_ADDRESS, victim, DEMO_PASSWORD);
      if (result.status !== 200 && result.status !== 503) throw new Error(`the victim's sign-in answered ${result.status}`);
      return result;
    };
    // The first hash warms the server's caches and the decoy.
    await victimSignIn();

    const idle: number[] = [];
    for (let i = 0; i < ROUNDS; i++) idle.push((await victimSignIn()).ms);

    /** 60 wrong sign-ins at once, each with an e-mail of its own, from the addresses given; the victim's sign-in in the middle of them. */
    const underFlood = async (addressOf: (i: number) => string) => {
      const times: number[] = [];
      const victimStatuses: number[] = [];
      const floodStatuses = new Map<number, number>();
      for (let round = 0; round < ROUNDS; round++) {
        floodSerial += 1;
        const flood = Array.from({ length: FLOOD }, (_, i) =>
          signIn(port, addressOf(i + floodSerial * FLOOD), `guess-${floodSerial}-${i}@example.com`, 'wrong-password'),
        );
        // Once the flood has reached the server.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const mine = await victimSignIn();
        times.push(mine.ms);
        victimStatuses.push(mine.status);
        for (const { status } of await Promise.all(flood)) floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
      }
      return { ms: median(times), victimStatuses, floodStatuses };
    };

    // A fresh address each round, so the per-address failure limit does not do the shedding alone.
    const oneAddress = await underFlood((i) => `127.0.1.${(Math.floor(i / FLOOD) % 250) + 1}`);
    const manyAddresses = await underFlood((i) => `127.0.${2 + (Math.floor(i / 250) % 200)}.${(i % 250) + 1}`);

    const idleMs = median(idle);
    const line = (name: string, result: Awaited<ReturnType<typeof underFlood>>) => {
      const flood = [...result.floodStatuses]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => `${count}×${status === 0 ? 'closed' : status}`)
        .join(' ');
      const statuses = result.victimStatuses.join(',');
      return `${name.padEnd(32)} ${result.ms.toFixed(0).padStart(6)} ms  ${(result.ms / idleMs).toFixed(2)}× idle  victim ${statuses}  flood ${flood}`;
    };
    console.log(`victim's sign-in, median of ${ROUNDS}, victim on ${VICTIM_ADDRESS}`);
    console.log(`${'idle server'.padEnd(32)} ${idleMs.toFixed(0).padStart(6)} ms`);
    console.log(line(`${FLOOD} wrong at once, one address`, oneAddress));
    console.log(line(`${FLOOD} wrong at once, ${FLOOD} addresses`, manyAddresses));
    const met = oneAddress.victimStatuses.every((status) => status === 200) && oneAddress.ms <= 2 * idleMs;
    console.log(`goal (one address: signed in, within 2× idle): ${met ? 'met' : 'NOT met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
