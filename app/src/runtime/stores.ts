/** The persistent key-value store (kept across launches) and the per-launch store (memory, empty at each launch). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(): KeyValueStore & { clear(): void } {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

function browserStore(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    if (ls) return ls;
  } catch {
    /* storage blocked: fall back to memory */
  }
  return memoryStore();
}

let kept: KeyValueStore = browserStore();

/** The persistent store in use: the browser's storage, or the package's own (put in place once at start). */
export const persistent: KeyValueStore = {
  getItem: (k) => kept.getItem(k),
  setItem: (k, v) => kept.setItem(k, v),
  removeItem: (k) => kept.removeItem(k),
};

export function setPersistentStore(s: KeyValueStore): void {
  kept = s;
}
export const launchStore = memoryStore();
