/*
 * Runs the folder store against real files in a temporary folder that is removed after the last
 * test. The first group writes, reads, removes and finds files through one shared store, so its
 * data folder fills up as the tests go. The second lays out part files by hand in a folder of its
 * own and checks which of them a clearing removes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderStore } from './folderStore.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-store-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const store = new FolderStore(path.join(root, 'data'));

describe('the file store in a folder', () => {
  it('keeps a text under its key, replaces it whole and leaves no part file behind', async () => {
    expect(await store.readText('files/7/wav/pen.text')).toBeNull();
    await store.writeText('files/7/wav/pen.text', 'data:audio/wav;base64,AAAA');
    // Each write stages under a part name with its own random piece, so the three don't collide;
    // whichever rename comes last wins, hence any of the texts is right.
    await Promise.all(['one', 'two', 'three'].map((t) => store.writeText('files/7/wav/pen.text', t)));
    expect(['one', 'two', 'three']).toContain(await store.readText('files/7/wav/pen.text'));
    expect(fs.readdirSync(path.join(root, 'data', 'files', '7', 'wav'))).toEqual(['pen.text']);
    await store.remove('files/7/wav/pen.text');
    // Removing a key that is already gone must not fail.
    await store.remove('files/7/wav/pen.text');
    expect(await store.readText('files/7/wav/pen.text')).toBeNull();
  });

  // A leading or doubled slash gives an empty part when the key is split, which is refused just as
  // "..", a backslash or a space is.
  it.each(['files/../tavelo.db', '/etc/passwd', 'files//x', 'a\\b', 'files/7/wav/a b'])(
    'refuses the key %s',
    async (key) => {
      await expect(store.writeText(key, 'x')).rejects.toThrow(/not a file store key/);
    },
  );

  it('finds a requested file inside it only, in any case when asked', async () => {
    await store.writeText('res/data/voice/Pen.mp3', 'ID3');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'secret');
    expect(store.find('res/data/voice/pen.mp3', true)).toMatchObject({ name: 'Pen.mp3', size: 3 });
    expect(store.find('res/data/voice/pen.mp3', false)).toBeNull();
    // The file does exist one level above the store's root, so null here means refused, not
    // absent.
    expect(store.find('../outside.txt', true)).toBeNull();
    expect(new FolderStore(path.join(root, 'none')).find('x', true)).toBeNull();
  });
});

describe('part files of writes that were cut short', () => {
  it('are cleared where the server writes when no running writer will finish them', async () => {
    const store = new FolderStore(path.join(root, 'parts'));
    // Must be cleaned just as the store cleans its machine name, or the parts below would count as
    // another machine's.
    const here = os.hostname().replace(/[^A-Za-z0-9-]/g, '_');
    // a process of this machine that has ended
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    const now = Date.now();
    // 61 minutes, just past the 60 allowed below.
    const hourAgo = now - 61 * 60 * 1000;
    // Each key with whether its file must still be there after the clearing.
    const parts: [string, boolean][] = [
      [`files/7/wav/pen.text.${here}.${ended}.${now}.a1b2c3.part`, false],
      [`files/7/wav/pen.text.${here}.${process.pid}.${now}.a1b2c3.part`, true],
      [`files/7/wav/pen.text.${here}.${process.pid}.${hourAgo}.a1b2c3.part`, false],
      // another machine sharing the folder, writing now and long ago
      [`files/8/wav/book.text.other-box.${ended}.${now}.x.part`, true],
      [`files/8/wav/book.text.other-box.${ended}.${hourAgo}.x.part`, false],
      // as an earlier version named them: by age alone
      [`StudentData/13800000000/mywords/mywords.json.${ended}.${now}.q.part`, true],
      [`StudentData/13800000000/mywords/mywords.json.${ended}.${hourAgo}.q.part`, false],
      // not a part of the server's, or not where it writes
      [`files/7/wav/pen.text`, true],
      [`files/7/wav/notes.part`, true],
      [`res/data/voice/pen.mp3.${here}.${ended}.${now}.a.part`, true],
    ];
    for (const [key] of parts) {
      fs.mkdirSync(path.dirname(path.join(store.root, key)), { recursive: true });
      fs.writeFileSync(path.join(store.root, key), 'half');
    }
    // Four of the ten go; the part under "res" stays, though its process has ended, because that
    // folder is not walked.
    expect(await store.clearParts(['files', 'StudentData'], 60 * 60 * 1000, now)).toBe(
      parts.filter(([, kept]) => !kept).length,
    );
    expect(parts.map(([key]) => [key, fs.existsSync(path.join(store.root, key))])).toEqual(parts);
    // a folder that is not there yet
    expect(await new FolderStore(path.join(root, 'none')).clearParts(['files'], 1000)).toBe(0);
  });
});
