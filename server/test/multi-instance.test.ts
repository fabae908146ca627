/*
 * Spawns the server's entry point twice as child processes, then acts through one and looks for
 * the effect through the other. `startInstance` yields an origin, and `json` and `signIn` send
 * their requests to it. Both processes start once and serve all the tests, so sessions, messages
 * and failure counts carry over from one test to the next.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EventStreamClient } from './eventStream.js';
import { EMAILS, ENGINE, PASSWORD, privateDatabase } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';
import { S3_CREDENTIALS, startTestBucket, type TestBucket } from './s3.js';

/**
 * Two server processes over one PostgreSQL database and one bucket, as behind a load balancer,
 * driven over HTTP alone. Runs in the PostgreSQL pass of the suite (TEST_DATABASE_URL), on a
 * schema of its own.
 */
const database = ENGINE === 'postgres' ? await privateDatabase() : undefined;

type Instance = { origin: string; process: ChildProcess; log: string[] };

/**
 * Resolves with the address the child prints once it listens; port 0 lets the system choose a free
 * one, so the instances never collide. Rejects with the collected stderr if the child exits first.
 */
async function startInstance(env: Record<string, string>, dataDir: string): Promise<Instance> {
  // The script path is relative, so the tests must run from the server's directory. The settings
  // written last win over both the inherited environment and `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', UV_THREADPOOL_SIZE: '4' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => log.push(String(chunk)));
  let started = false;
  // Stays pending while the child runs. The `started` flag lets the later, intended exit in
  // `afterAll` pass without an unhandled rejection.
  const failed = once(child, 'exit').then(() => {
    if (!started) throw new Error(`the instance stopped: ${log.join('')}`);
  });
  const [first] = (await Promise.race([once(child.stdout, 'data'), failed])) as [Buffer];
  started = true;
  // Keeps stdout draining after the one chunk that was needed; a full pipe could stall the child.
  child.stdout.resume();
  const origin = /listening at (http:\/\/\S+)/.exec(String(first))?.[1];
  if (!origin) throw new Error(`no address in ${String(first)}`);
  return { origin, process: child, log };
}

// Passwords are hashed at the real cost there, which takes seconds on a loaded machine.
describe.skipIf(!database)('two instances on one database and one bucket', { timeout: 90_000 }, () => {
  // Each instance gets its own directory below this one, so a file that reaches B from A cannot
  // have come through a shared disk.
  const root = mkdtempSync(join(tmpdir(), 'curavia-instances-'));
  let bucket: TestBucket;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    bucket = await startTestBucket();
    const env = {
      DATABASE_URL: database!,
      S3_ENDPOINT: bucket.endpoint,
      S3_BUCKET: bucket.bucket,
      AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    // The first seeds the empty database; the second finds it seeded.
    a = await startInstance(env, join(root, 'a'));
    b = await startInstance(env, join(root, 'b'));
  }, 120_000);

  afterAll(async () => {
    // `filter(Boolean)` passes over an instance that never started because `beforeAll` failed
    // earlier.
    await Promise.all(
      [a, b].filter(Boolean).map(async (instance) => {
        // Listening begins before the signal is sent, so the exit cannot be missed. The bucket and
        // the directories go only after both processes have ended, as they may use them until
        // then.
        const exited = once(instance.process, 'exit');
        instance.process.kill('SIGTERM');
        await exited;
      }),
    );
    await bucket?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Sends a content type only along with a body, and parses each reply as JSON, so it suits only
  // routes that answer with JSON. `/api/documents` is called with `fetch` directly because its
  // upload is multipart.
  const json = async (instance: Instance, method: string, path: string, token?: string, body?: unknown) => {
    const reply = await fetch(`${instance.origin}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    return { status: reply.status, headers: reply.headers, body: (await reply.json()) as { data?: unknown; message?: string } };
  };
  const signIn = async (instance: Instance, email: string, password = PASSWORD) => {
    const reply = await json(instance, 'POST', '/api/login', undefined, { email, password });
    // Throws with the reply's text, so a failed sign-in shows its cause instead of a missing token
    // later on.
    if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return (reply.body.data as { token: string }).token;
  };

  it('both are ready, on the same database and bucket', async () => {
    for (const instance of [a, b]) {
      expect(await json(instance, 'GET', '/health/ready')).toMatchObject({
        status: 200,
        body: { checks: { database: 'ok', files: 'ok' } },
      });
    }
  });

  it('takes a session begun on A on B, and refuses it on B as soon as it is ended on A', async () => {
    const token = await signIn(a, EMAILS.nurse);
    expect((await json(b, 'GET', '/api/user', token)).status).toBe(200);
    expect((await json(a, 'POST', '/api/logout', token)).status).toBe(200);
    // Follows the logout without a pause, although B accepted this very token two requests
    // earlier.
    expect((await json(b, 'GET', '/api/user', token)).status).toBe(401);
  });

  it('hands a document uploaded through A out byte for byte through B', async () => {
    const token = await signIn(a, EMAILS.patient);
    // Pads the sample with 200,000 spaces, so the comparison covers far more than a small file's
    // worth of bytes.
    const data = Buffer.concat([SAMPLES.pdf, Buffer.alloc(200_000, 0x20)]);
    const { payload, contentType } = multipart([{ name: 'document', filename: 'referral.pdf', type: 'application/pdf', data }]);
    const uploaded = await fetch(`${a.origin}/api/documents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: payload,
    });
    expect(uploaded.status).toBe(201);
    const { url } = ((await uploaded.json()) as { data: { url: string } }).data;
    const link = new URL(url);
    // Only path and query are taken from the link, and no bearer token is sent: B must accept a
    // link handed out by A on the strength of the link alone.
    const file = await fetch(`${b.origin}${link.pathname}${link.search}`);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
  });

  it('lists on A a message sent through B', async () => {
    const patient = await signIn(b, EMAILS.patient);
    const conversations = (await json(b, 'GET', '/api/conversations', patient)).body.data as { id: number }[];
    const id = conversations[0].id;
    // The time makes the text unique, so a message left by an earlier run cannot satisfy the
    // check.
    const content = `Sent through B at ${Date.now()}`;
    expect((await json(b, 'POST', `/api/conversations/${id}/messages`, patient, { content })).status).toBe(201);
    const messages = (await json(a, 'GET', `/api/conversations/${id}/messages`, patient)).body.data as { content: string }[];
    expect(messages.map((m) => m.content)).toContain(content);
  });

  it('delivers to a live stream held on B a message sent through A', async () => {
    const doctor = await signIn(b, EMAILS.doctor);
    // Opened before the message is sent, so that the event has a stream to arrive on.
    const stream = await EventStreamClient.open(b.origin, doctor);
    try {
      const patient = await signIn(a, EMAILS.patient);
      const conversations = (await json(a, 'GET', '/api/conversations', patient)).body.data as { id: number }[];
      // Relies on the patient's first listed conversation being one the doctor takes part in;
      // otherwise the stream would wait in vain.
      const sent = await json(a, 'POST', `/api/conversations/${conversations[0].id}/messages`, patient, { content: 'Heard on B?' });
      expect(sent.status).toBe(201);
      await stream.until(() => stream.kinds().includes('message'), 10_000);
    } finally {
      stream.close();
    }
  });

  // Last: the address is refused for a quarter of an hour afterwards.
  it('counts the sign-in failures made on either against one limit', async () => {
    const attempt = (instance: Instance, i: number) =>
      json(instance, 'POST', '/api/login', undefined, { email: `guess-${i}@example.com`, password: 'wrong' });
    // Twenty failures from one address, ten on each, two at a time on each (as many as one takes at once).
    for (let round = 0; round < 5; round++) {
      // `round * 4 + i` runs from 0 to 19 without repeats, so no e-mail fails twice and only the
      // count for the address can grow to its limit.
      const replies = await Promise.all([a, a, b, b].map((instance, i) => attempt(instance, round * 4 + i)));
      expect(replies.map((r) => r.status)).toEqual([422, 422, 422, 422]);
    }
    for (const instance of [a, b]) {
      // Guess 99 is a new e-mail too. Each instance saw just ten failures itself, so a refusal
      // from both shows that the count is shared.
      const refused = await attempt(instance, 99);
      expect(refused.status).toBe(429);
      // Real time passes here, so the wait is already somewhat below the full 900 seconds; the
      // bound leaves room for a slow machine.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(800);
    }
  });
});
