// Restores a backup made by `npm run backup` into the database and data folder that the
// settings name, with the server stopped; its next start brings the database to its schema.
// Usage: npm run restore -- <backup folder> [--replace]
// Without --replace the data folder (and the PostgreSQL database) must hold no data yet; with
// it, the data folder's files are moved aside beside it and the database's tables replaced.

import '../server/zone.js';
import { localDateTime } from '../server/db/index.js';
import { files, restoreBackup } from './backups.js';
import { databaseName, fail, hasSchema, toolConfig } from './tool.js';

const args = process.argv.slice(2);
const replace = args.includes('--replace');
const [folder] = args.filter((a) => a !== '--replace');
if (!folder) {
  console.error('usage: npm run restore -- <backup folder> [--replace]');
  process.exit(2);
}
const config = toolConfig();
try {
  const { manifest, aside } = await restoreBackup(config, folder, {
    replace,
    hasData: () => hasSchema(config),
  });
  console.log(
    `restored the backup made ${localDateTime(new Date(manifest.made))} (${files(manifest.files)}, schema step ${manifest.steps.at(-1)}) into ${databaseName(config)} and the data folder ${config.dataDir}`,
  );
  if (aside) console.log(`the data folder's former files are in ${aside}`);
  console.log('start the server on these settings: it brings the database to its schema');
} catch (e) {
  fail(e);
}
