// Offers a file for download: to everyone, or with a class number to that class only. The file
// must already lie in the file store (the data folder) below `resources/`, at the path given.
// Usage: npm run add-resource -- <path below resources/> <title> [class number]

import '../server/zone.js';
import path from 'node:path';
import { findClass } from '../server/classes.js';
import { addResource, RESOURCE_PREFIX, resourcePath } from '../server/resources.js';
import { FolderStore } from '../server/folderStore.js';
import { openExisting, toolConfig } from './tool.js';

const [relPath, topic, classNo] = process.argv.slice(2);
const rel = relPath ? resourcePath(relPath) : null;
if (!rel || !topic) {
  console.error('usage: npm run add-resource -- <path below resources/> <title> [class number]');
  console.error('the path: segments of letters, digits, blanks, "-", "_", "." and "()"');
  process.exit(2);
}
const config = toolConfig();
const store = new FolderStore(config.dataDir);
const find = (r: string) => store.find('resources/' + r, false);
if (!find(rel)) {
  console.error(
    `no file ${path.join(config.dataDir, 'resources', rel)}: put it there first (below resources/ in the data folder, TAVELO_DATA=${config.dataDir})`,
  );
  process.exit(1);
}
const db = await openExisting(config);
try {
  const c = classNo === undefined ? null : await findClass(db, classNo);
  if (classNo !== undefined && !c) throw new Error(`no class ${classNo}`);
  await addResource(db, find, { classId: c?.id ?? null, topic, relPath });
  console.log(`offered ${RESOURCE_PREFIX}${rel} to ${c ? 'class ' + c.number : 'everyone'}`);
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
