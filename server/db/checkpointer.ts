// WAL checkpoints copy the log back into the database file and flush it to disk. Left to the
// connection that commits, every few dozen uploads one of them would wait for that flush.
// A worker thread with a connection of its own checkpoints in the background instead; the
// server's connection checkpoints itself only when the log has grown far beyond that (when
// the worker is gone).

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker checkpoints. */
const EVERY_MS = 250;
/**
 * WAL pages after which the server's connection checkpoints in place all the same: under a
 * stream of uploads the background checkpoint never finds the log quiet, and the connection's
 * own checkpoints then set the uploads' latency. Many short ones (4 MB) keep it lower than few
 * long ones, and keep the log's file that small (bench: p99 52–72 ms against 84–116 at 10,000
 * pages, at some 10 % fewer uploads a second).
 */
export const FALLBACK_PAGES = 1_000;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 50');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0); });
`;

export interface Checkpointer {
  /** Ends the worker; settles once its connection is closed. */
  stop(): Promise<void>;
}

/** How long a stop waits for the worker to close its connection before ending it. */
const STOP_MS = 2000;

export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS } });
  worker.unref();
  // A worker that cannot run leaves the checkpoints to the server's connection.
  worker.on('error', () => {});
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: async () => {
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), STOP_MS);
      await ended;
      clearTimeout(late);
    },
  };
}
