// A tracking setup for tests: the real loop, store and helpers over fakes (clock, location, settings,
// dialogs, push, background) and the real local database engine; the server is a fake HTTP peer behind the
// real request channel, so failures reach the loop as they would in the client.
import { createAppState, type AppState, type ServerRecord } from '@/app/state';
import { createLog } from '@/app/log';
import {
  createFakeBackgroundMode,
  createFakeDevice,
  createFakeLocation,
  createFakeLocationSettings,
  createFakeNativeConfirm,
  createFakePush,
  fixAt,
} from '@/platform/device.fake';
import { createFakeHttp, createFakeTimers, createMemoryStore, jsonAnswer } from '@/platform/fakes';
import type { SqlDatabase } from '@/platform/sql';
import { createFakeSqlStore, createMemoryImageStore, type MemoryImageStore } from '@/platform/sql.fake';
import type { HttpRequest } from '@/platform/types';
import { createChannel } from '@/srv/api_cli/channel';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { createFakeUI } from '@/srv/UI/fake';
import { createTracking, type Tracking } from './tracking';
import { runSql } from '@/platform/sql';
import { SQL } from './store';
import { setOwner } from './holder';

export const API = 'http://crm.test/';

/** Decodes the `Locations` of a `SendLocation` body. */
export function locationsOf(req: HttpRequest): LocationRecord[] {
  const out: Record<number, Record<string, number>> = {};
  for (const pair of String(req.body).split('&')) {
    const [k, v = ''] = pair.split('=').map(decodeURIComponent);
    const m = /^Locations\[(\d+)\]\[(\w+)\]$/.exec(k);
    if (m) (out[Number(m[1])] ??= {})[m[2]] = Number(v);
  }
  return Object.keys(out)
    .map(Number)
    .sort((a, b) => a - b)
    .map((i) => out[i] as unknown as LocationRecord);
}

export function fieldOf(req: HttpRequest, name: string): string | undefined {
  for (const pair of String(req.body).split('&')) {
    const [k, v = ''] = pair.split('=').map(decodeURIComponent);
    if (k === name) return v;
  }
  return undefined;
}

export interface KitOptions {
  images?: MemoryImageStore;
  person?: ServerRecord | null;
  sessionKey?: string;
  platform?: string;
}

export async function createKit(opts: KitOptions = {}) {
  const timers = createFakeTimers();
  const log = createLog({ now: () => new Date(timers.now()) });
  const store = createMemoryStore(opts.sessionKey === '' ? {} : { SessionKey: opts.sessionKey ?? 'key-1' });
  const http = createFakeHttp();
  const ui = createFakeUI();
  const channel = createChannel({ http, store, ui, apiUrl: API });
  const state: AppState = createAppState();
  state.currentPerson = opts.person === undefined ? { Id: '7', Type: 'performer' } : opts.person;
  const images = opts.images ?? createMemoryImageStore();
  const platform = {
    sqlStore: createFakeSqlStore(images),
    device: createFakeDevice(opts.platform ?? 'Android'),
    push: createFakePush(),
    background: createFakeBackgroundMode(),
    location: createFakeLocation(),
    locationSettings: createFakeLocationSettings(),
    nativeConfirm: createFakeNativeConfirm(),
  };
  const systemLines: string[] = [];
  const tracking: Tracking = createTracking({
    state,
    api: channel,
    ui,
    log,
    timers,
    platform,
    systemLog: (...v) => systemLines.push(v.map(String).join(' ')),
  });

  const kit = {
    timers,
    log,
    store,
    http,
    ui,
    channel,
    state,
    images,
    platform,
    tracking,
    loop: tracking.loop,
    systemLines,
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
    /** Lets every queued callback run (fake answers come on microtasks, the database on promises). */
    async settle() {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
  return kit;
}

export type Kit = Awaited<ReturnType<typeof createKit>>;
