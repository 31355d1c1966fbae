// The web view's two key-value stores of text: the persistent one survives restarts, the
// transient one lives until the app is closed.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory store, for tests and for a web view whose storage is refused. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

function browserStore(kind: 'localStorage' | 'sessionStorage'): KeyValueStore {
  try {
    const s = (globalThis as unknown as Record<string, Storage | undefined>)[kind];
    if (s) {
      const probe = '__tavelo_probe__';
      s.setItem(probe, '1');
      s.removeItem(probe);
      return s;
    }
  } catch {
    // storage refused (private mode, sandboxed frame): fall back to memory
  }
  return new MemoryStore();
}

let persistentStore: KeyValueStore | undefined;
let transientStore: KeyValueStore | undefined;

/** The store that survives restarts (userInfo, bookName, settings, page preferences). */
export function persistent(): KeyValueStore {
  return (persistentStore ??= browserStore('localStorage'));
}

/** The store that lives until the app is closed (drill state, hand-over keys). */
export function transient(): KeyValueStore {
  return (transientStore ??= browserStore('sessionStorage'));
}

/** Replaces both stores (tests). */
export function useStores(p: KeyValueStore, t: KeyValueStore): void {
  persistentStore = p;
  transientStore = t;
}
