// The local database for tests: the real engine (sql.js, run by Node) over images kept in a map, so that a
// restart is simulated by opening a new store over the same map. Faults are switched on by the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SqlJsStatic } from 'sql.js';
import { createSqlJsStore, type ImageStore, type SqlStore } from '@/platform/sql';

let engine: Promise<SqlJsStatic> | null = null;

/** The engine is loaded once per test process; each database still has its own memory. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
    const { default: initSqlJs } = await import('sql.js');
    return initSqlJs({
      wasmBinary: wasmBinary.buffer.slice(
        wasmBinary.byteOffset,
        wasmBinary.byteOffset + wasmBinary.byteLength,
      ) as ArrayBuffer,
    });
  })();
  return engine;
}

export interface MemoryImageStore extends ImageStore {
  images: Map<string, Uint8Array>;
  saves: number;
  /** The next `n` saves fail (the change stays in the engine's memory only). */
  failSaves(n: number): void;
  /** The next `n` loads fail (the database cannot be opened). */
  failLoads(n: number): void;
}

export function createMemoryImageStore(): MemoryImageStore {
  let saveFailures = 0;
  let loadFailures = 0;
  const s: MemoryImageStore = {
    images: new Map(),
    saves: 0,
    failSaves: (n) => void (saveFailures = n),
    failLoads: (n) => void (loadFailures = n),
    async load(name) {
      if (loadFailures > 0) {
        loadFailures--;
        throw new Error('image store unavailable');
      }
      const img = s.images.get(name);
      return img ? img.slice() : null;
    },
    async save(name, image) {
      if (saveFailures > 0) {
        saveFailures--;
        throw new Error('image store full');
      }
      s.images.set(name, image.slice());
      s.saves++;
    },
  };
  return s;
}

export function createFakeSqlStore(images: ImageStore = createMemoryImageStore()): SqlStore {
  return createSqlJsStore({ images, loadSqlJs: loadNodeSqlJs });
}
