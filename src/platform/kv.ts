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

/** Local storage when it can be written, read and cleared; blocked (private windows, storage off): none. */
export function usableLocalStorage(): Storage | undefined {
  const probe = "__kv_probe__";
  try {
    const storage = localStorage;
    storage.setItem(probe, probe);
    const ok = storage.getItem(probe) === probe;
    storage.removeItem(probe);
    return ok ? storage : undefined;
  } catch {
    return undefined;
  }
}

function defaultKv(): KeyValueStore {
  const storage = usableLocalStorage();
  if (storage) return browserKv(storage);
  console.warn("Sin almacenamiento local: los datos se guardan solo durante esta visita");
  return memoryKv();
}

let current: KeyValueStore | undefined;

/** The store in use: localStorage (memory where it is blocked) unless a test installed another. */
export function kv(): KeyValueStore {
  current ??= defaultKv();
  return current;
}

/** Installs a store; without one, the default is chosen again at the next use. */
export function useKv(store?: KeyValueStore): void {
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
