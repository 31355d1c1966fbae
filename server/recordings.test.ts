// A recording's index entry and its file: whatever stops a write half-way (a crash during it, a
// full disk, a failing rename), the index never holds an entry whose file is not there.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderStore, type FileStore, type StagedText } from './folderStore.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

let t: TestApp;
/**
 * The store that the server started with. Both tests swap `t.services.files` for a failing or
 * waiting one and put this one back in a `finally`, so that a failed expectation cannot leave the
 * next test with a broken store.
 */
let real: FileStore;
beforeAll(async () => {
  t = await testApp({ seed: false });
  real = t.services.files;
});
afterAll(async () => {
  t.services.files = real;
  await t.close();
});

const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';

const upload = (p: TestPupil, name: string) =>
  t.post('Vqz/UpStringFile', { User: p.phone, Path: 'wav', fileName: name, fileContent: WAV }, p.auth);

const entries = async (p: TestPupil) =>
  (await t.db.selectFrom('string_files').select('name').where('user_id', '=', p.id).execute()).map(
    (r) => r.name,
  );

/**
 * A folder that was never made reads as empty, so a pupil without files compares equal to an empty
 * index. Sorted because the order of a directory listing is not promised.
 */
const onDisk = (p: TestPupil): string[] => {
  const dir = path.join(t.dir, 'files', String(p.id), 'wav');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** The folder store with its writes changed by `change`. */
function storeWith(change: { stage?: FileStore['stage']; put?: () => Promise<void> }): FileStore {
  const store = new FolderStore(t.dir);
  // Taken and bound before the assignment below puts another `stage` on the same object; looked up
  // at call time it would find that replacement and call itself without end.
  const stage = change.stage ?? store.stage.bind(store);
  return Object.assign(store, {
    stage: async (key: string, text: string): Promise<StagedText> => {
      const staged = await stage(key, text);
      // Only `put` is exchanged: `drop` stays the staged text's own, which `writeStringFile` calls
      // in its `finally` to clear up after the failure.
      return change.put ? { ...staged, put: change.put } : staged;
    },
    writeText: async (key: string, text: string) => {
      const staged = await stage(key, text);
      await (change.put ?? staged.put)();
    },
  });
}

describe('a recording that is not written to its end', () => {
  it('is not in the index while its file is being written (a crash then leaves no entry)', async () => {
    const p = await t.pupil();
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next line runs.
    let release = () => {};
    const writing = new Promise<void>((r) => (release = r));
    let started = () => {};
    const begun = new Promise<void>((r) => (started = r));
    t.services.files = storeWith({
      stage: async (key, text) => {
        started();
        await writing;
        return new FolderStore(t.dir).stage(key, text);
      },
    });
    try {
      // Not awaited here: the upload cannot be answered before `release()`, so waiting for it now
      // would hang.
      const answer = upload(p, 'pen.text');
      // From here the upload is past its first quota check and inside `stage`, the moment at which
      // a crash is imagined.
      await begun;
      expect(await entries(p)).toEqual([]);
      release();
      expect((await answer).json()).toBe(1);
      expect([await entries(p), onDisk(p)]).toEqual([['pen.text'], ['pen.text']]);
    } finally {
      t.services.files = real;
    }
  });

  it.each<[string, Parameters<typeof storeWith>[0], number, { error: string }]>([
    [
      'a full disk is answered 507 and leaves nothing',
      {
        stage: () => Promise.reject(noSpace()),
      },
      507,
      { error: 'no space left on the server for this' },
    ],
    [
      'a rename that fails leaves the index as it was',
      { put: () => Promise.reject(Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' })) },
      500,
      { error: 'internal error' },
    ],
  ])('%s', async (_name, change, status, body) => {
    const p = await t.pupil();
    expect((await upload(p, 'book.text')).json()).toBe(1);
    t.services.files = storeWith(change);
    try {
      // A new name and a taken one: with the failing rename the first would have inserted an entry
      // and the second updated one, and the rollback has to undo both.
      for (const name of ['pen.text', 'book.text']) {
        const r = await upload(p, name);
        expect([r.statusCode, r.json()]).toEqual([status, body]);
      }
    } finally {
      t.services.files = real;
    }
    // the earlier take stands as it was; no entry, file or part of the failed ones stays
    expect([await entries(p), onDisk(p)]).toEqual([['book.text'], ['book.text']]);
    const sizes = await t.db.selectFrom('string_files').select('size').where('user_id', '=', p.id).execute();
    expect(sizes).toEqual([{ size: WAV.length }]);
  });
});
