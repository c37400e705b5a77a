// The native platform layer on the plugins' own web implementations, for the browser run that walks the
// whole app on it (tests/e2e/nativeOnWeb.test.ts). Only the end-to-end build can load this module, and only
// when the test asks for it before the page starts (`main.ts`); the app never does.
//
// Three things differ on the web, and are set up here rather than in the native layer:
// - the SQLite plugin's web store is an element, `<jeep-sqlite>` (SQLite compiled to WebAssembly over
//   IndexedDB), which must be in the page, with its engine's file at hand, before `initWebStore()`;
// - it keeps a database in IndexedDB only when told to (`saveToStore`), where the platform's SQLite has it
//   on disk at each commit: every commit is followed by a save before it is reported done;
// - the preferences and the secure storage keep their values in the web view's own storage, under their
//   prefixes, which on a device is where a build on the browser's layer left its values: the native store
//   is shown that storage without the plugins' own keys, so that it moves only what such a build left.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite.js';
// The element carries the engine code of sql.js 1.11.0 inside it, which runs only with that version's own
// WebAssembly file (the client's sql.js is a later one): a pinned alias of the package provides it.
import sqlWasmUrl from 'sql.js-jeep-sqlite/dist/sql-wasm.wasm?url';
import type { Platform, PlatformDeps } from '../platform';
import { createNativePlatform } from './index';
import type { SqlitePluginLike } from './sqlite';

/** The web store with the plugin's persistence on a device: a commit reported done is kept. */
interface WebSqlitePlugin extends SqlitePluginLike {
  initWebStore(): Promise<void>;
  saveToStore(o: { database: string }): Promise<void>;
}

/** The prefixes under which `@capacitor/preferences` and the secure storage keep values on the web. */
const PLUGIN_PREFIXES = ['CapacitorStorage.', 'capacitor-storage_'];

/** The web view's storage as a device's would hold it: without the plugins' own keys. */
export function storageLeftByBrowserLayer(
  storage: Storage,
): Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'> {
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && !PLUGIN_PREFIXES.some((p) => k.startsWith(p))) out.push(k);
    }
    return out;
  };
  return {
    get length() {
      return keys().length;
    },
    key: (i) => keys()[i] ?? null,
    getItem: (k) => storage.getItem(k),
    removeItem: (k) => storage.removeItem(k),
  };
}

/** The plugin's web store, saved to IndexedDB after every commit, before the commit's callbacks run. */
export function savingAtCommit(plugin: WebSqlitePlugin): SqlitePluginLike {
  return new Proxy(plugin, {
    get(target, prop, receiver) {
      if (prop === 'commitTransaction')
        return async (o: { database: string }) => {
          const r = await target.commitTransaction(o);
          await target.saveToStore({ database: o.database });
          return r;
        };
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** Puts the web store's element into the page and opens the store. */
async function openWebStore(plugin: WebSqlitePlugin): Promise<void> {
  defineCustomElement();
  const el = document.createElement('jeep-sqlite');
  // The element loads "<wasmpath>/sql-wasm.wasm"; the fragment makes that the built file's own address.
  el.setAttribute('wasmpath', `${sqlWasmUrl}#`);
  el.setAttribute('autosave', 'true');
  el.hidden = true;
  document.body.appendChild(el);
  await customElements.whenDefined('jeep-sqlite');
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  await plugin.initWebStore();
}

export async function createNativePlatformOnWeb(deps: PlatformDeps): Promise<Platform> {
  const plugin = CapacitorSQLite as unknown as WebSqlitePlugin;
  await openWebStore(plugin);
  return createNativePlatform(deps, {
    sqlite: savingAtCommit(plugin),
    legacy: storageLeftByBrowserLayer(window.localStorage),
  });
}
