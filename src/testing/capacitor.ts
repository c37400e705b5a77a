// Stand-ins for the Capacitor plugins that have no usable web implementation, each behaving as its
// documentation says the native plugin does: listeners and their events, the order of answers, refusals.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlitePluginLike } from '@/platform/native/sqlite';

type Listener = (data: any) => void;

/** Listeners per event, as `addListener` keeps them; `emit` calls them in the order they were added. */
function listeners() {
  const byEvent = new Map<string, Listener[]>();
  return {
    add(event: string, fn: Listener) {
      const list = byEvent.get(event) ?? [];
      list.push(fn);
      byEvent.set(event, list);
      return Promise.resolve({
        remove: async () =>
          void byEvent.set(
            event,
            (byEvent.get(event) ?? []).filter((f) => f !== fn),
          ),
      });
    },
    emit(event: string, data?: unknown) {
      for (const fn of byEvent.get(event) ?? []) fn(data);
    },
    count: (event: string) => (byEvent.get(event) ?? []).length,
  };
}

/**
 * `@capacitor/app` on Android: the back button, with a `backButton` listener, notifies the listeners and
 * raises `backbutton` on the document; without one, the web view goes back in its history.
 */
export function createFakeAppPlugin(doc: Document = document) {
  const l = listeners();
  const fake = {
    exits: 0,
    webViewBack: 0,
    failExit: false,
    addListener: (event: string, fn: Listener) => l.add(event, fn),
    async exitApp() {
      if (fake.failExit) throw new Error('exit refused');
      fake.exits++;
    },
    pressBack() {
      if (l.count('backButton') === 0) {
        fake.webViewBack++;
        return;
      }
      l.emit('backButton', { canGoBack: false });
      doc.dispatchEvent(new Event('backbutton'));
    },
    pause: () => l.emit('pause'),
  };
  return fake;
}

type Permission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** `@capacitor/push-notifications`: `register()` answers, then the token arrives as a `registration` event. */
export function createFakePushPlugin(
  opts: { token?: string; permission?: Permission; registerFails?: boolean } = {},
) {
  const l = listeners();
  const fake = {
    registered: 0,
    permission: (opts.permission ?? 'prompt') as Permission,
    requested: 0,
    addListener: (event: string, fn: Listener) => l.add(event, fn),
    async register() {
      fake.registered++;
      if (opts.registerFails) throw new Error('no play services');
      const token = opts.token;
      setTimeout(() => {
        if (token === undefined) l.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
        else l.emit('registration', { value: token });
      }, 0);
    },
    async checkPermissions() {
      return { receive: fake.permission };
    },
    async requestPermissions() {
      fake.requested++;
      fake.permission = 'granted';
      return { receive: 'granted' as const };
    },
    /** FCM's new token. */
    refresh: (value: string) => l.emit('registration', { value }),
    open: (notification: unknown) =>
      l.emit('pushNotificationActionPerformed', { actionId: 'tap', notification }),
  };
  return fake;
}

/** `BackgroundGeolocation`: a watcher per `addWatcher`, each with its options, until removed. */
export function createFakeBackgroundPlugin(opts: { refuse?: boolean } = {}) {
  let next = 1;
  const fake = {
    watchers: new Map<
      string,
      { options: Record<string, unknown>; callback: (l?: unknown, e?: unknown) => void }
    >(),
    settingsOpened: 0,
    async addWatcher(options: any, callback: any) {
      if (opts.refuse) throw new Error('NOT_AUTHORIZED');
      const id = String(next++);
      fake.watchers.set(id, { options, callback });
      return id;
    },
    async removeWatcher({ id }: { id: string }) {
      fake.watchers.delete(id);
    },
    async openSettings() {
      fake.settingsOpened++;
    },
  };
  return fake;
}

/**
 * `CapacitorSQLite` (the raw plugin) over sql.js: one connection per database name, which must be created
 * before it is opened and exists until closed; the files outlive the plugin (a restart is a new plugin over
 * the same `files`). `iosColumns` makes `query` answer with the column list first, as it does on iOS.
 * `failOn` makes the next call whose statement matches fail, as SQLite would.
 */
export function createFakeSqlitePlugin(
  SQL: SqlJsStatic,
  opts: { files?: Map<string, Uint8Array>; iosColumns?: boolean } = {},
) {
  const files = opts.files ?? new Map<string, Uint8Array>();
  const open = new Map<string, Database | null>();
  const failures: { method: string; match?: RegExp }[] = [];
  const calls: string[] = [];

  const db = (name: string | undefined) => {
    const d = open.get(String(name));
    if (!d) throw new Error(`No available connection for database ${name}`);
    return d;
  };
  const persist = (name: string, d: Database) => {
    if (!inTx.has(name)) files.set(name, d.export());
  };
  const inTx = new Set<string>();
  const maybeFail = (method: string, statement = '') => {
    const i = failures.findIndex((f) => f.method === method && (!f.match || f.match.test(statement)));
    if (i >= 0) {
      failures.splice(i, 1);
      throw new Error(`${method} failed: ${statement || 'refused'}`);
    }
  };

  const plugin: SqlitePluginLike & {
    files: Map<string, Uint8Array>;
    calls: string[];
    failOn(method: string, match?: RegExp): void;
    openNames(): string[];
  } = {
    files,
    calls,
    failOn: (method, match) => void failures.push({ method, match }),
    openNames: () => [...open.entries()].filter(([, d]) => d).map(([n]) => n),
    async checkConnectionsConsistency() {
      calls.push('checkConnectionsConsistency');
      const had = open.size > 0;
      for (const [, d] of open) d?.close();
      open.clear();
      return { result: !had };
    },
    async createConnection({ database }) {
      calls.push(`createConnection ${database}`);
      maybeFail('createConnection');
      if (open.has(database)) throw new Error(`Connection ${database} already exists`);
      open.set(database, null);
    },
    async closeConnection({ database }) {
      calls.push(`closeConnection ${database}`);
      open.get(database)?.close();
      open.delete(database);
    },
    async open({ database }) {
      calls.push(`open ${database}`);
      maybeFail('open');
      if (!open.has(database)) throw new Error(`No available connection for database ${database}`);
      const img = files.get(database);
      open.set(database, new SQL.Database(img ?? undefined));
    },
    async execute({ database, statements }) {
      maybeFail('execute', statements);
      const d = db(database);
      d.exec(statements);
      persist(database, d);
      return { changes: { changes: d.getRowsModified() } };
    },
    async run({ database, statement, values }) {
      maybeFail('run', statement);
      const d = db(database);
      d.run(statement, values as any);
      const changes = d.getRowsModified();
      const lastId = Number(d.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
      persist(database, d);
      return { changes: { changes, lastId } };
    },
    async query({ database, statement, values }) {
      maybeFail('query', statement);
      const d = db(database);
      const stmt = d.prepare(statement);
      const rows: Record<string, unknown>[] = [];
      try {
        stmt.bind(values as any);
        while (stmt.step()) rows.push(stmt.getAsObject());
        const cols = stmt.getColumnNames();
        return { values: opts.iosColumns ? [{ ios_columns: cols }, ...rows] : rows };
      } finally {
        stmt.free();
      }
    },
    async beginTransaction({ database }) {
      maybeFail('beginTransaction');
      db(database).exec('BEGIN');
      inTx.add(database);
      return { changes: { changes: 0 } };
    },
    async commitTransaction({ database }) {
      maybeFail('commitTransaction');
      const d = db(database);
      d.exec('COMMIT');
      inTx.delete(database);
      persist(database, d);
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction({ database }) {
      const d = db(database);
      inTx.delete(database);
      d.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    async echo({ value }) {
      maybeFail('echo');
      return { value };
    },
  };
  return plugin;
}
