/** What the web benchmarks share: the production web build, and the reference server serving it. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { DEMO_PASSWORD } from '../../server/src/seed/accounts';

const appDir = resolve(__dirname, '..');
const serverDir = resolve(appDir, '..', 'server');

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { cwd: appDir, encoding: 'utf8', env: { ...process.env, CI: '1', ...env } });
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** The steps of `npm run build:web`, icon subset included, into `outDir`. */
export function buildWeb(outDir: string): void {
  run(process.execPath, [join(appDir, 'scripts', 'subset-icons.mjs')]);
  run(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], { ICON_SUBSET: '1' });
  run(process.execPath, [join(appDir, 'scripts', 'precompress.mjs'), outDir]);
}

/** The reference server with its demo data in `dataDir`, serving the build in `webDir` on a free port. */
export async function startServer(webDir: string, dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-r', './threads.cjs', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, DEMO_PASSWORD, SEED_DEMO_DATA: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveOrigin(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => reject(new Error(`The server stopped:\n${output}`)));
  });
  return { origin, child };
}
