// The real server (`server/main.ts`) in a process of its own, as an operator starts it: on a
// free port picked here, read back from the address the server prints to open.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.js';
import { freePort } from '../testing/server.js';

export interface Started {
  child: ChildProcess;
  port: number;
  origin: string;
}

export interface StartOptions {
  /** The tree of the app whose server runs; this one unless given. */
  root?: string;
  /** Options for the server's Node (such as --cpu-prof). */
  nodeArgs?: string[];
}

/** server/main.ts of `root` on `env` (over this process's environment), once it listens. */
export async function startServer(env: NodeJS.ProcessEnv, opts: StartOptions = {}): Promise<Started> {
  const root = opts.root ?? PROJECT_ROOT;
  const port = String(await freePort());
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...(opts.nodeArgs ?? []), '--import', 'tsx', path.join(root, 'server', 'main.ts')],
      {
        cwd: root,
        env: { ...process.env, PORT: port, HOST: '127.0.0.1', TAVELO_LOG_LEVEL: 'error', ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        const port = Number(m[1]);
        resolve({ child, port, origin: `http://127.0.0.1:${port}` });
      }
    });
    child.once('exit', (code) => reject(new Error('the server ended: ' + code)));
  });
}

/** Ends `child` (SIGTERM) and waits until it has. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}
