/*
 * Runs the backup command in child processes, then opens or restores what it wrote to see that the
 * data is there. One suite covers SQLite and two cover PostgreSQL; the environment picks the
 * engine and the others are skipped. The files go under one temporary folder, which is removed at
 * the end.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { call, EMAILS, privateDatabase, signIn, testApp, testRole } from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';

/**
 * Rejects when the program exits with a non-zero code, with its error output on the error; the
 * refusal cases rely on that, and so does the `pg_restore` step.
 */
const run = promisify(execFile);
const root = mkdtempSync(join(tmpdir(), 'curavia-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each case starts a Node process, which takes seconds on a busy machine.
const backup = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', ...args], { env: { ...process.env, ...env } });

// Each engine's pass of the suite backs up its own.
const engine = process.env.TEST_ENGINE ?? 'sqlite';
/**
 * The PostgreSQL suites also need this address and are skipped without it, even when that engine
 * is chosen.
 */
const postgres = process.env.TEST_DATABASE_URL;

const dataDir = join(root, 'data');
// better-sqlite3 creates a missing database file but not a missing folder, so the folder comes
// first.
mkdirSync(dataDir);
/**
 * The app is left undefined for PostgreSQL because the tests that use it belong to the suite
 * skipped there.
 */
const app = engine === 'sqlite' ? await testApp({ dbPath: join(dataDir, 'curavia.sqlite'), dataDir }) : undefined!;

describe.skipIf(engine !== 'sqlite')('npm run backup', () => {
  it('copies the database whole while the server writes, and the files it names', { timeout: 60_000 }, async () => {
    const token = await signIn(app, EMAILS.patient);
    const { payload, contentType } = multipart([{ name: 'document', filename: 'scan.png', type: 'image/png', data: SAMPLES.png }]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/documents',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
    expect(upload.statusCode).toBe(201);

    // Writes go on through the backup.
    let writing = true;
    // Signs in and out in a loop beside the backup, and stops after the round in progress once
    // `writing` is false. Awaiting the result later both ends the traffic and proves that at least
    // one round was completed.
    const writes = (async () => {
      let sent = 0;
      while (writing) {
        await call(app, 'POST', '/api/logout', await signIn(app, EMAILS.doctor));
        sent += 1;
      }
      return sent;
    })();
    const out = join(root, 'copy');
    const { stdout } = await backup({ DATA_DIR: dataDir }, '--out', out);
    writing = false;
    expect(await writes).toBeGreaterThan(0);
    expect(stdout).toContain(`Backup written to ${out}: curavia.sqlite, catalogue/, uploads/photos/, uploads/documents/`);

    // Opened directly and read-only, so that the check sees the file as the command left it,
    // before an app starts on it.
    const copy = new SQLite(join(out, 'curavia.sqlite'), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();

    // Restored as the README says: the copy as DATA_DIR's database, the folders beside it.
    const restored = await testApp({ dbPath: join(out, 'curavia.sqlite'), dataDir: out, seed: false });
    const again = await signIn(restored, EMAILS.patient);
    const documents = (await call(restored, 'GET', '/api/documents', again)).json().data as { id: number; url: string }[];
    // The row comes from the copied database and the bytes from the copied uploads, so the two
    // parts must fit together.
    const saved = documents.find((d) => d.id === upload.json().data.id)!;
    const link = new URL(saved.url);
    const file = await restored.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(file.rawPayload.equals(SAMPLES.png)).toBe(true);
  });

  // The `empty` folder is never created, and the first case names a target that already holds the
  // live data.
  it.each([
    ['into a folder that exists', { DATA_DIR: dataDir }, ['--out', dataDir], /exists already/],
    ['of a data folder without a database', { DATA_DIR: join(root, 'empty') }, [], /No database at/],
    ['with an unknown option', { DATA_DIR: dataDir }, ['--into', 'x'], /Unknown option/],
  ])('refuses to write %s', async (_case, env, args, message) => {
    await expect(backup(env, ...args)).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
  });
});

describe.skipIf(engine !== 'postgres' || !postgres)('npm run backup on PostgreSQL', () => {
  it('writes a pg_dump archive that pg_restore reads', { timeout: 60_000 }, async () => {
    // A server's tables in a schema of their own, as every test app's.
    const url = await privateDatabase();
    await testApp({ dbPath: url, seed: false });
    // Takes the schema's name from the connection options: `search_path=abc` gives `abc`. The name
    // is needed to find the right entry in the archive's listing.
    const schema = /search_path=(\w+)/.exec(decodeURIComponent(new URL(url).searchParams.get('options') ?? ''))![1];
    const out = join(root, 'pg');
    await backup({ DATABASE_URL: url, DATA_DIR: join(root, 'pg-data') }, '--out', out);
    const { stdout } = await run('pg_restore', ['--list', join(out, 'curavia.pgdump')]);
    // The space after `users` keeps a longer table name with the same beginning from matching.
    expect(stdout).toMatch(new RegExp(`TABLE ${schema} users `));
    // PGDMP is the signature at the start of a `pg_dump` archive in custom format; a plain SQL
    // dump would lack it.
    expect(readFileSync(join(out, 'curavia.pgdump')).subarray(0, 5).toString()).toBe('PGDMP');
  });
});

describe.skipIf(engine !== 'postgres' || !postgres)('a PostgreSQL backup restored as the README says', () => {
  // Starts as a no-op so that the cleanup also works when the role was never created.
  let drop = async () => {};
  afterAll(() => drop());

  it("comes back in a new database of the server's account, restored as that account", { timeout: 90_000 }, async () => {
    // The server's own account and database, as a deployment has them.
    const role = await testRole('restore');
    drop = () => role.drop();
    const source = role.url(await role.createDatabase('live', { owned: true }));
    const live = await testApp({ dbPath: source });
    const token = await signIn(live, EMAILS.patient);
    // This inquiry marks the live database, and its address is looked for after the restore.
    const sent = await call(live, 'POST', '/api/inquiries', token, {
      name: 'Restore Check',
      email: 'restore.check@example.com',
      message: 'Kept through a backup and a restore.',
    });
    expect(sent.statusCode).toBe(201);

    const out = join(root, 'pg-restore');
    await backup({ DATABASE_URL: source, DATA_DIR: join(root, 'pg-restore-data') }, '--out', out);
    // createdb -O ACCOUNT -T template0, then pg_restore --no-owner as that account: it fails on any error.
    const restoredUrl = role.url(await role.createDatabase('restored', { owned: true }));
    await run('pg_restore', ['--no-owner', `--dbname=${restoredUrl}`, join(out, 'curavia.pgdump')]);

    const restored = await testApp({ dbPath: restoredUrl, seed: false });
    const admin = await signIn(restored, EMAILS.admin);
    // The high limit keeps the inquiry from falling outside a shorter default page.
    const inquiries = (await call(restored, 'GET', '/api/inquiries?limit=200', admin)).json().data as { email: string }[];
    expect(inquiries.map((i) => i.email)).toContain('restore.check@example.com');
    // The search indexes came back with pg_trgm, which the restore created as the database's owner.
    const found = (await call(restored, 'GET', '/api/treatments?search=kn', admin)).json().data as { name: string }[];
    expect(found.map((t) => t.name)).toContain('Total Knee Replacement');
  });
});
