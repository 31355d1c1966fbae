// Backs up a running server: its database as one consistent snapshot (SQLite's VACUUM INTO, or
// pg_dump on PostgreSQL), then the data folder's files, into a new folder.
// Usage: npm run backup -- [folder]   (unset: backups/<date-time> in the current folder)

import '../server/zone.js';
import fs from 'node:fs';
import path from 'node:path';
import { SettingError } from '../server/config.js';
import { files, makeBackup, stamp } from './backups.js';
import { databaseName, fail, requireData, toolConfig } from './tool.js';

const config = toolConfig();
await requireData(config);
const folder = path.resolve(process.argv[2] ?? path.join('backups', stamp()));
const existed = fs.existsSync(folder);
console.log(
  `backing up ${databaseName(config)}, then the data folder's files; the server may serve on meanwhile`,
);
try {
  const { manifest, seconds } = await makeBackup(config, folder);
  const mb = (manifest.bytes / 1048576).toFixed(1);
  console.log(
    `backed up ${databaseName(config)} and the data folder's ${files(manifest.files)} (${mb} MB in all) in ${seconds.toFixed(1)} s into ${folder}`,
  );
  console.log(`to restore it, stop the server and run: npm run restore -- ${folder}`);
} catch (e) {
  if (e instanceof SettingError) fail(e);
  // Nothing half-made is left to be taken for a backup.
  if (!existed) fs.rmSync(folder, { recursive: true, force: true });
  else
    for (const name of fs.readdirSync(folder))
      fs.rmSync(path.join(folder, name), { recursive: true, force: true });
  fail(new Error(`the backup did not finish (${(e as Error).message}); nothing of it was kept`));
}
