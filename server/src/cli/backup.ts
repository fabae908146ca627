import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import SQLite from 'better-sqlite3';

import { catalogueDir, documentsDir, photosDir } from '../storage/folders.js';

const USAGE = 'Usage: npm run backup -w server -- [--out FOLDER]';

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');

/**
 * The database as it was at one moment, while the server goes on: SQLite's online backup, which
 * copies pages and starts over on any written meanwhile, so the copy is never half of a commit.
 */
async function backUpSqlite(path: string, target: string): Promise<void> {
  const db = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

/**
 * pg_dump's archive (custom format, for pg_restore): one transaction's snapshot, so it is
 * consistent however many instances write meanwhile. The password goes by the environment, never
 * on a command line that other users of the machine can read.
 */
async function backUpPostgres(url: string, target: string): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const dump = spawn('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${address.href}`], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const [code] = await new Promise<[number | null]>((done, fail) => {
    dump.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error("pg_dump was not found: install PostgreSQL's client programs (apt-get install postgresql-client)")
          : error,
      ),
    );
    dump.once('exit', (exitCode) => done([exitCode]));
  });
  if (code !== 0) throw new Error(`pg_dump failed (exit ${code})`);
}

/** Writes a copy of the database (and of the files kept in the data folder) into a new folder. */
async function main(): Promise<void> {
  let out: string | undefined;
  try {
    ({ out } = parseArgs({ args: process.argv.slice(2), options: { out: { type: 'string' } }, strict: true }).values);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exit(2);
  }
  const dataDir = resolve(process.cwd(), process.env.DATA_DIR?.trim() || './data');
  const url = process.env.DATABASE_URL?.trim();
  const postgres = url !== undefined && /^postgres(ql)?:\/\//.test(url);
  const folder = resolve(process.cwd(), out ?? join(dataDir, 'backups', stamp(new Date())));
  if (existsSync(folder)) throw new Error(`${folder} exists already: a backup goes into a new folder`);

  const sqlitePath = join(dataDir, 'curavia.sqlite');
  if (!postgres && !existsSync(sqlitePath)) throw new Error(`No database at ${sqlitePath}; set DATA_DIR to the server's data folder.`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const written: string[] = [];
  if (postgres) {
    await backUpPostgres(url, join(folder, 'curavia.pgdump'));
    written.push('curavia.pgdump');
  } else {
    await backUpSqlite(sqlitePath, join(folder, 'curavia.sqlite'));
    written.push('curavia.sqlite');
  }
  // Files are written once under new names and never changed, so a copy taken after the database
  // holds every file it names. In object storage they are the bucket's to keep (its versioning).
  if (!process.env.S3_BUCKET?.trim()) {
    for (const [from, to] of [
      [catalogueDir(dataDir), 'catalogue'],
      [photosDir(dataDir), join('uploads', 'photos')],
      [documentsDir(dataDir), join('uploads', 'documents')],
    ]) {
      if (!existsSync(from)) continue;
      cpSync(from, join(folder, to), { recursive: true });
      written.push(`${to}/`);
    }
  }
  process.stdout.write(`Backup written to ${folder}: ${written.join(', ')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
