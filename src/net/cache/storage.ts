/**
 * The slice of the Web Storage interface the caches and the stored values use, so that
 * tests and non-browser hosts can hand in their own.
 */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage kept in memory, with the Web Storage semantics the caches rely on. */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageLike & { dump(): Record<string, string> } {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    dump: () => Object.fromEntries(items),
  };
}

/**
 * The browser's local or session storage. Some web views refuse storage access (it then
 * throws on reading `localStorage`); the caches and stored values then live in memory
 * for this run instead of failing at start.
 */
export function browserStorage(kind: 'localStorage' | 'sessionStorage', host: Partial<Record<'localStorage' | 'sessionStorage', Storage>> = globalThis as never): StorageLike {
  try {
    const storage = host[kind];
    if (storage) {
      const probe = '__zv_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    /* refused: fall back below */
  }
  return createMemoryStorage();
}
