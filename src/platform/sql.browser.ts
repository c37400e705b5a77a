// The browser's local database: sql.js loaded on first use (its WebAssembly file is large), images kept in
// IndexedDB.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqlJsStatic } from 'sql.js';
import { createSqlJsStore, type ImageStore, type SqlStore } from './sql';

const IDB_NAME = 'tovra-sql-images';
const IDB_STORE = 'images';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database images in IndexedDB, one record per database name. A save completes once the write is durable
 *  (the transaction's `complete` event). */
export function createIndexedDbImageStore(idb?: IDBFactory): ImageStore {
  let opened: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Asked for when first needed: a page without IndexedDB fails here, at the database's opening.
      const r = (idb ?? indexedDB).open(IDB_NAME, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(IDB_STORE)) r.result.createObjectStore(IDB_STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB cannot be opened'));
      r.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e) => {
      opened = null;
      throw e;
    });
    return opened;
  }
  return {
    async load(name) {
      const db = await open();
      const value = await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    async save(name, image) {
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        const t = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
        t.objectStore(IDB_STORE).put(image, name);
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error ?? new Error('IndexedDB write failed'));
        t.onabort = () => reject(t.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

/** The engine, with its WebAssembly file from the client's own files. */
export async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
}

export function createBrowserSqlStore(images: ImageStore = createIndexedDbImageStore()): SqlStore {
  return createSqlJsStore({
    images,
    loadSqlJs: loadBrowserSqlJs,
  });
}
