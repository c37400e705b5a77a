// How the tracking loop drains a backlog of stored fixes against the stand-in server: for backlogs of 0, 100,
// 1000 and 10000 fixes, the time until the local table is empty, the CPU time of the process per tick and per
// batch, and the peak memory. The server runs in the same process (its CPU counts too), over real HTTP on
// 127.0.0.1. Prints figures; never fails.
//   node --import tsx bench/tracking-drain.ts
import { createAppState } from '@/app/state';
import { createLog } from '@/app/log';
import { createBrowserHttp } from '@/platform/browser';
import {
  createFakeBackgroundMode,
  createFakeDevice,
  createFakeLocation,
  createFakeLocationSettings,
  createFakeNativeConfirm,
  createFakePush,
  fixAt,
} from '@/testing/device';
import { createFakeTimers, createMemoryStore } from '@/testing/platform';
import type { SqlDatabase } from '@/platform/sql';
import { createFakeSqlStore, createMemoryImageStore } from '@/testing/sql';
import { createChannel } from '@/srv/api_cli/channel';
import { createFakeUI } from '@/testing/ui';
import { createTracking } from '@/tracking/tracking';
import { runSql } from '@/platform/sql';
import { SQL } from '@/tracking/store';
import { hook } from '../devserver/testUtil';
import { startTrackingServer } from '../tests/unit/trackingServer';

/**
 * The 0 row is the baseline: the table is counted only after a tick, so even an empty backlog
 * costs one tick, which carries just the new fix.
 */
const BACKLOGS = [0, 100, 1000, 10000];
const MIB = 1024 * 1024;

/**
 * One server lives through all rounds while each round builds a new client, database and image
 * store. The table is printed after the server has closed, so an error in any round skips it and
 * goes to the catch at the end.
 */
async function main() {
  const t = await startTrackingServer();
  const rows: string[][] = [];
  try {
    for (const n of BACKLOGS) {
      await hook(t.server, 'tracking/clear', {});
      const images = createMemoryImageStore();
      const state = createAppState();
      state.currentPerson = { Id: String(t.performerId) };
      const http = createBrowserHttp();
      // Counts posts as they start, so a send that fails is counted too.
      let requests = 0;
      const channel = createChannel({
        http: { post: (req) => (requests++, http.post(req)) },
        store: createMemoryStore({ SessionKey: t.key }),
        ui: createFakeUI(),
        apiUrl: t.server.url,
      });
      const location = createFakeLocation();
      // The first answer is 00:01 on 1 January 2026, since the minute is added before use. The
      // backlog starts on 1 December 2025 and its 10000 minutes end within 7 days, so stored fixes
      // are older than new ones.
      let ts = Date.UTC(2026, 0, 1);
      location.answerWith(() => ({ fix: fixAt(52, 77, (ts += 60000)) }));
      const tracking = createTracking({
        state,
        api: channel,
        ui: createFakeUI(),
        log: createLog({ capacity: 100 }),
        timers: createFakeTimers(),
        platform: {
          sqlStore: createFakeSqlStore(images),
          device: createFakeDevice(),
          push: createFakePush(),
          background: createFakeBackgroundMode(),
          location,
          locationSettings: createFakeLocationSettings(),
          nativeConfirm: createFakeNativeConfirm(),
        },
        systemLog: () => {},
      });
      tracking.deviceReady.run();
      await tracking.deviceReady.whenDbReady();
      // Read only after whenDbReady, which the cast relies on.
      const db = state.db as SqlDatabase;

      // Tracking a unit with orders, past its warm-up (before the backlog is there), so that every tick
      // also carries a new fix.
      await tracking.setTracked({ Id: String(t.unitId), orderCount: 1 });
      for (let i = 0; i < 2; i++) await tracking.loop.tick();
      // The backlog, written in one transaction, as after a long outage.
      await new Promise<void>((resolve) =>
        db.transaction(
          (tx) => {
            // Gives each row its own place and minute: row 9999 lies at latitude 52.09999.
            for (let i = 0; i < n; i++)
              tx.executeSql(SQL.insertLocation, [
                t.unitId,
                52 + i / 1e5,
                77,
                Date.UTC(2025, 11, 1) + i * 60000,
                t.performerId,
              ]);
          },
          () => resolve(),
          () => resolve(),
        ),
      );
      // A failed query answers -1, so it can't pass for an empty table and end the drain early.
      const count = async () => {
        const r = await runSql(db, 'SELECT count(*) AS c FROM transport_locations', []);
        return r.ok ? Number(r.value.rows.item(0).c) : -1;
      };
      // Drops the sends made during warm-up, leaving those of the drain.
      requests = 0;

      // Node defines gc only under --expose-gc; otherwise this does nothing and garbage of earlier
      // rounds may count in the peaks.
      global.gc?.();
      let peakRss = process.memoryUsage().rss;
      let peakHeap = process.memoryUsage().heapUsed;
      // The timer fires only when the event loop is free, so a peak inside a long synchronous
      // stretch can be missed.
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peakRss = Math.max(peakRss, m.rss);
        peakHeap = Math.max(peakHeap, m.heapUsed);
      }, 2);
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      let ticks = 0;
      // The cap ends a drain that never empties. 10000 fixes at 200 a batch make 50 batches, so
      // one batch a tick stays within it.
      while (ticks < 100) {
        ticks++;
        await tracking.loop.tick();
        if ((await count()) === 0) break;
      }
      const ms = performance.now() - t0;
      const cpu = process.cpuUsage(cpu0);
      clearInterval(sampler);
      // Asked once the clock and CPU figures are taken, so this request isn't measured.
      const received = ((await hook(t.server, 'tracking/locations')).json as unknown[]).length;
      // cpuUsage counts in microseconds.
      const cpuMs = (cpu.user + cpu.system) / 1000;
      // A round without sends divides by 1, not 0. The image size is cut to whole KiB, and is 0
      // when no image was stored.
      rows.push([
        String(n),
        String(ticks),
        String(requests),
        ms.toFixed(0),
        (cpuMs / ticks).toFixed(1),
        (cpuMs / Math.max(1, requests)).toFixed(1),
        (peakRss / MIB).toFixed(0),
        (peakHeap / MIB).toFixed(0),
        String(((images.images.values().next().value?.length ?? 0) / 1024) | 0),
        String(received),
      ]);
      tracking.loop.stop();
    }
  } finally {
    await t.server.close();
  }
  const head = [
    'stored',
    'ticks',
    'sends',
    'ms to empty',
    'CPU ms/tick',
    'CPU ms/send',
    'peak RSS MiB',
    'peak heap MiB',
    'image KiB',
    'server got',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(
    'tracking drain (batches of at most 200 stored fixes + the new one; server in the same process)',
  );
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

// Setting exitCode instead of calling exit lets pending output be written first.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
