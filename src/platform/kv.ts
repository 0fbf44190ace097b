// Persistent key-value storage of strings.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  has(key: string): boolean;
  clear(): void;
}

export function browserKv(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    has: (key) => storage.getItem(key) !== null,
    clear: () => storage.clear(),
  };
}

export function memoryKv(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    has: (key) => map.has(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

let current: KeyValueStore | undefined;

/** The store in use: localStorage unless a test installed another. */
export function kv(): KeyValueStore {
  current ??= browserKv();
  return current;
}

export function useKv(store: KeyValueStore): void {
  current = store;
}

/** A stored JSON value that does not parse counts as absent. */
export function readJson<T>(key: string): T | undefined {
  const text = kv().get(key);
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
