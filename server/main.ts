// Starts the server on its settings and prints the address to open. With TAVELO_WORKERS=N,
// N server processes share the port (node:cluster): the first process brings the database to
// its schema and demo content, then starts them, restarts one that dies, and ends them all
// when it is told to stop. They share nothing but the database and the data folder.

import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { openDb, shownUrl, type DB } from './db/index.js';
import { seedDemo } from './demo/seed.js';

// Dates are the pupils' local dates (review days, today's counters).
process.env.TZ ??= 'Asia/Shanghai';

const config = loadConfig();

function announce(port: number): void {
  const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  console.log(`Tavelo is running: open http://${shown}:${port}/word/index.html`);
  console.log(`Data folder: ${config.dataDir}`);
  console.log(
    `Database: ${config.dbUrl ? 'PostgreSQL ' + shownUrl(config.dbUrl) : 'SQLite ' + path.join(config.dataDir, 'tavelo.db')}`,
  );
  if (config.workers > 1) console.log(`Server processes: ${config.workers}`);
  if (config.ise.standIn)
    console.log(
      'Read-aloud scoring: the local stand-in of the speech-evaluation service (no TAVELO_ISE_* credentials set)',
    );
}

/** One server process: serves until it is told to stop. */
async function serve(c: ServerConfig, db?: DB): Promise<number> {
  const { app } = await buildApp(c, db);
  await app.listen({ host: c.host, port: c.port });
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  return (app.server.address() as { port: number }).port;
}

if (cluster.isPrimary) {
  const db = await openDb({ dataDir: config.dataDir, url: config.dbUrl, poolSize: config.dbPool });
  await seedDemo(db);
  if (config.workers <= 1) announce(await serve(config, db));
  else {
    await db.destroy();
    let stopping = false;
    let listening = 0;
    const start = (): Worker => cluster.fork();
    cluster.on('listening', (_w, address) => {
      if (++listening === config.workers) announce(address.port);
    });
    cluster.on('exit', (w, code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(start, 1000);
    });
    for (let i = 0; i < config.workers; i++) start();
    for (const sig of ['SIGINT', 'SIGTERM'] as const)
      process.on(sig, () => {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
  }
} else {
  await serve(config);
}
