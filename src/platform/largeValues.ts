/**
 * A store of large values (the catalogue copy of a big brand holds tens of thousands of items, far
 * beyond the browser's local storage): IndexedDB in a browser. Values are kept as structured
 * clones, so that reading one back needs no JSON parse.
 */
export interface LargeValueStore {
  /** the value, or undefined when none is stored */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const LARGE_VALUES_DB = 'lx-catalogue';
export const LARGE_VALUES_STORE = 'copies';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

/** The large-value store in IndexedDB; the database opens at the first use, once. */
export function indexedDbValues(factory: IDBFactory = indexedDB): LargeValueStore {
  let opening: Promise<IDBDatabase> | null = null;
  const database = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(LARGE_VALUES_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(LARGE_VALUES_STORE);
      open.onsuccess = () => {
        const db = open.result;
        // Another tab's newer client may need the database: this one lets it go and opens it again later.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      open.onerror = () => {
        opening = null;
        reject(open.error ?? new Error('IndexedDB could not be opened'));
      };
      open.onblocked = () => {
        opening = null;
        reject(new Error('IndexedDB is held by another tab'));
      };
    }));
  const inStore = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    const transaction = db.transaction(LARGE_VALUES_STORE, mode);
    const result = request(work(transaction.objectStore(LARGE_VALUES_STORE)));
    if (mode === 'readonly') return result;
    // A write counts once its transaction is committed.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
    return result;
  };
  return {
    get: (key) => inStore('readonly', (store) => store.get(key)),
    set: async (key, value) => {
      await inStore('readwrite', (store) => store.put(value, key));
    },
    remove: async (key) => {
      await inStore('readwrite', (store) => store.delete(key));
    },
    clear: async () => {
      await inStore('readwrite', (store) => store.clear());
    },
  };
}

/** An in-memory large-value store for tests: values are cloned as IndexedDB clones them; it can be made to fail. */
export class MemoryLargeValues implements LargeValueStore {
  readonly values = new Map<string, unknown>();
  /** set: every operation fails with this error */
  failWith: Error | null = null;
  writes = 0;

  async get(key: string): Promise<unknown> {
    if (this.failWith) throw this.failWith;
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.clear();
  }
}
