/** The persistent key-value store of text values (the page's localStorage). */
export interface KvStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store kept in memory, for unit tests and for pages without storage. */
export function memoryKv(initial: Record<string, string> = {}): KvStore {
  const map = new Map(Object.entries(initial));
  return {
    get: (k) => (map.has(k) ? map.get(k)! : null),
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
  };
}

function browserKv(): KvStore {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null; // storage disabled by the browser: behave as an empty, forgetful store
  }
  if (!storage) return memoryKv();
  const s = storage;
  return {
    get: (k) => s.getItem(k),
    set: (k, v) => s.setItem(k, String(v)),
    remove: (k) => s.removeItem(k),
  };
}

let active: KvStore | null = null;
/** The store in use; tests may swap it with `useKv`. */
export function kv(): KvStore {
  return (active ??= browserKv());
}
export function useKv(store: KvStore): void {
  active = store;
}

export const kvGet = (key: string): string | null => kv().get(key);
/** Throws when the store refuses the write (quota), so callers can report it. */
export const kvSet = (key: string, value: string): void => kv().set(key, value);
export const kvRemove = (key: string): void => kv().remove(key);

/** A JSON value; a value that does not parse counts as absent. */
export function kvGetJson<T>(key: string, store: KvStore = kv()): T | null {
  const text = store.get(key);
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
export function kvSetJson(key: string, value: unknown, store: KvStore = kv()): void {
  store.set(key, JSON.stringify(value));
}
