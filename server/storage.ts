// The file store: what the server keeps and serves as files, behind one interface — the pupils'
// recordings ("files/<user id>/wav/<name>"), their own word books
// ("StudentData/<phone>/mywords/mywords.json") and the operator's files ("res/", "app/",
// "sent/"). Its one implementation is a folder: the data folder, which several machines share
// as one mounted folder; the packaged pages and demo resources are read through the same kind.

import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { codedFile, type Coding } from './compress.js';
import { resolveInside } from './paths.js';

export interface StoredFile {
  /** Its name, which tells its type. */
  name: string;
  size: number;
  mtimeMs: number;
  /** The bytes from `start` to `end` (both included), or all of them. */
  read(range?: { start: number; end: number }): Readable;
  /** The copy of the file compressed in `coding` that lies beside it, when it is as new as the file. */
  coded?(coding: Coding): StoredFile | null;
}

export interface FileStore {
  /** The text kept under `key`, or null when there is none. */
  readText(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there whole: a reader sees the old or the new, never half. */
  writeText(key: string, text: string): Promise<void>;
  /** Removes what is kept under `key`; nothing when there is none. */
  remove(key: string): Promise<void>;
  /**
   * The file at `rel`, a path from a request (already percent-decoded), resolved inside the
   * store only, each part matched without regard to case when `anyCase`; null for none.
   */
  find(rel: string, anyCase: boolean): StoredFile | null;
}

/** A key as the server makes them: parts of letters, digits, "-", "_", "." and "@", never "." or "..". */
function checkKey(key: string): string[] {
  const parts = key.split('/');
  if (parts.some((p) => !/^[\w.@-]+$/.test(p) || p === '.' || p === '..'))
    throw new Error(`not a file store key: ${key}`);
  return parts;
}

/** The file store in a folder of this machine (or one mounted on it). */
export class FolderStore implements FileStore {
  constructor(readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, ...checkKey(key));
  }

  async readText(key: string): Promise<string | null> {
    try {
      return await fs.promises.readFile(this.fileOf(key), 'utf8');
    } catch {
      return null;
    }
  }

  async writeText(key: string, text: string): Promise<void> {
    const file = this.fileOf(key);
    // Written beside and renamed; the name of the part tells the writing process and moment apart.
    const temp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.part`;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(temp, text, 'utf8');
      await fs.promises.rename(temp, file);
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      throw e;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }

  find(rel: string, anyCase: boolean): StoredFile | null {
    if (!fs.existsSync(this.root)) return null;
    const file = resolveInside(this.root, rel, anyCase);
    return file ? storedFile(file) : null;
  }
}

function storedFile(file: string): StoredFile {
  const st = fs.statSync(file);
  return {
    name: path.basename(file),
    size: st.size,
    mtimeMs: st.mtimeMs,
    read: (range) => fs.createReadStream(file, range),
    coded: (coding) => {
      const copy = codedFile(file, coding);
      try {
        const cst = fs.statSync(copy);
        return cst.isFile() && cst.mtimeMs >= st.mtimeMs ? storedFile(copy) : null;
      } catch {
        return null;
      }
    },
  };
}
