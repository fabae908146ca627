import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Database as SQLiteDatabase } from 'better-sqlite3';

/** How often the log of recent commits is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/** SQLite's own setting: a checkpoint once the log holds this many pages. */
const AUTOMATIC_CHECKPOINT_PAGES = 1000;

// Plain CommonJS, so that it runs the same from src/ under tsx and from dist/.
const CHECKPOINTER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const SQLite = require(workerData.driver);
  const db = new SQLite(workerData.path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.interval);
  parentPort.once('message', () => {
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
`;

export type Checkpoints = { stop: () => Promise<void> };

/**
 * Checkpoints of a WAL database, on a thread of their own. SQLite runs one in the commit that
 * fills the log, which copies and syncs a thousand pages there and then (20 to 40 ms of the
 * event loop, every few seconds when each read writes an audit row). A passive checkpoint each
 * second on another connection does the same work beside the server's, never waiting for it.
 * Should the thread stop, the database's own checkpoints take over again.
 */
export function startCheckpoints(sqlite: SQLiteDatabase): Checkpoints {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), path: sqlite.name, interval: CHECKPOINT_INTERVAL_MS },
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  // A server stopping for good does not wait for the next checkpoint; closing the database does one.
  worker.unref();
  return {
    stop: async () => {
      stopping = true;
      // Held until it has closed its connection: nothing else may keep the process waiting for it.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
