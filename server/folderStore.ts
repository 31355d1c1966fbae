// The file store: what the server keeps and serves as files, behind one interface — the pupils'
// recordings ("files/<user id>/wav/<name>"), their own word books
// ("StudentData/<phone>/mywords/mywords.json") and the operator's files ("res/", "app/",
// "sent/"). Its one implementation is a folder: the data folder, which several machines share
// as one mounted folder; the packaged pages and demo resources are read through the same kind.

import fs from 'node:fs';
import os from 'node:os';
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
  /**
   * Writes `text` beside `key` without putting it in place yet, so that what fails for lack of
   * room fails before anything else is changed; `put` then replaces what `key` holds with it
   * whole, `drop` forgets it.
   */
  stage(key: string, text: string): Promise<StagedText>;
  /** Removes what is kept under `key`; nothing when there is none. */
  remove(key: string): Promise<void>;
  /**
   * The file at `rel`, a path from a request (already percent-decoded), resolved inside the
   * store only, each part matched without regard to case when `anyCase`; null for none.
   */
  find(rel: string, anyCase: boolean): StoredFile | null;
}

export interface StagedText {
  put(): Promise<void>;
  /** Nothing once put. */
  drop(): Promise<void>;
}

/** What names the writer of a part file: this machine (several may share the folder) and process. */
const MACHINE = os.hostname().replace(/[^A-Za-z0-9-]/g, '_') || 'host';

/**
 * A part file's name: `<file>.<machine>.<process id>.<time>.<random>.part`; those that an
 * earlier version wrote lack the machine.
 */
const PART = /\.(?:([A-Za-z0-9_-]+)\.)?(\d+)\.(\d+)\.[a-z0-9]*\.part$/;

/** Whether process `pid` of this machine runs. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // One of another user runs too.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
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
    const staged = await this.stage(key, text);
    try {
      await staged.put();
    } catch (e) {
      await staged.drop();
      throw e;
    }
  }

  async stage(key: string, text: string): Promise<StagedText> {
    const file = this.fileOf(key);
    // Written beside and renamed; the name of the part tells the writing machine, process and
    // moment apart, so that a start clears only what no running writer will finish.
    const temp = `${file}.${MACHINE}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.part`;
    const drop = () => fs.promises.rm(temp, { force: true });
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(temp, text, 'utf8');
    } catch (e) {
      await drop();
      throw e;
    }
    return { put: () => fs.promises.rename(temp, file), drop };
  }

  /**
   * Removes the part files that no writer will finish: those of this machine's processes that
   * no longer run (a kill, a crash, a lost power), and any older than `oldMs` (no write takes
   * that long), whichever machine wrote them; below the folders `under` of the store, where
   * the server writes. The number removed.
   */
  async clearParts(under: readonly string[], oldMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      let entries: fs.Dir;
      try {
        entries = await fs.promises.opendir(dir);
      } catch {
        return;
      }
      for await (const e of entries) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) await walk(full);
        else if (e.isFile() && e.name.endsWith('.part')) {
          const m = PART.exec(e.name);
          const mine = m !== null && m[1] === MACHINE && !running(Number(m[2]));
          const old = m !== null && now - Number(m[3]) > oldMs;
          if (mine || old) {
            await fs.promises.rm(full, { force: true });
            removed++;
          }
        }
      }
    };
    for (const folder of under) await walk(path.join(this.root, ...checkKey(folder)));
    return removed;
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
