import { plugin } from './capacitor';
import { isNative } from './runmode';
import { desktopBridge } from './host';

/** The shells' protected secret storage; values never touch the plain key-value store. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

interface SecureStoragePlugin {
  get(o: { key: string }): Promise<{ value?: string | null }>;
  set(o: { key: string; value: string }): Promise<unknown>;
}

function nativeStore(p: SecureStoragePlugin): SecretStore {
  return {
    async get(key) {
      try {
        const r = await p.get({ key });
        return typeof r?.value === 'string' && r.value !== '' ? r.value : null;
      } catch {
        return null; // the plugin rejects for a missing key
      }
    },
    async set(key, value) {
      await p.set({ key, value });
    },
  };
}

interface DesktopSecretApi {
  secretGet(key: string): Promise<string | null>;
  secretSet(key: string, value: string): Promise<unknown>;
}

// Without a desktop shell store the secret goes to IndexedDB: still apart from the plain store
// that other scripts and exports read, and it survives restarts (the seed password depends on it).
function indexedDbStore(): SecretStore {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open('qv-secrets', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('secrets');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction('secrets', mode);
        const req = fn(tx.objectStore('secrets'));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    async get(key) {
      const v = await run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
      return typeof v === 'string' && v !== '' ? v : null;
    },
    async set(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
  };
}

let active: SecretStore | null = null;

export function secretStore(): SecretStore {
  if (active) return active;
  if (isNative()) {
    const p = plugin<SecureStoragePlugin>('SecureStorage');
    if (p) return (active = nativeStore(p));
  } else {
    const b = desktopBridge() as Partial<DesktopSecretApi> | null;
    if (b && typeof b.secretGet === 'function' && typeof b.secretSet === 'function') {
      return (active = { get: (k) => b.secretGet!(k), set: async (k, v) => void (await b.secretSet!(k, v)) });
    }
  }
  if (typeof indexedDB !== 'undefined') return (active = indexedDbStore());
  // Nowhere protected to keep it: the secret lives for this page only.
  const mem = new Map<string, string>();
  return (active = { get: async (k) => mem.get(k) ?? null, set: async (k, v) => void mem.set(k, v) });
}

export function useSecretStore(s: SecretStore): void {
  active = s;
}
