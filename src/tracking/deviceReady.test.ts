/*
 * Runs the device-ready sequence on a simulated platform and checks its three strands: opening the
 * database with its tables, handing the push token to the server, and running in the background. A
 * store of database images shared between two kits plays the part of a restart, since the second
 * kit finds what the first one wrote. The tests watch dbReady and whenDbReady together with the
 * log, because the tracking loop may touch the stored fixes only after both tables exist.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import { createMemoryImageStore } from '@/testing/sql';
import { bodyOf } from '@/testing/body';
import { createTrackingKit } from '@/testing/tracking';
import { runSql } from '@/platform/sql';
import { shortToken } from './deviceReady';

/**
 * Forty characters long, so the eight-character limit of shortToken applies and not the
 * half-length one.
 */
const TOKEN = 'fcm-0123456789abcdefghijklmnopqrstuvwxyz';

describe('device-ready sequence', () => {
  it('a first start creates both tables, logs both lines and sets dbReady; a later start keeps the rows', async () => {
    const images = createMemoryImageStore();
    const first = await createTrackingKit({ images });
    // This event comes before the registration and is not replayed by it, so the database is still
    // null below. Only the second event starts the sequence.
    first.platform.device.fireReady();
    first.tracking.deviceReady.registerDeviceReady();
    expect(first.state.db).toBeNull();
    first.platform.device.fireReady();
    expect(await first.tracking.deviceReady.whenDbReady()).toBe(true);
    expect(first.state.dbReady).toBe(true);
    // dbReady turns true in the success callback of the second table, so both lines are in the log
    // by the time whenDbReady completes.
    expect(first.lines()).toEqual([
      'black: "success create transport_locations"',
      'black: "success create settings"',
    ]);
    expect(first.systemLines).toEqual(['ECHO test OK', 'SELF test OK']);
    expect([...images.images.keys()]).toEqual(['com.quorvin.tovra.db']);
    await first.seed([[7, 31, 1, 2, 3]]);

    // The same images make this a later start. Creating the tables reports success again although
    // they exist, and the stored row is still there afterwards.
    const again = await createTrackingKit({ images });
    await again.ready();
    expect(again.lines()).toEqual([
      'black: "success create transport_locations"',
      'black: "success create settings"',
    ]);
    expect(await again.rows()).toEqual([[7, 31, 1, 2, 3]]);
  });

  it('after a reload the database waits for the first screen: a tick before it loses nothing, and the fixes stored before the reload go out once it is open', async () => {
    const images = createMemoryImageStore();
    const before = await createTrackingKit({ images });
    await before.ready();
    await before.seed([
      [7, 31, 52.1, 77.1, 1000],
      [7, 31, 52.2, 77.2, 2000],
    ]);

    // firstScreenLater holds back only the store's steps. Push and background start at device
    // ready, as the checks before showFirstScreen rely on.
    const k = await createTrackingKit({ images, firstScreenLater: true });
    k.track();
    k.fixes();
    k.server('ok');
    k.tracking.deviceReady.registerDeviceReady();
    k.platform.device.fireReady();
    k.platform.push.giveToken(TOKEN);
    // The rest of the sequence has run; the store has not been touched.
    expect(k.platform.background.enabled).toBe(true);
    expect(k.lines()).toEqual([`black: "token = " "${shortToken(TOKEN)}"`]);
    expect(k.state.db).toBeNull();
    expect(k.systemLines).toEqual([]);
    await k.settle();
    expect(k.state.dbReady).toBe(false);

    // The loop itself must withstand a tick without a database: it logs one line and sends
    // nothing, and the stored rows wait.
    expect(await k.loop.tick()).toBeNull();
    expect(k.trackLines()).toEqual(['gold: "track: database not ready"']);
    expect(k.sends()).toEqual([]);

    k.showFirstScreen();
    expect(await k.tracking.deviceReady.whenDbReady()).toBe(true);
    // The first two lines, the token and the "not ready" of the early tick, are skipped.
    expect(k.lines().slice(2)).toEqual([
      'black: "success create transport_locations"',
      'black: "success create settings"',
    ]);
    expect(k.systemLines).toEqual(['ECHO test OK', 'SELF test OK']);
    // Opening the database sends nothing by itself; both rows stay until a tick takes them.
    expect(await k.rows()).toHaveLength(2);

    // The warm-up's two fixes are dropped; the stored fixes go with the first tick that finds the database.
    await k.loop.tick();
    expect(k.sends()[0]).toEqual([
      { transportId: 31, lat: 52.1, lng: 77.1, timestamp: 1000 },
      { transportId: 31, lat: 52.2, lng: 77.2, timestamp: 2000 },
    ]);
    // Sent fixes leave the table, and the warm-up's own fixes were never added to it.
    expect(await k.rows()).toEqual([]);
  });

  // Compares the stored CREATE statements, so a changed column, type or column order fails. Rows
  // already on a device depend on this layout. Indexes are queried as well, so an added one would
  // show up.
  it('the tables are exactly as laid out', async () => {
    const k = await createTrackingKit();
    await k.ready();
    const r = await runSql(
      k.db,
      "SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name",
      [],
    );
    if (!r.ok) throw new Error(r.error.message);
    const out = Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i));
    expect(out).toEqual([
      { name: 'settings', sql: 'CREATE TABLE settings (s_person_id INTEGER, s_name TEXT, s_value TEXT)' },
      {
        name: 'transport_locations',
        sql: 'CREATE TABLE transport_locations (tl_person_id INTEGER, tl_transport_id INTEGER, tl_lat REAL, tl_lng REAL, tl_timestamp INTEGER)',
      },
    ]);
  });

  it('the database cannot be opened: nothing logged, dbReady stays false, the loop says not ready', async () => {
    const images = createMemoryImageStore();
    // The one failing load reaches the error callback of the opening, which settles the outcome as
    // false without a log line. That outcome is final for the kit: later callers of whenDbReady
    // get false at once.
    images.failLoads(1);
    const k = await createTrackingKit({ images });
    k.tracking.deviceReady.run();
    expect(await k.tracking.deviceReady.whenDbReady()).toBe(false);
    expect(k.state.dbReady).toBe(false);
    expect(k.lines().filter((l) => !l.includes('token'))).toEqual([]);
    await k.loop.tick();
    expect(k.trackLines()).toEqual(['gold: "track: database not ready"']);
  });

  it('token at start, on refresh and once more after a sign-in; an empty one not sent; never whole in the log', async () => {
    const k = await createTrackingKit({ sessionKey: '' });
    k.http.onRequest(() => jsonAnswer({ _success: true }));
    k.tracking.deviceReady.run();
    k.platform.push.giveToken(TOKEN);
    // An empty token is logged but neither sent nor kept, so the token held for a resend is not
    // overwritten by it.
    k.platform.push.refreshToken('');
    k.platform.push.refreshToken(TOKEN + '-2');
    await k.settle();
    // The key has to be stored before the sign-in hook runs, because the hook's resend is the
    // request that should carry it.
    k.store.set('SessionKey', 'key-9');
    k.tracking.afterSignIn({ Id: '7' });
    await k.settle();
    const sent = k.http.requests
      .filter((r) => r.url.endsWith('mobile/updateGcmRegistrationId'))
      .map((r) => [bodyOf(r).SessionKey ?? null, bodyOf(r).sRegistrationId]);
    // Two tokens arrived before there was a key, hence null. The third entry is the resend, which
    // repeats the latest token.
    expect(sent).toEqual([
      [null, TOKEN],
      [null, TOKEN + '-2'],
      ['key-9', TOKEN + '-2'],
    ]);
    const tokenLines = k.lines().filter((l) => l.includes('token = '));
    // Three lines for three token events: the resend after the sign-in goes straight to the
    // sending and logs nothing.
    expect(tokenLines).toEqual([
      'black: "token = " "fcm-0123…"',
      'black: "token = " ""',
      'black: "token = " "fcm-0123…"',
    ]);
    // TOKEN is also the beginning of the refreshed token, so this one check covers both.
    expect(k.lines().join('\n')).not.toContain(TOKEN);
  });

  // The shown part is the smaller of eight and half the length, rounded down. Twenty characters
  // show 8, eight show 4, and a single one shows 0, leaving just the ellipsis. Empty or undefined
  // gives no ellipsis at all.
  it.each([
    ['fcm-0123456789abcdef', 'fcm-0123…'],
    ['abcdefgh', 'abcd…'],
    ['x', '…'],
    ['', ''],
    [undefined, ''],
  ])('the log shows the token %j as %j', (token, shown) => {
    expect(shortToken(token)).toBe(shown);
  });

  it('push errors and opened notifications only add log lines; background running is switched on', async () => {
    const k = await createTrackingKit();
    await k.ready();
    k.platform.push.failToken('SERVICE_NOT_AVAILABLE');
    k.platform.push.openNotification({ title: 'Заказ 17' });
    expect(k.lines().slice(-2)).toEqual(['red: "SERVICE_NOT_AVAILABLE"', 'black: {"title":"Заказ 17"}']);
    expect(k.platform.background.enabled).toBe(true);
    // Enabling background running does not switch the optimizations off; that happens at each
    // activation, so two activations count 2.
    expect(k.platform.background.optimizationsOff).toBe(0);
    k.platform.background.activate();
    k.platform.background.activate();
    expect(k.platform.background.optimizationsOff).toBe(2);
  });
});
