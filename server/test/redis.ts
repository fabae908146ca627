/*
 * Runs a throwaway redis-server process for a test and returns its URL with a way to stop it. A
 * free port is found first by binding port 0 and releasing it again, then the server is spawned on
 * that port, and the caller gets the URL only once the server reports itself ready.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** Whether this machine has Redis's server program (CI installs it: .ci/run). */
export const HAS_REDIS = (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

export type TestRedis = { url: string; stop(): Promise<void> };

/** A Redis server of the test's own on a free port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, so a ready line split between two of them is still
      // found, and the exit error can quote all of it.
      output += String(chunk);
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server stopped (${code}): ${output}`)));
  });
  child.stdout!.resume();
  let running = true;
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (!running) return;
      running = false;
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
