// Starts the server on its settings and prints the address to open and the first steps. With
// TAVELO_WORKERS=N, N server processes share the port (node:cluster): the first process brings
// the database to its schema and demo content, then starts them, restarts one that dies, and
// ends them all when it is told to stop. They share nothing but the database and the data
// folder. A start that fails ends with one line naming the setting to change, and exit code 1.

import './zone.js';
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.js';
import {
  checkFolders,
  loadConfig,
  readTls,
  toolSettings,
  type ServerConfig,
  type TlsPair,
} from './config.js';
import { foldSqliteLog, openDb, shownUrl, type DB } from './db/index.js';
import { seedDemo } from './demo/seed.js';
import { OUTBOX_FILE } from './sms.js';
import { FolderStore } from './folderStore.js';
import { describeFault, faultOf } from './faults.js';
import { databaseFailure, startFailure } from './startFailure.js';

/** A server process that could not start ends with this, and the first process then ends too. */
const START_FAILED = 78;

let config: ServerConfig | null = null;

/** The addresses of this machine that a phone in the same network can reach. */
function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function announce(c: ServerConfig, port: number): void {
  const scheme = c.tls ? 'https' : 'http';
  const everywhere = c.host === '0.0.0.0' || c.host === '::';
  const shown = everywhere ? '127.0.0.1' : c.host;
  const page = (host: string) => `${scheme}://${host}:${port}/word/index.html`;
  console.log(`Tavelo is running: open ${page(shown)}`);
  if (everywhere)
    for (const address of networkAddresses())
      console.log(`  on a phone in the same network: ${page(address)}`);
  console.log(`Data folder: ${c.dataDir}`);
  console.log(
    `Database: ${c.dbUrl ? 'PostgreSQL ' + shownUrl(c.dbUrl) : 'SQLite ' + path.join(c.dataDir, 'tavelo.db')}`,
  );
  if (c.workers > 1) console.log(`Server processes: ${c.workers}`);
  if (c.ise.standIn)
    console.log(
      'Read-aloud scoring: the local stand-in of the speech-evaluation service (no TAVELO_ISE_* credentials set)',
    );
  const tools = toolSettings(c);
  console.log('First steps:');
  if (c.smsSender === 'outbox')
    console.log(
      `  register: tap "注册" on the login page; the code of "获取验证码" is not sent by SMS but written to ${path.join(c.dataDir, OUTBOX_FILE)} (one line "phone code time" each)`,
    );
  console.log(
    `  a teacher: ${tools.line} npm run create-pupil -- 13800000000 王老师 1 --teacher (phone, name, course; the password is asked for${tools.withoutPassword ? "; TAVELO_DB with the database's password" : ''})`,
  );
  console.log(
    '  the demo class "三年级二班" has the number 1001: join it on the class page ("班级"), or create a class of your own with "创建小班"',
  );
}

/** One server process: serves until it is told to stop. */
async function serve(c: ServerConfig, db?: DB, tls?: TlsPair): Promise<number> {
  const { app } = await buildApp(c, db, tls);
  await app.listen({ host: c.host, port: c.port });
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  return (app.server.address() as { port: number }).port;
}

/** Part files older than this are no write's under way, whichever machine wrote them. */
const PART_AGE_MS = 60 * 60 * 1000;

/**
 * Clears the part files of writes that a stop cut short (a kill, a crash), in the folders the
 * server writes (recordings, word books), in the background: the start does not wait for a
 * walk of every pupil's folder.
 */
function clearParts(c: ServerConfig): void {
  new FolderStore(c.dataDir).clearParts(['files', 'StudentData'], PART_AGE_MS).then(
    (n) => {
      if (n > 0) console.log(`Data folder: removed ${n} unfinished writes (.part files) of an earlier run`);
    },
    () => undefined,
  );
}

/** How often a server process that cannot reach the database at its start tries again. */
const RETRY_MS = 1000;

/**
 * A server process that the first one started: the database was reached when the group
 * started, so one out of reach now (PostgreSQL stopped or restarting) is waited for, with a
 * line a minute, instead of ending the group.
 */
async function serveOnceReachable(c: ServerConfig): Promise<void> {
  let said = 0;
  for (;;) {
    try {
      await serve(c);
      return;
    } catch (e) {
      if (faultOf(e) !== 'database') throw e;
      if (Date.now() - said >= 60_000) {
        said = Date.now();
        console.error(
          `server process ${process.pid}: the database ${c.dbUrl ? shownUrl(c.dbUrl) : ''} cannot be reached (${describeFault(e)}); trying again every ${RETRY_MS / 1000} s`,
        );
      }
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** The first process with N > 1: starts the server processes and keeps them running. */
function supervise(c: ServerConfig): void {
  let stopping = false;
  let listening = 0;
  const start = (): Worker => cluster.fork();
  // Once every server process has ended, the SQLite log goes into the database file: their
  // closes at one time may each have left it to another.
  const end = () => {
    if (!c.dbUrl)
      try {
        foldSqliteLog(c.dataDir);
      } catch (e) {
        console.error(`the database's log stays beside it (${describeFault(e)}); the next start takes it in`);
      }
    process.exit();
  };
  const stopAll = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) end();
  };
  cluster.on('listening', (w, address) => {
    if (++listening === c.workers) announce(c, address.port);
    else if (listening > c.workers) console.error(`server process ${w.process.pid} serves`);
  });
  cluster.on('message', (_w, message: { startFailed?: string }) => {
    if (typeof message?.startFailed !== 'string' || stopping) return;
    console.error(message.startFailed);
    process.exitCode = 1;
    stopAll();
  });
  cluster.on('exit', (w, code, signal) => {
    if (code === START_FAILED && !stopping) {
      process.exitCode = 1;
      stopAll();
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) end();
      return;
    }
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1000);
  });
  for (let i = 0; i < c.workers; i++) start();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stopAll);
}

async function main(): Promise<void> {
  const c = (config = loadConfig());
  if (!cluster.isPrimary) {
    await serveOnceReachable(c);
    return;
  }
  // A certificate that cannot serve, or a folder that cannot be used, stops the start before the
  // database is touched.
  const tls = c.tls ? readTls(c.tls) : undefined;
  checkFolders(c);
  const db = await openDb({ dataDir: c.dataDir, url: c.dbUrl, poolSize: c.dbPool }).catch((e: unknown) => {
    throw databaseFailure(e, c);
  });
  await seedDemo(db);
  clearParts(c);
  if (c.workers <= 1) announce(c, await serve(c, db, tls));
  else {
    await db.destroy();
    supervise(c);
  }
}

main().catch((err: unknown) => {
  const line = startFailure(err, config);
  if (process.env.TAVELO_LOG_LEVEL === 'debug') console.error(err);
  // A server process tells the first one, which says it once for them all.
  if (cluster.isWorker && process.send) process.send({ startFailed: line }, () => process.exit(START_FAILED));
  else {
    console.error(line);
    process.exit(1);
  }
});
