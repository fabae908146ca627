/*
 * Tests the two health routes, the request ids in replies and log lines, and the stop on SIGTERM.
 * The first two groups inject requests into apps built once above them, which differ in file
 * store, proxy trust and log level; the last runs the real server as a child process, since it is
 * the process that gets the signal. Some tests break what they use, stopping the bucket or
 * dropping a table, so those apps are not fit for further tests that need them whole.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, describe, expect, it } from 'vitest';

import type { FileStore } from '../src/storage/files.js';
import { FolderFileStore } from '../src/storage/local.js';
import { EMAILS, PASSWORD, signIn, testApp } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';
import { startTestBucket } from './s3.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const bucket = await startTestBucket();
afterAll(() => bucket.close());
/** A store whose every check hangs, as a network path that drops packets does. */
const silent = (): FileStore => Object.assign(new FolderFileStore(tmpdir()), { check: () => new Promise<void>(() => {}) });
/**
 * One app for each file store, so that stopping the bucket leaves the others untouched. The health
 * checks need no records, hence no seed.
 */
const apps = {
  healthy: await testApp({ seed: false }),
  bucket: await testApp({ seed: false, files: bucket.store() }),
  silent: await testApp({ seed: false, files: silent() }),
};

const lines: string[] = [];
/**
 * Keeps the log in memory. The tests parse each entry as JSON, so one write has to be one whole
 * log line.
 */
const stream = new Writable({
  write(chunk, _encoding, done) {
    lines.push(String(chunk));
    done();
  },
});
/**
 * All three write into the same lines, so a test has to find its own by request id or message.
 * Only quiet is seeded, because its test signs in.
 */
const logged = {
  direct: await testApp({ seed: false, logger: { level: 'info', stream } }),
  proxied: await testApp({ seed: false, trustProxy: 1, logger: { level: 'info', stream } }),
  quiet: await testApp({ logger: { level: 'warn', stream } }),
};

describe('health', () => {
  it('is live and ready while the database and the files answer', async () => {
    const app = apps.healthy;
    const live = await app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'live' }]);
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', files: 'ok' } }]);
  });

  it.each([
    ['the object store has stopped', apps.bucket, () => bucket.stop()],
    ['the file store does not answer', apps.silent, async () => {}],
  ])('answers 503 within seconds when %s, and stays live', async (_case, app, fail) => {
    // The bucket app must be ready first, so that the 503 is known to come from the stop. The
    // silent store never answers, so its app could not pass this.
    if (app !== apps.silent) expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
    await fail();
    // Started after the failure is in place, so that the time taken to stop the bucket does not
    // count. The silent store's check never settles, so an answer within the limit means that the
    // server gave up waiting by itself.
    const started = Date.now();
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(Date.now() - started).toBeLessThan(5000);
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', checks: { database: 'ok', files: 'failed' } }]);
    // Live must not depend on the files: the process is well even when what it needs is not.
    expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });
});

describe('request ids', () => {
  it.each([
    ['made anew for each request', logged.direct, undefined, UUID],
    ['made anew when a client that is no trusted proxy sends one', logged.direct, 'client-chosen-id', UUID],
    ["a trusted proxy's", logged.proxied, 'edge-7f3a9c21', /^edge-7f3a9c21$/],
    ["made anew when a trusted proxy's would not fit a log line", logged.proxied, 'x\n{"level":60}', UUID],
  ] as const)('are %s, answered and logged', async (_case, app, given, expected) => {
    // With nothing given the header is absent, which is not the same as sent empty.
    const headers = given === undefined ? {} : { 'x-request-id': given };
    const first = await app.inject({ method: 'GET', url: '/health/live', headers });
    const second = await app.inject({ method: 'GET', url: '/health/live', headers });
    const id = String(first.headers['x-request-id']);
    expect(id).toMatch(expected);
    // Only checked where no id was sent; a trusted proxy's id is the same in both requests, as
    // both send it.
    if (given === undefined) expect(second.headers['x-request-id']).not.toBe(id);
    expect(lines.some((line) => JSON.parse(line).reqId === id)).toBe(true);
  });

  it('are in the line of a failure even where requests are not logged one by one', async () => {
    const app = logged.quiet;
    // Signs in before the table is dropped, so that only the request under test meets the damage.
    const token = await signIn(app, EMAILS.patient, PASSWORD);
    await app.db.schema.dropTable('treatment_milestones').execute();
    const reply = await app.inject({ method: 'GET', url: '/api/treatments/my', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(500);
    // This app logs from warn upwards, so the failure's own line is the one place where its id can
    // be found.
    const failure = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string }).find((l) => l.msg === 'request failed');
    expect(failure?.reqId).toBe(reply.headers['x-request-id']);
  });
});

describe('stopping on SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-stop-'));
  let server: ChildProcess | undefined;
  // Kills the child if the test failed halfway. After a clean exit server is undefined and there
  // is nothing to kill.
  afterAll(() => {
    server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes the upload under way, refuses new connections and exits cleanly', { timeout: 60_000 }, async () => {
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', UV_THREADPOOL_SIZE: '4' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // With PORT 0 the port is known only from what the server prints, so its first output must
    // hold the address. Waiting for it also means that the server is up before the sign-in.
    const [first] = (await once(server.stdout!, 'data')) as [Buffer];
    const origin = /listening at (http:\/\/\S+)/.exec(String(first))![1];
    const { port } = new URL(origin);
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAILS.patient, password: PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;

    // An upload whose body comes in two halves, the stop arriving between them.
    const { payload, contentType } = multipart([{ name: 'document', filename: 'scan.png', type: 'image/png', data: SAMPLES.png }]);
    // The full length is announced at the start, so after the first 100 bytes the server knows
    // that more is to come and the request stays under way.
    const upload = httpRequest({
      port,
      method: 'POST',
      path: '/api/documents',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': payload.length },
    });
    const answered = once(upload, 'response') as Promise<[import('node:http').IncomingMessage]>;
    upload.write(payload.subarray(0, 100));
    // Time for the first part to arrive. Were the signal to come first, there would be no upload
    // to finish.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Listens before the signal is sent, so that the exit cannot happen unseen.
    const exited = once(server, 'exit') as Promise<[number | null]>;
    server.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // fetch rejects only when no reply comes at all; an error status would resolve and fail this
    // check. So the connection itself must be refused, while the upload is still open.
    await expect(fetch(`${origin}/health/live`)).rejects.toThrow();
    upload.end(payload.subarray(100));
    const [response] = await answered;
    expect(response.statusCode).toBe(201);
    // Reads the body away, since an unread response does not end and could keep its connection
    // open.
    response.resume();
    // The code is null when a signal kills the process, so 0 shows that it handled the signal and
    // ended by itself.
    expect((await exited)[0]).toBe(0);
    server = undefined;
  });
});
