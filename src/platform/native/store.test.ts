/*
 * Checks the store's promises from both sides: what `get` answers at once from memory, and what
 * ends up in the secure storage and the preferences behind it. Stored values are read while
 * `createNativeStore` runs, so faults and earlier values have to be in place before that call.
 * Writes go through a promise chain, so the tests await `flushed()` before they look at the
 * backing storage after a change. A restart is played by creating another store over the same
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createNativeStore, type PreferencesLike, type SecureStoreLike } from './store';

/** Secure storage as the plugin keeps it natively: apart from the web view's storage, with faults on request. */
function fakeSecure(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // The flags are looked at on each call, so a test can break or mend the storage while a store is
  // already using it.
  const fail = { get: false, set: false };
  const secure: SecureStoreLike & { data: typeof data; fail: typeof fail } = {
    data,
    fail,
    async getItem(k) {
      if (fail.get) throw new Error('keychain locked');
      // A missing key has to answer null: the store caches whatever is not null, so undefined
      // would be kept as a value.
      return data.has(k) ? (data.get(k) as string) : null;
    },
    async setItem(k, v) {
      if (fail.set) throw new Error('keychain locked');
      data.set(k, v);
    },
    async removeItem(k) {
      data.delete(k);
    },
  };
  return secure;
}

function fakePreferences(
  initial: Record<string, string> = {},
): PreferencesLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async ({ key }) => ({ value: data.has(key) ? (data.get(key) as string) : null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    keys: async () => ({ keys: [...data.keys()] }),
  };
}

describe('native key-value store', () => {
  // On the web both plugins keep their values in `localStorage`, so leftovers of another test
  // would be read as stored values at start-up.
  beforeEach(() => localStorage.clear());

  it('over the plugins’ own web implementations: values survive a restart, the session key apart from the others', async () => {
    const logged: unknown[][] = [];
    const deps = {
      secure: SecureStorage,
      preferences: Preferences,
      log: (...v: unknown[]) => logged.push(v),
    };
    const store = await createNativeStore(deps);
    expect(store.get('SessionKey')).toBeNull();
    store.set('SessionKey', 's3cr3t-key');
    store.set('enable_sound', '0');
    // `set` has only queued the two writes; a second store created before they land could miss
    // them.
    await store.flushed();

    const again = await createNativeStore(deps);
    expect(again.get('SessionKey')).toBe('s3cr3t-key');
    expect(again.get('enable_sound')).toBe('0');
    expect(await SecureStorage.getItem('SessionKey')).toBe('s3cr3t-key');
    // The key must be absent here as well as present in secure storage, since a copy in the
    // preferences would lie in the clear.
    expect((await Preferences.get({ key: 'SessionKey' })).value).toBeNull();
    again.remove('enable_sound');
    await again.flushed();
    expect((await createNativeStore(deps)).get('enable_sound')).toBeNull();
    expect(JSON.stringify(logged)).not.toContain('s3cr3t-key');
  });

  it('moves the values of an earlier browser build across once, the session key into secure storage', async () => {
    const legacy = new Map([
      ['SessionKey', 'old-key'],
      ['enable_sound', '0'],
    ]);
    // The length and the indices follow the map as entries are removed, as in a real `Storage`. A
    // store that removed keys while walking the indices would skip some: with index 0 gone, the
    // second key moves to 0 and index 1 answers null.
    const storage = {
      get length() {
        return legacy.size;
      },
      key: (i: number) => [...legacy.keys()][i] ?? null,
      getItem: (k: string) => legacy.get(k) ?? null,
      removeItem: (k: string) => void legacy.delete(k),
    };
    const secure = fakeSecure();
    const preferences = fakePreferences();
    const logged: unknown[][] = [];
    const store = await createNativeStore({
      secure,
      preferences,
      legacy: storage,
      log: (...v) => logged.push(v),
    });
    expect(store.get('SessionKey')).toBe('old-key');
    expect(store.get('enable_sound')).toBe('0');
    expect(secure.data.get('SessionKey')).toBe('old-key');
    expect(preferences.data.get('enable_sound')).toBe('0');
    expect(legacy.size).toBe(0);
    expect(JSON.stringify(logged)).not.toContain('old-key');
  });

  // Each row gives the name, what secure storage holds beforehand, whether its writes fail, what
  // `get` then answers and what secure storage holds afterwards. In the second row the write is
  // refused, so the value lives in memory for this run and the map answers undefined.
  it.each([
    [
      'a value kept natively wins over the old copy',
      { SessionKey: 'native-key' },
      false,
      'native-key',
      'native-key',
    ],
    [
      'a secret that cannot be written still leaves the clear storage, and serves this run',
      {},
      true,
      'old-key',
      undefined,
    ],
  ])('%s', async (_name, secureInitial, setFails, shown, kept) => {
    const legacy = new Map([['SessionKey', 'old-key']]);
    const storage = {
      get length() {
        return legacy.size;
      },
      key: (i: number) => [...legacy.keys()][i] ?? null,
      getItem: (k: string) => legacy.get(k) ?? null,
      removeItem: (k: string) => void legacy.delete(k),
    };
    const secure = fakeSecure(secureInitial);
    secure.fail.set = setFails;
    const store = await createNativeStore({
      secure,
      preferences: fakePreferences(),
      legacy: storage,
      log: () => {},
    });
    expect(store.get('SessionKey')).toBe(shown);
    expect(secure.data.get('SessionKey')).toBe(kept);
    expect(legacy.has('SessionKey')).toBe(false);
  });

  it('writes changes through in the order made; a failed write is logged and the next still goes', async () => {
    const secure = fakeSecure();
    const logged: unknown[][] = [];
    const store = await createNativeStore({
      secure,
      preferences: fakePreferences(),
      log: (...v) => logged.push(v),
    });
    secure.fail.set = true;
    store.set('SessionKey', 'first');
    // The write runs later from the chain, so it must fail before the flag is cleared; otherwise
    // 'first' would be stored.
    await store.flushed();
    secure.fail.set = false;
    store.set('SessionKey', 'second');
    // An empty string is written as a value and does not count as a removal.
    store.set('SessionKey', '');
    store.remove('SessionKey');
    store.set('SessionKey', 'last');
    // Memory already holds the last value while the four writes are still waiting.
    expect(store.get('SessionKey')).toBe('last');
    await store.flushed();
    // With the removal run last the key would be gone, so this result depends on the order of the
    // writes.
    expect(secure.data.get('SessionKey')).toBe('last');
    expect(logged.map((l) => l[0])).toEqual(['store: writing of SessionKey failed']);
    expect(JSON.stringify(logged)).not.toContain('first');
  });

  it('a secure storage that cannot be read starts signed out rather than not at all', async () => {
    const secure = fakeSecure({ SessionKey: 'k' });
    secure.fail.get = true;
    const logged: unknown[][] = [];
    const store = await createNativeStore({
      secure,
      preferences: fakePreferences({ enable_sound: '1' }),
      log: (...v) => logged.push(v),
    });
    // Secrets are read apart from the preferences, each under its own catch, so the failure costs
    // the session key and leaves `enable_sound` readable.
    expect(store.get('SessionKey')).toBeNull();
    expect(store.get('enable_sound')).toBe('1');
    expect(logged[0][0]).toBe('store: SessionKey cannot be read from secure storage');
  });
});
