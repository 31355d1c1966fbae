// SQLite's write-ahead log beside the database file: however far a burst of writes (or the
// catching up after a full disk) grew it, once it is copied into the database and starts over
// its file is cut back to its bound, so the disk gets its room back.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_POSTGRES } from '../../testing/server.js';
import { FALLBACK_PAGES } from './checkpointer.js';
import { sqliteKysely } from './dialect.js';

const MB = 1024 * 1024;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-wal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.skipIf(TEST_POSTGRES)('the SQLite log', () => {
  it('is cut back to its bound once it has been copied into the database', async () => {
    const file = path.join(dir, 'tavelo.db');
    const db = sqliteKysely<{ filler: { n: number; text: string } }>(file);
    const wal = () => fs.statSync(file + '-wal').size;
    try {
      await sql`create table filler (n integer, text text)`.execute(db);
      // A reader that holds its snapshot keeps the log from starting over, as a long read of
      // another process would: the writes meanwhile grow it far beyond its bound.
      const reader = new SQLite(file);
      reader.prepare('begin').run();
      reader.prepare('select count(*) from filler').get();
      const text = 'x'.repeat(4000);
      for (let i = 0; i < 40; i++)
        await db
          .insertInto('filler')
          .values(Array.from({ length: 100 }, (_, k) => ({ n: i * 100 + k, text })))
          .execute();
      expect(wal()).toBeGreaterThan(12 * MB);
      reader.prepare('commit').run();
      reader.close();
      // the background checkpoint copies the log; the next write starts it over
      // its bound, a few MB (the pages after which the committing connection checkpoints)
      const bound = Math.min(FALLBACK_PAGES * 4096, 8 * MB);
      const end = Date.now() + 10_000;
      while (wal() > bound && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 300));
        await db.insertInto('filler').values({ n: -1, text: 'y' }).execute();
      }
      expect(wal()).toBeLessThanOrEqual(bound);
    } finally {
      await db.destroy();
    }
  }, 30_000);
});
