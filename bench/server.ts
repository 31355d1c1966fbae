// The server as the bench runs it: one process of server/main.ts's kind on the settings in the
// environment, which also answers the bench's question for its answer cache's figures (hits,
// misses, entries, bytes) over the IPC channel it was started with.

import '../server/zone.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';

const config = loadConfig();
const { app, services } = await buildApp(config);
await app.listen({ host: config.host, port: config.port });
process.on('message', (m) => {
  if (m !== 'answer-cache') return;
  process.send?.({ answerCache: services.answers.stats() });
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log('listening ' + (app.server.address() as { port: number }).port);
