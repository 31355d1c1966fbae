// The threads that compute the scrypt hashes. Node's own pool has four threads, which the file
// reads need too, so the hashes run on worker threads of their own, as many as the hash queue
// lets run at once. A thread starts when work needs it and ends after a while without work, so
// an idle server holds none, and an idle thread never keeps a process (a tool) from ending.

import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** A thread's program: one hash per message, answered with the key or the error's text. */
const PROGRAM = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    parentPort.postMessage({ key: crypto.scryptSync(m.password, m.salt, m.length, m.options) });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

interface Answer {
  key?: Uint8Array;
  error?: string;
}

interface Thread {
  worker: Worker;
  /** The work under way: how to settle it when the thread answers or fails. */
  settle: ((a: Answer) => void) | null;
  idleTimer: NodeJS.Timeout | null;
}

export class HashThreads {
  private readonly idle: Thread[] = [];
  /** Threads that are alive (for the tests). */
  alive = 0;

  constructor(private readonly idleMs = 30_000) {}

  /** The scrypt key of `password` on a thread; as many run at once as are asked at once. */
  scrypt(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
    const t = this.idle.pop() ?? this.spawn();
    if (t.idleTimer) clearTimeout(t.idleTimer);
    t.idleTimer = null;
    // A thread at work keeps the process alive until it answers.
    t.worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      t.settle = (a) => {
        t.settle = null;
        if (a.key) resolve(Buffer.from(a.key.buffer, a.key.byteOffset, a.key.byteLength));
        else reject(new Error(a.error ?? 'hash thread ended'));
      };
      t.worker.postMessage({ password, salt, length, options });
    }).finally(() => this.rest(t));
  }

  private spawn(): Thread {
    const worker = new Worker(PROGRAM, { eval: true });
    const t: Thread = { worker, settle: null, idleTimer: null };
    this.alive++;
    worker.on('message', (a: Answer) => t.settle?.(a));
    const lost = (why: string) => {
      if (t.settle) t.settle({ error: why });
      const i = this.idle.indexOf(t);
      if (i >= 0) this.idle.splice(i, 1);
      t.settle = () => undefined;
    };
    worker.on('error', (e: Error) => lost(e.message));
    worker.once('exit', () => {
      this.alive--;
      lost('hash thread ended');
    });
    return t;
  }

  private rest(t: Thread): void {
    if (t.settle !== null) return; // the thread was lost
    t.worker.unref();
    this.idle.push(t);
    t.idleTimer = setTimeout(() => {
      const i = this.idle.indexOf(t);
      if (i >= 0) this.idle.splice(i, 1);
      void t.worker.terminate();
    }, this.idleMs);
    t.idleTimer.unref();
  }
}
