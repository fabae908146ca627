// Live events with many streams open: how long a message takes from its send to its delivery on the
// other side's stream (p50, p99), and what the server holds per open stream (its resident memory,
// before and after opening them). The server runs compiled, in a process of its own, on loopback.
//
//   npm run bench -w server -- live-events        BENCH_STREAMS=1000 BENCH_SENDS=300
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverDir, startCompiledServer } from './compiledServer.js';
import { openDatabase } from '../src/db/database.js';
import { tokenHash } from '../src/security/tokens.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../src/seed/accounts.js';
import { EventStreamClient } from '../test/eventStream.js';

/**
 * Sets the connection cap and the number of made-up sessions too, so one variable scales the whole
 * run.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const SENDS = Number(process.env.BENCH_SENDS ?? 300);
/** Streams per made-up account, within the server's limits per session and per account. */
const PER_ACCOUNT = 3;
/**
 * Both are exclusive upper bounds: main fails the run when a figure equals its goal. The memory
 * goal comes to 20,480 bytes.
 */
const GOALS = { p99Ms: 200, bytesPerStream: 20 * 1024 };

/** The resident memory of a process, from /proc, in bytes. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  // The kernel gives VmRSS in kB, meaning 1024 bytes: a line with 51200 kB gives 52,428,800.
  return Number(/(\d+)/.exec(line)![1]) * 1024;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Accounts and sessions made straight in the database: signing in a thousand times would meet the sign-in limits. */
async function makeSessions(dbPath: string, count: number): Promise<string[]> {
  const db = await openDatabase(dbPath);
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 24 * 3600_000).toISOString();
  const tokens: string[] = [];
  // The outer loop counts accounts but stops on tokens: 999 tokens take 333 accounts of three, and
  // 1000 would add a 334th holding just one.
  for (let i = 0; tokens.length < count; i++) {
    const user = await db
      .insertInto('users')
      .values({
        first_name: 'Bench',
        last_name: `Reader ${i}`,
        email: `bench.reader.${i}@example.test`,
        role: 'patient',
        status: 'active',
        password_hash: 'x',
        password_salt: 'x',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let j = 0; j < PER_ACCOUNT && tokens.length < count; j++) {
      const token = randomBytes(32).toString('hex');
      // The row holds the hash alone. The raw token goes back to the caller, which needs it to
      // open a stream.
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash(token), user_id: user.id, created_at: now, expires_at: later, revoked_at: null })
        .execute();
      tokens.push(token);
    }
  }
  await db.destroy();
  return tokens;
}

async function signIn(origin: string, email: string): Promise<string> {
  const reply = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/**
 * Needs a non-empty array in ascending order. With 300 samples p99 reads index 297, the third
 * largest; the clamp matters at p = 100, where index 300 would be past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  // A build killed by a signal has a null status, which the check below also turns into an error.
  const compiled = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error('the server did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-bench-live-'));
  // The 50 connections above STREAMS leave room for the sign-ins and sends made beside the open
  // streams.
  const { origin, child } = await startCompiledServer(dataDir, {
    DEMO_PASSWORD,
    // Every stream here comes from one address; a stream counts against the cap like any connection.
    MAX_CONNECTIONS_PER_ADDRESS: String(STREAMS + 50),
  });
  const opened: EventStreamClient[] = [];
  try {
    const email = (key: string) => MAIN_ACCOUNTS.find((a) => a.key === key)!.email;
    const patient = await signIn(origin, email('emma'));
    const doctor = await signIn(origin, email('james'));
    const conversations = (await (
      await fetch(`${origin}/api/conversations`, { headers: { authorization: `Bearer ${patient}` } })
    ).json()) as {
      data: { id: number; other_user_name: string }[];
    };
    // The receiver listens as the doctor, so the messages have to go into the patient's
    // conversation with that same account.
    const conversation = conversations.data.find((c) => c.other_user_name === 'James Carter')!.id;

    // One fewer than STREAMS, because the doctor's receiver is the remaining stream. Making the
    // sessions before the first memory reading keeps their cost out of the per-stream figure.
    const readers = await makeSessions(join(dataDir, 'curavia.sqlite'), STREAMS - 1);
    await settle(500);
    const before = residentBytes(child.pid!);
    const receiver = await EventStreamClient.open(origin, doctor);
    opened.push(receiver);
    // At most 100 streams are being opened at once; 999 readers make ten batches, the last of 99.
    for (let from = 0; from < readers.length; from += 100) {
      opened.push(...(await Promise.all(readers.slice(from, from + 100).map((token) => EventStreamClient.open(origin, token)))));
    }
    // A refused stream would hold little memory yet still count in the divisor, making the average
    // look better than it is.
    const refused = opened.filter((s) => s.status !== 200).length;
    if (refused > 0) throw new Error(`${refused} streams were refused`);
    await settle(2000);
    const after = residentBytes(child.pid!);

    const latencies: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      // Noted before the send, because the event can arrive before the POST is answered. Skipping
      // the first `seen` events keeps an earlier message from passing for this one.
      const seen = receiver.events.length;
      const started = performance.now();
      const sent = await fetch(`${origin}/api/conversations/${conversation}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${patient}` },
        body: JSON.stringify({ content: `Bench message ${i}` }),
      });
      if (sent.status !== 201) throw new Error(`a send was answered ${sent.status}`);
      await receiver.until(() => receiver.events.slice(seen).some((e) => e.event === 'message'), 5000);
      // The reply is awaited first, so a sample ends at the later of the reply and the delivery.
      // The next send waits for both, so sends never queue behind each other.
      latencies.push(performance.now() - started);
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    // Growth of 10,240,000 bytes over 1000 streams gives 10,240 each, printed as 10.0 KiB.
    const perStream = (after - before) / opened.length;
    console.log(`${opened.length} open streams, ${SENDS} messages sent one after another`);
    console.log(`send to delivery: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal: p99 under ${GOALS.p99Ms} ms)`);
    console.log(
      `server memory: ${(before / 2 ** 20).toFixed(1)} MiB before, ${(after / 2 ** 20).toFixed(1)} MiB after, ` +
        `${(perStream / 1024).toFixed(1)} KiB per stream (goal: under ${GOALS.bytesPerStream / 1024} KiB)`,
    );
    // Setting exitCode rather than exiting at once lets the finally block still run.
    if (p99 >= GOALS.p99Ms || perStream >= GOALS.bytesPerStream) process.exitCode = 1;
  } finally {
    for (const stream of opened) stream.close();
    child.kill('SIGTERM');
    // The directory holds the server's database, so it is removed only once the process has gone.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
