// Transport tracking for tests, over the one test context (`createTestContext` with `tracking`): the real
// loop, store, begin/end/restore and device-ready sequence over fake device facilities and the real local
// database engine; the server is the fake HTTP peer behind the real request channel, so failures reach the
// loop as they would in the client. The screen kit adds the tractor-unit screens' view of it.
import type { ServerRecord } from '@/app/state';
import { runSql, type SqlDatabase } from '@/platform/sql';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { setOwner } from '@/tracking/holder';
import { SQL } from '@/tracking/store';
import type { Tracking } from '@/tracking/tracking';
import { locationsOf } from './body';
import { createTestContext, TEST_CONFIG } from './context';
import { fixAt } from './device';
import { jsonAnswer } from './platform';
import type { MemoryImageStore } from './sql';

export const API = TEST_CONFIG.apiUrl;

export interface KitOptions {
  images?: MemoryImageStore;
  /** The signed-in person; a performer with `Id` "7" by default. */
  person?: ServerRecord | null;
  /** The stored session key ("key-1" by default; the empty text for none). */
  sessionKey?: string;
  platform?: string;
  /** The local database waits for the first screen (`showFirstScreen()`). */
  firstScreenLater?: boolean;
}

export async function createTrackingKit(opts: KitOptions = {}) {
  const t = createTestContext({
    sessionKey: opts.sessionKey ?? 'key-1',
    person: opts.person === undefined ? { Id: '7', Type: 'performer' } : opts.person,
    tracking: { images: opts.images, platform: opts.platform, firstScreenLater: opts.firstScreenLater },
  });
  const tracking = t.tracking as Tracking;
  const { state, http, log, platform, timers } = t;

  const kit = {
    ...t,
    tracking,
    loop: tracking.loop,
    get db(): SqlDatabase {
      return state.db!;
    },
    /** Runs the device-ready sequence and waits for the tables. */
    async ready() {
      tracking.deviceReady.run();
      if (!(await tracking.deviceReady.whenDbReady())) throw new Error('database not ready');
    },
    /** Log lines without their time prefix, with their colour. */
    lines(): string[] {
      return log.ConsoleData.map((e) => `${e.s}: ${e.v.slice(e.v.indexOf(' -- ') + 4)}`);
    },
    /** Only the lines of the tracking loop. */
    trackLines(): string[] {
      return kit.lines().filter((l) => l.includes('"track: '));
    },
    clearLog() {
      log.ConsoleData.splice(0);
    },
    sends(): LocationRecord[][] {
      return http.requests.filter((r) => r.url === API + 'mobile/SendLocation').map(locationsOf);
    },
    /** Every `SendLocation` answers this from now on. */
    server(answer: 'ok' | 'refuse' | 'network' | 'timeout' | 'pending' | ((batch: LocationRecord[]) => any)) {
      http.onRequest((req) => {
        if (!req.url.endsWith('mobile/SendLocation')) return undefined;
        if (answer === 'pending') return undefined;
        if (answer === 'ok') return jsonAnswer({ sendSuccess: true });
        if (answer === 'refuse') return jsonAnswer({ sendSuccess: false });
        if (answer === 'network' || answer === 'timeout') return { fail: answer };
        return answer(locationsOf(req));
      });
    },
    /** Every fix request answers with a fix at this position, one second apart from the last. */
    fixes(lat = 52.1, lng = 77.1) {
      let n = 0;
      platform.location.answerWith(() => ({ fix: fixAt(lat, lng + n / 1000, timers.now() - 1000 + n++) }));
    },
    track(unit: ServerRecord | null = { Id: '31', orderCount: 2 }, ownerId: string | null = '7') {
      state.trackTransport = unit;
      setOwner(tracking.loop.holder, unit, ownerId);
    },
    async seed(rows: [person: number, transport: number, lat: number, lng: number, ts: number][]) {
      for (const r of rows) {
        const o = await runSql(kit.db, SQL.insertLocation, [r[1], r[2], r[3], r[4], r[0]]);
        if (!o.ok) throw new Error(o.error.message);
      }
    },
    async rows(): Promise<[number, number, number, number, number][]> {
      const r = await runSql(
        kit.db,
        'SELECT tl_person_id, tl_transport_id, tl_lat, tl_lng, tl_timestamp FROM transport_locations ORDER BY rowid',
        [],
      );
      if (!r.ok) throw new Error(r.error.message);
      const out: [number, number, number, number, number][] = [];
      for (let i = 0; i < r.value.rows.length; i++) {
        const x = r.value.rows.item(i);
        out.push([
          x.tl_person_id as number,
          x.tl_transport_id as number,
          x.tl_lat as number,
          x.tl_lng as number,
          x.tl_timestamp as number,
        ]);
      }
      return out;
    },
    async clearRows() {
      await runSql(kit.db, 'DELETE FROM transport_locations', []);
    },
    /** Statements whose text matches `pattern` fail from now on (null: none do). */
    failStatements(pattern: RegExp | null) {
      const real = (kit as any).realDb ?? state.db;
      (kit as any).realDb = real;
      if (!pattern) {
        state.db = real;
        return;
      }
      const wrapped: SqlDatabase = {
        transaction(fn, onError, onSuccess) {
          real.transaction(
            (tx: any) =>
              fn({
                executeSql(sql, params, ok, fail) {
                  if (pattern.test(sql)) {
                    tx.executeSql('SELECT 1', [], (t: any) =>
                      fail?.(t, { code: 0, message: 'disk I/O error' }),
                    );
                  } else tx.executeSql(sql, params, ok, fail);
                },
              }),
            onError,
            onSuccess,
          );
        },
      };
      state.db = wrapped;
    },
  };
  return kit;
}

export type Kit = Awaited<ReturnType<typeof createTrackingKit>>;

export const PERFORMER = { Id: '7', Type: 'performer', EnableSubPerformers: '0' };

/** The tractor-unit screens' logic units over the real tracking, with the local database ready. */
export async function createScreenKit(opts: KitOptions = {}) {
  const kit = await createTrackingKit({ person: PERFORMER, ...opts });
  await kit.ready();
  return {
    ...kit,
    /** The person's `track_trans_id` rows, in order. */
    async setting(): Promise<string[]> {
      const r = await runSql(
        kit.db,
        'SELECT s_value FROM settings WHERE s_person_id = ? AND s_name = ? ORDER BY rowid',
        [7, 'track_trans_id'],
      );
      if (!r.ok) throw new Error(r.error.message);
      return Array.from({ length: r.value.rows.length }, (_, i) => String(r.value.rows.item(i).s_value));
    },
    async storeSetting(value: string) {
      await runSql(kit.db, 'INSERT INTO settings (s_name, s_value, s_person_id) VALUES (?, ?, ?)', [
        'track_trans_id',
        value,
        7,
      ]);
    },
  };
}

export type ScreenKit = Awaited<ReturnType<typeof createScreenKit>>;
