// The key-value store of the native app. Ordinary values live in the platform's preferences, the session key
// in its secure storage (the Keychain, the Android Keystore). Both answer asynchronously while the client
// reads its store synchronously, so every value is read once at start-up and then served from memory; each
// change is written through, in the order in which the changes were made.
import type { KeyValueStore } from '../types';

/** The values that must never be kept in the clear: the session key, and the keys whose sign-out is still
 *  to reach the server (`app/pendingSignOut.ts`). */
export const SECRET_KEYS: readonly string[] = ['SessionKey', 'PendingUnlogin'];

/** The raw text interface of the secure storage plugin (no JSON or date conversion). */
export interface SecureStoreLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** `@capacitor/preferences`. */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface NativeStoreDeps {
  secure: SecureStoreLike;
  preferences: PreferencesLike;
  /** The web view's own storage, where a build that ran on the browser's layer kept its values. */
  legacy?: Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'> | null;
  log: (...v: unknown[]) => void;
  secretKeys?: readonly string[];
}

export interface NativeStore extends KeyValueStore {
  /** Completes once every change made so far has been written (or has failed and been logged). */
  flushed(): Promise<void>;
}

const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

function legacyKeys(legacy: NonNullable<NativeStoreDeps['legacy']>): string[] {
  const out: string[] = [];
  for (let i = 0; i < legacy.length; i++) {
    const k = legacy.key(i);
    if (k !== null) out.push(k);
  }
  return out;
}

/**
 * Reads every stored value and answers the store. Values left in the web view's storage by an earlier build
 * move across once: the session key into secure storage, the others into the preferences; a value already
 * kept natively wins over the old copy. The old copy of a secret is removed in any case, so that it is not
 * left in the clear; an ordinary value's old copy only once it has been written.
 */
export async function createNativeStore(deps: NativeStoreDeps): Promise<NativeStore> {
  const { secure, preferences, log } = deps;
  const secrets = new Set(deps.secretKeys ?? SECRET_KEYS);
  const cache = new Map<string, string>();

  try {
    const { keys } = await preferences.keys();
    for (const key of keys) {
      if (secrets.has(key)) continue;
      const { value } = await preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
  } catch (e) {
    log('store: the preferences cannot be read', why(e));
  }
  for (const key of secrets) {
    try {
      const value = await secure.getItem(key);
      if (value !== null) cache.set(key, value);
    } catch (e) {
      log(`store: ${key} cannot be read from secure storage`, why(e));
    }
  }

  const legacy = deps.legacy ?? null;
  if (legacy) {
    let keys: string[] = [];
    try {
      keys = legacyKeys(legacy);
    } catch {}
    for (const key of keys) {
      let value: string | null = null;
      try {
        value = legacy.getItem(key);
      } catch {}
      if (value === null) continue;
      let moved = cache.has(key);
      if (!moved) {
        try {
          if (secrets.has(key)) await secure.setItem(key, value);
          else await preferences.set({ key, value });
          moved = true;
        } catch (e) {
          log(`store: ${key} could not be moved across`, why(e));
        }
        // This run goes on with the value either way.
        cache.set(key, value);
      }
      if (moved || secrets.has(key)) {
        try {
          legacy.removeItem(key);
        } catch {}
        if (secrets.has(key)) log(`store: ${key} moved into secure storage`);
      }
    }
  }

  let chain: Promise<void> = Promise.resolve();
  const write = (key: string, what: string, op: () => Promise<void>) => {
    chain = chain.then(op).catch((e) => log(`store: ${what} of ${key} failed`, why(e)));
  };

  return {
    get: (key) => (cache.has(key) ? (cache.get(key) as string) : null),
    set(key, value) {
      const v = String(value);
      cache.set(key, v);
      if (secrets.has(key)) write(key, 'writing', () => secure.setItem(key, v));
      else write(key, 'writing', () => preferences.set({ key, value: v }));
    },
    remove(key) {
      cache.delete(key);
      if (secrets.has(key)) write(key, 'removal', () => secure.removeItem(key));
      else write(key, 'removal', () => preferences.remove({ key }));
    },
    flushed: () => chain,
  };
}
