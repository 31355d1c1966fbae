// Starts the server on its settings and prints the address to open.

import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seedDemo } from './demo/seed.js';

// Dates are the pupils' local dates (review days, today's counters).
process.env.TZ ??= 'Asia/Shanghai';

const config = loadConfig();
const { app, db } = await buildApp(config);
await seedDemo(db);
await app.listen({ host: config.host, port: config.port });
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
console.log(`Tavelo is running: open http://${shown}:${config.port}/word/index.html`);
console.log(`Data folder: ${config.dataDir}`);
if (config.ise.standIn)
  console.log('Read-aloud scoring: the local stand-in of the speech-evaluation service (no TAVELO_ISE_* credentials set)');

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
