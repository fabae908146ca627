import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export type CompiledServer = { origin: string; port: number; child: ChildProcess };

/**
 * Runs `npm start`'s server from dist/ (build it first) in a process of its own, on a free port of
 * loopback over `dataDir`, which it seeds with the demo data; `env` adds or overrides settings.
 * It runs on SQLite unless `env` names a `DATABASE_URL`, whatever this process's own environment says.
 */
export async function startCompiledServer(dataDir: string, env: Record<string, string> = {}): Promise<CompiledServer> {
  const child = spawn(process.execPath, ['-r', './threads.cjs', 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const match = /listening at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`the server did not start: ${seen}`)));
  });
  return { origin, port: Number(new URL(origin).port), child };
}
