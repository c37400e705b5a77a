// @vitest-environment node
// Fault simulation of transport tracking against the real stand-in server over HTTP: thousands of ticks with
// network outages, time-outs after the server got the fixes, `sendSuccess` false, location errors, location
// switched off, ticks that overlap, and restarts of the client that rebuild it from the saved database image.
// Seeded, so every run is the same. At the end every fix that passed the warm-up must have reached the server
// at least once, nothing may have reached it that was not such a fix, and the local table must be empty.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAppState } from '@/app/state';
import { createLog } from '@/app/log';
import { httpFailure, createBrowserHttp } from '@/platform/browser';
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
import type { Http } from '@/platform/types';
import { createChannel } from '@/srv/api_cli/channel';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { createFakeUI } from '@/testing/ui';
import { createTracking, type Tracking } from '@/tracking/tracking';
import { runSql } from '@/platform/sql';
import { hook } from '../../devserver/testUtil';
import { startTrackingServer, type TrackingServer } from './trackingServer';

const SEED = 20260101;
const TICKS = 4000;

/** mulberry32: a small seeded generator. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let t: TrackingServer;
beforeAll(async () => {
  t = await startTrackingServer();
});
afterAll(() => t.server.close());

it('loses no fix through outages, time-outs, refusals, location errors, overlapping ticks and restarts', async () => {
  const random = rng(SEED);
  const figures = {
    ticks: 0,
    overlapping: 0,
    restarts: 0,
    restoredFromServer: 0,
    fixesGiven: 0,
    locationErrors: 0,
    locationOffTicks: 0,
    accepted: 0,
    sends: 0,
    outageFailures: 0,
    timeoutsAfterDelivery: 0,
    refusalsAsked: 0,
    maxBatch: 0,
    maxBacklog: 0,
    drainTicks: 0,
  };

  // The network between phone and server.
  const real = createBrowserHttp();
  let outageLeft = 0;
  const net: Http = {
    async post(req) {
      const isSend = req.url.endsWith('mobile/SendLocation');
      if (isSend) {
        figures.sends++;
        const n = (String(req.body).match(/%5Btimestamp%5D=|\[timestamp\]=/g) ?? []).length;
        figures.maxBatch = Math.max(figures.maxBatch, n);
      }
      if (outageLeft > 0) {
        if (isSend) figures.outageFailures++;
        throw httpFailure('network', 'Failed to fetch');
      }
      if (isSend && random() < 0.03) {
        // The server gets the fixes, the answer never reaches the phone.
        await real.post(req);
        figures.timeoutsAfterDelivery++;
        throw httpFailure('timeout', 'no answer within 30000 ms');
      }
      return real.post(req);
    },
  };

  const store = createMemoryStore({ SessionKey: t.key });
  const images = createMemoryImageStore();
  const location = createFakeLocation();
  const locationSettings = createFakeLocationSettings();
  const nativeConfirm = createFakeNativeConfirm();
  const accepted = new Map<string, LocationRecord>();
  const keyOf = (r: { transportId: number; timestamp: number }) => `${r.transportId}:${r.timestamp}`;
  /** Each tick completes with the fix it took past the warm-up: every one of them must reach the server. */
  const taken = (rec: LocationRecord | null) => {
    if (!rec) return;
    figures.accepted++;
    accepted.set(keyOf(rec), rec);
  };

  let ts = Date.UTC(2026, 0, 1, 6, 0, 0);
  let lat = 51.1;
  let lng = 71.4;
  location.answerWith(() => {
    if (random() < 0.05) {
      figures.locationErrors++;
      return {
        error: random() < 0.5 ? { code: 3, message: 'Timeout expired' } : { code: 2, message: 'unavailable' },
      };
    }
    figures.fixesGiven++;
    ts += 60000;
    lat += (random() - 0.5) / 100;
    lng += (random() - 0.5) / 100;
    return { fix: fixAt(Number(lat.toFixed(6)), Number(lng.toFixed(6)), ts) };
  });

  const unit = { Id: String(t.unitId), orderCount: 1 };
  async function boot(): Promise<{ tracking: Tracking; db: () => SqlDatabase }> {
    const state = createAppState();
    state.currentPerson = { Id: String(t.performerId), Type: 'performer' };
    const ui = createFakeUI();
    const channel = createChannel({ http: net, store, ui, apiUrl: t.server.url });
    const tracking = createTracking({
      state,
      api: channel,
      ui,
      log: createLog({ capacity: 200 }),
      timers: createFakeTimers(),
      platform: {
        sqlStore: createFakeSqlStore(images),
        device: createFakeDevice(),
        push: createFakePush(),
        background: createFakeBackgroundMode(),
        location,
        locationSettings,
        nativeConfirm,
      },
      systemLog: () => {},
    });
    tracking.deviceReady.run();
    expect(await tracking.deviceReady.whenDbReady()).toBe(true);
    // As the tractor-unit list does after a start; where the server gives no unit with orders, the driver
    // begins tracking again.
    await tracking.restoreTrackTransport();
    if (Number(state.trackTransport?.orderCount) > 0) figures.restoredFromServer++;
    else await tracking.setTracked(unit);
    return { tracking, db: () => state.db as SqlDatabase };
  }

  async function backlog(db: SqlDatabase): Promise<number> {
    const r = await runSql(db, 'SELECT count(*) AS n FROM transport_locations', []);
    return r.ok ? Number(r.value.rows.item(0).n) : -1;
  }

  let client = await boot();
  for (let i = 0; i < TICKS; i++) {
    figures.ticks++;
    if (outageLeft > 0) outageLeft--;
    else if (random() < 0.015) outageLeft = 5 + Math.floor(random() * (random() < 0.2 ? 400 : 60));
    if (outageLeft === 0 && random() < 0.02) {
      const times = 1 + Math.floor(random() * 3);
      figures.refusalsAsked += times;
      await hook(t.server, 'tracking/refuse', { times });
    }
    locationSettings.enabled = random() >= 0.01;
    if (!locationSettings.enabled) figures.locationOffTicks++;
    for (const d of [...nativeConfirm.open]) d.press(1);

    const chains = [client.tracking.loop.tick()];
    if (random() < 0.1) {
      figures.overlapping++;
      chains.push(client.tracking.loop.tick());
    }
    (await Promise.all(chains)).forEach(taken);

    if (i % 50 === 0) figures.maxBacklog = Math.max(figures.maxBacklog, await backlog(client.db()));
    if (random() < 0.004) {
      await client.tracking.loop.idle();
      client.tracking.loop.stop();
      figures.restarts++;
      client = await boot();
    }
  }

  // The network comes back for good and tracking ends: the stored fixes must drain by themselves.
  outageLeft = 0;
  await hook(t.server, 'tracking/refuse', { times: 0 });
  await client.tracking.endTrack();
  locationSettings.enabled = true;
  while ((await backlog(client.db())) > 0 && figures.drainTicks < 100) {
    figures.drainTicks++;
    taken(await client.tracking.loop.tick());
  }

  const received = (await hook(t.server, `tracking/locations?personId=${t.performerId}`)).json as {
    transportId: number;
    lat: number;
    lng: number;
    timestamp: number;
  }[];
  const receivedKeys = new Set(received.map(keyOf));
  const missing = [...accepted.keys()].filter((k) => !receivedKeys.has(k));
  const unexpected = [...receivedKeys].filter((k) => !accepted.has(k));
  const wrongPosition = received.filter((r) => {
    const a = accepted.get(keyOf(r));
    return a && (a.lat !== r.lat || a.lng !== r.lng);
  });
  const result = {
    ...figures,
    acceptedUnique: accepted.size,
    receivedRows: received.length,
    duplicates: received.length - receivedKeys.size,
    missing: missing.length,
    unexpected: unexpected.length,
    wrongPosition: wrongPosition.length,
    leftInTable: await backlog(client.db()),
  };
  console.log('tracking fault simulation (seed %d):\n%s', SEED, JSON.stringify(result, null, 2));

  expect(result.leftInTable).toBe(0);
  expect(missing).toEqual([]);
  expect(unexpected).toEqual([]);
  expect(wrongPosition).toEqual([]);
  expect(result.maxBatch).toBeLessThanOrEqual(201);
  // The simulation did meet what it is about.
  expect(result.maxBacklog).toBeGreaterThan(200);
  expect(result.restarts).toBeGreaterThan(0);
  expect(result.timeoutsAfterDelivery).toBeGreaterThan(0);
}, 300000);
