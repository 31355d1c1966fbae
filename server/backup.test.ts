// `npm run backup` of a server that is being written to, and `npm run restore` of what it made:
// every write the server acknowledged before the backup began is in the restored data, the
// recordings whole.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { buildApp } from './app.js';
import { loadConfig, PROJECT_ROOT } from './config.js';
import { openDb } from './db/index.js';
import { freshDatabase, testApp, type TestPupil } from '../testing/server.js';

/**
 * Both tests share this scratch folder and keep apart by the names they use under it: `backup` and
 * `restored` in the first, `small`, `target`, `again` and `unused` in the second. It also lies
 * outside the test servers' data folders, which the backup script insists on.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs an npm script's program as `npm run` does; resolves with its exit code and output, and
 * the moment its first line came.
 */
function script(file: string, args: string[], env: Record<string, string>) {
  // A script that fails still resolves, so callers compare the exit code and the error text
  // themselves.
  return new Promise<{ code: number | null; out: string; err: string; began: number }>((resolve) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), [file, ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Zero stands for no output yet; `||=` then keeps the time of the first chunk and ignores
    // later ones.
    let began = 0;
    child.stdout.on('data', (d) => {
      began ||= Date.now();
      out += String(d);
    });
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, out, err, began }));
  });
}

/**
 * `at` is read in this process once the answer is in, and `began` is read here too, so the two
 * compare on one clock. The write was finished before `at`, so an upload with `at` below `began`
 * must be in the backup.
 */
interface Acknowledged {
  userId: number;
  at: number;
}

describe('a backup of a running server', () => {
  it('taken under load and restored, holds every write acknowledged before it began, recordings whole', async () => {
    const t = await testApp({ env: { TAVELO_CONNECTIONS_PER_ADDRESS: '4000' } });
    const restored = path.join(dir, 'restored');
    // Without a database of its own the result is nullish, and the scripts then get a blank
    // `TAVELO_DB` while `openDb` gets a null `url`.
    const database = await freshDatabase();
    try {
      // The load uses `fetch`, which needs a real port; port 0 lets the system pick a free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
      const pupils = await Promise.all(Array.from({ length: 8 }, () => t.pupil(undefined, { course: '1' })));
      const words = (
        await t.get('GetGroupWords', { User: pupils[0].phone, CourseId: 1, Group: 1 }, pupils[0].auth)
      ).json() as WordRecord[];
      const form = (p: TestPupil, fields: Record<string, string>) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + p.token },
        body: new URLSearchParams(fields).toString(),
      });

      // Each pupil uploads study runs and voice notes, one after another, until told to stop.
      const runs: (Acknowledged & { key: string })[] = [];
      const notes: (Acknowledged & { name: string; content: string })[] = [];
      let stop = false;
      // One counter serves all pupils. `++n` runs without an await in between, so no two uploads
      // share a number, and run keys and file names stay distinct.
      let n = 0;
      const study = async (p: TestPupil) => {
        while (!stop) {
          const i = ++n;
          const key = `${p.id}-${i}`;
          // Every fourth word counts as wrong, shifted by the upload's number: for i = 1 those are
          // the words at k = 3, 7, 11 and so on.
          const marks = words.map((w, k) => ({ ...w, ErrorTimes: (k + i) % 4 === 0 ? 1 : 0 }));
          const ran = await fetch(
            `${base}/api/course/UpWordStudy`,
            form(p, { User: p.phone, CourseId: '1', studydata: JSON.stringify(marks), RunKey: key }),
          );
          // An upload is noted only when the server answered 1, and timed after that answer. A
          // write that was stored but not yet answered when the backup began is therefore not
          // demanded of it.
          if ((await ran.json()) === 1) runs.push({ userId: p.id, key, at: Date.now() });
          // Upload 7 is named 1700000000007.text. As no name repeats, no recording overwrites
          // another, and each file can be compared with the one content sent for it.
          const name = `${1_700_000_000_000 + i}.text`;
          const content = `data:audio/wav;base64,${Buffer.from(`note ${i} of ${p.phone}`.repeat(50)).toString('base64')}`;
          const kept = await fetch(
            `${base}/api/Vqz/UpStringFile`,
            form(p, { User: p.phone, Path: 'wav', fileName: name, fileContent: content }),
          );
          if ((await kept.json()) === 1) notes.push({ userId: p.id, name, content, at: Date.now() });
        }
      };
      // Not awaited here, so the loops go on while the backup script runs. It is awaited after
      // `stop` is set, which lets the uploads under way finish before the lists are read.
      const load = Promise.all(pupils.map(study));
      // A head start, so that there are acknowledged writes from before the backup; the test asks
      // for more than ten.
      await new Promise((r) => setTimeout(r, 500));
      const backup = await script('scripts/backup.ts', [path.join(dir, 'backup')], {
        TAVELO_DATA: t.dir,
        TAVELO_DB: t.config.dbUrl ?? '',
      });
      // It says so as it begins the copy of the database.
      const backupStarted = backup.began;
      await new Promise((r) => setTimeout(r, 300));
      stop = true;
      await load;
      // Compared as a pair, so that a failure shows the script's error text beside its code.
      expect([backup.code, backup.err]).toEqual([0, '']);
      expect(backup.out).toMatch(
        /^backing up the .*\nbacked up the (SQLite|PostgreSQL) database .* into .*backup\n/,
      );
      // writes went on while it ran, before and after
      expect(runs.filter((r) => r.at < backupStarted).length).toBeGreaterThan(10);
      expect(runs.filter((r) => r.at > backupStarted).length).toBeGreaterThan(10);

      // `restored` is only a path so far: nothing here has created the folder, so the restore
      // needs no `--replace`.
      const back = await script('scripts/restore.ts', [path.join(dir, 'backup')], {
        TAVELO_DATA: restored,
        TAVELO_DB: database?.url ?? '',
      });
      expect([back.code, back.err]).toEqual([0, '']);

      const db = await openDb({ dataDir: restored, url: database?.url ?? null, poolSize: 2 });
      try {
        // User and run key are joined into one string, since a Set compares arrays by identity and
        // not by content.
        const keys = new Set(
          (
            await db
              .selectFrom('run_keys')
              .select(['user_id', 'run_key'])
              .where('part', '=', 'words')
              .execute()
          ).map((r) => `${r.user_id} ${r.run_key}`),
        );
        // The lost runs themselves are compared with an empty list, so a failure names them.
        const lostRuns = runs.filter((r) => r.at < backupStarted && !keys.has(`${r.userId} ${r.key}`));
        expect(lostRuns).toEqual([]);
        const rows = await db.selectFrom('string_files').select(['user_id', 'name']).execute();
        const named = new Set(rows.map((r) => `${r.user_id} ${r.name}`));
        const before = notes.filter((r) => r.at < backupStarted);
        expect(before.filter((r) => !named.has(`${r.userId} ${r.name}`))).toEqual([]);
        // and each of those recordings is there, whole
        for (const note of before) {
          // A recording's path is made of the user's id, the folder it was uploaded to (`wav`) and
          // its name.
          const file = path.join(restored, 'files', String(note.userId), 'wav', note.name);
          // The name stands on both sides so that a failure tells which recording it was. A
          // missing file gives false instead of an exception from the read.
          expect([note.name, fs.existsSync(file) && fs.readFileSync(file, 'utf8')]).toEqual([
            note.name,
            note.content,
          ]);
        }
      } finally {
        // Closed before the server below opens the same data.
        await db.destroy();
      }

      // the server starts on the restored data and serves a pupil's recording
      const served = await buildApp({
        ...loadConfig({ TAVELO_DATA: restored }),
        dbUrl: database?.url ?? null,
        logLevel: 'silent',
      });
      try {
        // More than ten runs by eight pupils before the backup mean that some pupil had sent two,
        // and a pupil sends a voice note between two runs.
        const note = notes.find((r) => r.at < backupStarted)!;
        const p = pupils.find((q) => q.id === note.userId)!;
        // The request carries the auth headers the pupil got from the first server; the restored
        // one is expected to take them.
        const heard = await served.app.inject({
          url: `/api/Vqz/DownStringFile?User=${p.phone}&file=/wav/${note.name}`,
          headers: p.auth,
        });
        expect(heard.json()).toBe(note.content);
      } finally {
        await served.app.close();
      }
    } finally {
      await t.close();
      await database?.drop();
    }
  }, 120_000);

  it('is restored only into an empty place, or with --replace, and only by a version that knows its schema', async () => {
    // This server never listens: the scripts need only its data folder and database.
    const t = await testApp();
    const database = await freshDatabase();
    try {
      const p = await t.pupil();
      const settings = { TAVELO_DATA: t.dir, TAVELO_DB: t.config.dbUrl ?? '' };
      const inside = await script('scripts/backup.ts', [path.join(t.dir, 'backups')], settings);
      expect([inside.code, inside.err.trim()]).toEqual([
        1,
        `the backup folder ${path.join(t.dir, 'backups')} lies in the data folder ${t.dir}; give one outside it`,
      ]);
      // This one backup serves all the restores below. Its manifest is altered at the end, so the
      // check for a newer version has to stay last.
      const folder = path.join(dir, 'small');
      expect((await script('scripts/backup.ts', [folder], settings)).code).toBe(0);

      // a data folder that holds something already is left alone without --replace
      const target = path.join(dir, 'target');
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'kept.txt'), 'the operator’s');
      const into = { TAVELO_DATA: target, TAVELO_DB: database?.url ?? '' };
      const refused = await script('scripts/restore.ts', [folder], into);
      expect([refused.code, refused.err.trim()]).toEqual([
        1,
        `TAVELO_DATA: the data folder ${target} is not empty; restore into an empty one, or add --replace to put the backup in its place`,
      ]);
      // The exact listing shows that the refused restore neither removed the file nor added one.
      expect(fs.readdirSync(target)).toEqual(['kept.txt']);
      // with it, what was there is moved aside beside it
      const replaced = await script('scripts/restore.ts', [folder, '--replace'], into);
      expect(replaced.code).toBe(0);
      // The script's output is the only place where the test learns the new folder's name. The
      // next lines want it directly beside `target`, with the old file in it.
      const aside = /the data folder's former files are in (.*)\n/.exec(replaced.out)?.[1] ?? '';
      expect(path.dirname(aside)).toBe(dir);
      expect(fs.readFileSync(path.join(aside, 'kept.txt'), 'utf8')).toBe('the operator’s');
      expect(fs.existsSync(path.join(target, 'kept.txt'))).toBe(false);
      const db = await openDb({ dataDir: target, url: database?.url ?? null, poolSize: 1 });
      try {
        expect(
          await db.selectFrom('users').select('phone').where('id', '=', p.id).executeTakeFirst(),
        ).toEqual({
          phone: p.phone,
        });
      } finally {
        await db.destroy();
      }
      // on PostgreSQL, the database too must hold no data without --replace
      if (database) {
        // The folder `again` does not exist yet, so only the database, filled by the restore
        // above, can be the reason for the refusal.
        const again = path.join(dir, 'again');
        const held = await script('scripts/restore.ts', [folder], {
          TAVELO_DATA: again,
          TAVELO_DB: database.url,
        });
        expect([held.code, held.err.trim()]).toEqual([
          1,
          'TAVELO_DB: the PostgreSQL database holds data; restore into an empty one, or add --replace to put the backup in its place',
        ]);
        expect(
          (
            await script('scripts/restore.ts', [folder, '--replace'], {
              TAVELO_DATA: again,
              TAVELO_DB: database.url,
            })
          ).code,
        ).toBe(0);
      }

      // a backup of a newer version's database is for that version
      const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8')) as {
        steps: string[];
      };
      // One step that this version does not have is enough to make the backup count as newer.
      manifest.steps.push('999_of_a_later_version');
      fs.writeFileSync(path.join(folder, 'backup.json'), JSON.stringify(manifest));
      const newer = await script('scripts/restore.ts', [folder], { TAVELO_DATA: path.join(dir, 'unused') });
      expect(newer.code).toBe(1);
      expect(newer.err).toMatch(
        /^the backup is from a newer version of Tavelo \(.*999_of_a_later_version.*\); restore it with that version\n$/,
      );
      // The refusal comes before the data folder is created, so a restore turned down for its
      // version leaves no trace.
      expect(fs.existsSync(path.join(dir, 'unused'))).toBe(false);
    } finally {
      await t.close();
      await database?.drop();
    }
  }, 60_000);
});
