// Passwords and sessions. Passwords are kept as scrypt hashes with a random salt per hash; session keys are
// 32 random bytes (64 hex digits) given to the client once, and the database keeps only their SHA-256.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { readInput } from './input';
import { text } from './phpBody';
import { getPersonById, type PersonRow } from './persons';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function formatHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  return formatHash(salt, await scryptAsync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }));
}

/** The same, synchronous: for seeding, which runs inside a database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  return formatHash(salt, scryptSync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** A hash of no real password, checked against when a login is unknown, so that both cases take as long. */
let dummyHash: string | null = null;
function getDummyHash(): string {
  return (dummyHash ??= hashPasswordSync(randomBytes(16).toString('hex')));
}

export interface LoginThrottleOptions {
  /** Failed attempts on one login within `windowMs` after which its further attempts are refused. */
  maxPerLogin: number;
  /** The same for one remote address; looser, since one address may serve several people. */
  maxPerAddress: number;
  windowMs: number;
  /**
   * Logins and addresses remembered at most. None is forgotten while a failure of it is inside the window,
   * so once this many are remembered an attempt that would need another is refused, whoever makes it, until
   * the oldest have left their window: under a flood of made-up logins from many addresses the server stops
   * checking new ones rather than forgetting a locked login.
   */
  maxKeys: number;
  now: () => number;
}

export const LOGIN_THROTTLE: Omit<LoginThrottleOptions, 'now'> = {
  maxPerLogin: 5,
  maxPerAddress: 20,
  windowMs: 15 * 60 * 1000,
  maxKeys: 50_000,
};

/** A password check under way: it counts as a failure unless it is declared a success. */
export interface PasswordAttempt {
  succeeded(): void;
}

/**
 * Slows password guessing: once a login or a remote address has failed too often within the window, its
 * further attempts are refused, without a password check, until enough of those failures are older than
 * the window. An attempt counts as failed from its start, so parallel guesses cannot all slip through
 * while the first ones are still being checked; a success then withdraws it and clears the login's failures
 * (not the address's: one good account must not reset the count of guesses at other accounts).
 *
 * Also serves other look-ups that can be guessed at (track numbers): there only the address is counted.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly opts: LoginThrottleOptions;
  /** No remembered key can have left its window before this time (so a full map is not swept in vain). */
  private nextFree = 0;

  constructor(opts: Partial<LoginThrottleOptions> = {}) {
    this.opts = { ...LOGIN_THROTTLE, now: Date.now, ...opts };
  }

  /** Starts an attempt on `login` from `address`; answers how long to wait instead when it is refused. */
  begin(login: string, address: string): PasswordAttempt | { retryAfterMs: number } {
    const now = this.opts.now();
    const keys: [string, number][] = [[`address:${address}`, this.opts.maxPerAddress]];
    if (login !== '') keys.push([`login:${login}`, this.opts.maxPerLogin]);
    let wait = 0;
    let fresh = 0;
    for (const [key, max] of keys) {
      const recent = this.recent(key, now);
      if (recent.length === 0) fresh++;
      // The attempt may go ahead once all but max - 1 of the failures have left the window.
      if (recent.length >= max) wait = Math.max(wait, recent[recent.length - max] + this.opts.windowMs - now);
    }
    if (wait === 0 && fresh > 0) wait = this.room(fresh, now);
    if (wait > 0) return { retryAfterMs: wait };
    for (const [key] of keys) this.record(key, now);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.withdraw(keys[0][0], now);
        if (keys[1]) this.failures.delete(keys[1][0]);
      },
    };
  }

  /** Forgets every failure (for tests). */
  clear(): void {
    this.failures.clear();
    this.nextFree = 0;
  }

  /** How many logins and addresses are remembered. */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const from = now - this.opts.windowMs;
    while (list.length && list[0] <= from) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private record(key: string, now: number): void {
    const list = this.failures.get(key);
    if (list) list.push(now);
    else this.failures.set(key, [now]);
  }

  private withdraw(key: string, at: number): void {
    const list = this.failures.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (i >= 0) list!.splice(i, 1);
    if (list && list.length === 0) this.failures.delete(key);
  }

  /** 0 when `needed` more keys fit; otherwise how long until one has left its window. */
  private room(needed: number, now: number): number {
    const fits = () => this.failures.size + needed <= this.opts.maxKeys;
    if (fits()) return 0;
    if (now >= this.nextFree) {
      // Drops the keys whose failures have all left the window, and notes when the next one will.
      let next = Infinity;
      for (const key of [...this.failures.keys()]) {
        const list = this.recent(key, now);
        if (list.length) next = Math.min(next, list[list.length - 1] + this.opts.windowMs);
      }
      this.nextFree = next;
    }
    return fits() ? 0 : Math.max(1, this.nextFree - now);
  }
}

export function hashSessionKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export interface Session {
  /** The key as the client holds it. */
  key: string;
  person: PersonRow;
  expiresAt: number;
}

export interface Auth {
  /** Counts failed password checks and refuses attempts past the limits. */
  throttle: LoginThrottle;
  /** Checks a login and password; answers the account or null. Takes about as long either way. */
  checkPassword(login: string, password: string): Promise<PersonRow | null>;
  /** Opens a session for the account and answers its key. */
  createSession(personId: number): string;
  /** The live session of `key`, or null (unknown, expired, or the account is gone). */
  findSession(key: string): Session | null;
  /** Whether the session whose key has this SHA-256 lives. */
  liveSessionHash(keyHash: string): boolean;
  /** The session named by the request's `SessionKey` field (body, or query for GET), or null. */
  requireSession(req: FastifyRequest): Session | null;
  endSession(key: string): void;
  /** Ends every session of the account. */
  endSessionsOf(personId: number): void;
  /** Ends every session of the account but the one of `keepKey`. */
  endOtherSessionsOf(personId: number, keepKey: string): void;
  /** Makes the session expired at once (for tests); answers whether there was one. */
  expireSession(key: string): boolean;
  /**
   * Calls `listener` with the account whose sessions may have just ended (signed out, signed out elsewhere
   * by a password change, expired): whoever holds something open for a session checks it again.
   */
  onSessionsEnded(listener: (personId: number) => void): void;
}

export function createAuth(
  db: Db,
  opts: { ttlMs?: number; now?: () => number; throttle?: Partial<LoginThrottleOptions> } = {},
): Auth {
  const ttl = opts.ttlMs ?? SESSION_TTL_MS;
  const now = opts.now ?? Date.now;
  const insert = db.prepare(
    'INSERT INTO sessions (key_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare('SELECT person_id, expires_at FROM sessions WHERE key_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE key_hash = ?');
  const removeOf = db.prepare('DELETE FROM sessions WHERE person_id = ?');
  const removeOthersOf = db.prepare('DELETE FROM sessions WHERE person_id = ? AND key_hash <> ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const expire = db.prepare('UPDATE sessions SET expires_at = ? WHERE key_hash = ?');
  const ownerOf = db.prepare('SELECT person_id FROM sessions WHERE key_hash = ?');
  const listeners: ((personId: number) => void)[] = [];
  const ended = (personId: number | undefined) => {
    if (personId === undefined) return;
    for (const fn of listeners) {
      try {
        fn(personId);
      } catch (e) {
        console.error('session end listener:', e);
      }
    }
  };
  const personOfKey = (key: string) =>
    (ownerOf.get(hashSessionKey(key)) as { person_id: number } | undefined)?.person_id;

  const auth: Auth = {
    throttle: new LoginThrottle(opts.throttle),

    async checkPassword(login, password) {
      const row =
        login === ''
          ? null
          : (db.prepare('SELECT id, password_hash FROM persons WHERE login = ?').get(login) as
              { id: number; password_hash: string } | undefined);
      const good = await verifyPassword(password, row?.password_hash ?? getDummyHash());
      return row && good ? getPersonById(db, row.id) : null;
    },

    createSession(personId) {
      const t = now();
      removeExpired.run(t);
      const key = randomBytes(32).toString('hex');
      insert.run(hashSessionKey(key), personId, t, t + ttl);
      return key;
    },

    findSession(key) {
      if (!key || key === 'null' || key === 'undefined') return null;
      const row = select.get(hashSessionKey(key)) as { person_id: number; expires_at: number } | undefined;
      if (!row || row.expires_at <= now()) return null;
      const person = getPersonById(db, row.person_id);
      return person ? { key, person, expiresAt: row.expires_at } : null;
    },

    liveSessionHash(keyHash) {
      const row = db.prepare('SELECT expires_at FROM sessions WHERE key_hash = ?').get(keyHash) as
        { expires_at: number } | undefined;
      return !!row && row.expires_at > now();
    },

    requireSession(req) {
      let key = text(readInput(req).fields.SessionKey);
      if (!key && req.method === 'GET')
        key = text((req.query as Record<string, unknown> | undefined)?.SessionKey);
      return auth.findSession(key);
    },

    endSession(key) {
      const personId = personOfKey(key);
      remove.run(hashSessionKey(key));
      ended(personId);
    },

    endSessionsOf(personId) {
      removeOf.run(personId);
      ended(personId);
    },

    endOtherSessionsOf(personId, keepKey) {
      removeOthersOf.run(personId, hashSessionKey(keepKey));
      ended(personId);
    },

    expireSession(key) {
      const personId = personOfKey(key);
      const changed = expire.run(now() - 1, hashSessionKey(key)).changes > 0;
      if (changed) ended(personId);
      return changed;
    },

    onSessionsEnded(listener) {
      listeners.push(listener);
    },
  };
  return auth;
}
