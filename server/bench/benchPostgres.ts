// A new PostgreSQL database for one run of a benchmark, dropped at its end: in the server named by
// BENCH_DATABASE_URL (or TEST_DATABASE_URL), else in a throwaway cluster started from Debian's
// PostgreSQL binaries, as .ci/run does. None of them: the caller says PostgreSQL was skipped.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export type BenchPostgres = {
  /** The server's version and where it runs, for the figures' heading. */
  label: string;
  /** A new database's address. */
  createDatabase: () => Promise<string>;
  close: () => Promise<void>;
};

export const POSTGRES_SKIPPED =
  "PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://user@host:port/db (a role that may create databases), or install Debian's postgresql";

/** The newest of Debian's PostgreSQL server binaries, if any. */
function debianBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')) && existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? join(root, versions[versions.length - 1], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Runs a PostgreSQL program as the `postgres` account when this is root, whom initdb refuses. */
function asPostgres(program: string, args: string[]): { ok: boolean; output: string } {
  const run =
    userInfo().uid === 0
      ? spawnSync('runuser', ['-u', 'postgres', '--', program, ...args], { encoding: 'utf8' })
      : spawnSync(program, args, { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stderr ?? ''}${run.stdout ?? ''}${run.error ?? ''}` };
}

type Cluster = { adminUrl: string; stop: () => void };

async function throwawayCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'curavia-bench-pg-'));
  chmodSync(dir, 0o755);
  if (userInfo().uid === 0) spawnSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  let running = false;
  const stop = () => {
    if (running) asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    running = false;
    rmSync(dir, { recursive: true, force: true });
  };
  // Byte-order collation, as SQLite compares texts.
  const steps: [string, string[]][] = [
    ['initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']],
    ['pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']],
  ];
  for (const [program, args] of steps) {
    const run = asPostgres(join(bin, program), args);
    if (!run.ok) {
      stop();
      throw new Error(`${program} failed: ${run.output}`);
    }
  }
  running = true;
  // Stopped also when the run is cut short: a signal ends the process without its 'exit' handlers.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  return { adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The PostgreSQL server of this run: the one BENCH_DATABASE_URL (or TEST_DATABASE_URL) names, else
 * a throwaway cluster; null when there is neither. Each `createDatabase` makes a new database
 * with `pg_trgm`, named after the one in the address with a random ending (`bench` →
 * `bench_1a2b3c4d`); `close` drops them all and stops the cluster.
 */
export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  let cluster: Cluster | null = null;
  if (!given) {
    const bin = debianBinaries();
    if (!bin) return null;
    cluster = await throwawayCluster(bin);
  }
  const adminUrl = given ?? cluster!.adminUrl;
  const base = (given && decodeURIComponent(new URL(given).pathname.slice(1))) || 'curavia_bench';
  const created: string[] = [];
  const close = async () => {
    try {
      if (created.length > 0) {
        await onServer(adminUrl, async (client) => {
          for (const name of created) await client.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
        });
      }
    } finally {
      cluster?.stop();
    }
  };
  try {
    const version = await onServer(
      adminUrl,
      async (client) => (await client.query<{ version: string }>(`select current_setting('server_version') as version`)).rows[0].version,
    );
    const host = new URL(adminUrl).host;
    return {
      label: `PostgreSQL ${version.split(' ')[0]} on ${cluster ? 'a throwaway cluster of its own' : host}`,
      createDatabase: async () => {
        const name = `${base.slice(0, 54)}_${randomBytes(4).toString('hex')}`;
        await onServer(adminUrl, (client) => client.query(`create database ${pg.escapeIdentifier(name)}`));
        created.push(name);
        const url = new URL(adminUrl);
        url.pathname = `/${encodeURIComponent(name)}`;
        await onServer(url.toString(), (client) => client.query('create extension if not exists pg_trgm'));
        return url.toString();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
