// Offers a file for download: to everyone, or with a class number to that class only. The file
// must already lie in the file store (the data folder) below `resources/`, at the path given.
// Usage: npm run add-resource -- <path below resources/> <title> [class number]

import '../server/zone.js';
import { loadConfig } from '../server/config.js';
import { findClass } from '../server/classes.js';
import { openDb } from '../server/db/index.js';
import { addResource, RESOURCE_PREFIX, resourcePath } from '../server/resources.js';
import { FolderStore } from '../server/storage.js';

const [relPath, topic, classNo] = process.argv.slice(2);
if (!relPath || !topic || !resourcePath(relPath)) {
  console.error('usage: npm run add-resource -- <path below resources/> <title> [class number]');
  console.error('the path: segments of letters, digits, blanks, "-", "_", "." and "()"');
  process.exit(2);
}
const config = loadConfig();
const db = await openDb({ dataDir: config.dataDir, url: config.dbUrl });
const store = new FolderStore(config.dataDir);
try {
  const c = classNo === undefined ? null : await findClass(db, classNo);
  if (classNo !== undefined && !c) throw new Error(`no class ${classNo}`);
  await addResource(db, (rel) => store.find('resources/' + rel, false), {
    classId: c?.id ?? null,
    topic,
    relPath,
  });
  console.log(
    `offered ${RESOURCE_PREFIX}${resourcePath(relPath)} to ${c ? 'class ' + c.number : 'everyone'}`,
  );
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
