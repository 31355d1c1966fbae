/*
 * Exercises `FolderStore` on a temporary folder: writes, replacements and removals by key,
 * malformed keys, and lookups of request paths. The store's root is a folder inside the temporary
 * one, so that a file can lie beside it, outside the store. The first write creates that root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderStore } from './storage.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-store-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const store = new FolderStore(path.join(root, 'data'));

describe('the file store in a folder', () => {
  it('keeps a text under its key, replaces it whole and leaves no part file behind', async () => {
    expect(await store.readText('files/7/wav/pen.text')).toBeNull();
    await store.writeText('files/7/wav/pen.text', 'data:audio/wav;base64,AAAA');
    // The three writes race, so any of them may come last; the text must be one of them whole.
    await Promise.all(['one', 'two', 'three'].map((t) => store.writeText('files/7/wav/pen.text', t)));
    expect(['one', 'two', 'three']).toContain(await store.readText('files/7/wav/pen.text'));
    expect(fs.readdirSync(path.join(root, 'data', 'files', '7', 'wav'))).toEqual(['pen.text']);
    await store.remove('files/7/wav/pen.text');
    // Removing a key that holds nothing must succeed too.
    await store.remove('files/7/wav/pen.text');
    expect(await store.readText('files/7/wav/pen.text')).toBeNull();
  });

  it.each(['files/../tavelo.db', '/etc/passwd', 'files//x', 'a\\b', 'files/7/wav/a b'])(
    'refuses the key %s',
    async (key) => {
      await expect(store.writeText(key, 'x')).rejects.toThrow(/not a file store key/);
    },
  );

  it('finds a requested file inside it only, in any case when asked', async () => {
    await store.writeText('res/data/voice/Pen.mp3', 'ID3');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'secret');
    // The name is the one on disk, not the one asked for.
    expect(store.find('res/data/voice/pen.mp3', true)).toMatchObject({ name: 'Pen.mp3', size: 3 });
    expect(store.find('res/data/voice/pen.mp3', false)).toBeNull();
    // The file exists, so null comes from the store's bounds.
    expect(store.find('../outside.txt', true)).toBeNull();
    expect(new FolderStore(path.join(root, 'none')).find('x', true)).toBeNull();
  });
});
