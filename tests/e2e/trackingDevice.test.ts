// The device services of tracking in a real browser: sql.js loaded from its own file, the database image in
// IndexedDB across reloads, the browser's geolocation (emulated), and the loop's sends reaching the stand-in
// server. The loop's ticks are run from the page rather than waited for (the timer is a minute).
import { describe, expect, it } from 'vitest';
import { e2e, page, signInAs, useE2E } from './harness';

const HERE = { latitude: 43.238949, longitude: 76.889709 };

useE2E({ context: { geolocation: HERE, permissions: ['geolocation'] } });

/** Runs `fn` in the page with the client's `__app`. */
const app = <T>(fn: (a: any) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__app)`) as Promise<T>;
const ready = () =>
  page.waitForFunction(() => (window as any).__app.state.dbReady === true, null, { timeout: 15000 });
const tick = () => app((a) => a.tracking.loop.tick());
const received = async () => (await e2e.hook('tracking/locations')) as { transportId: number; lat: number }[];
const storedRows = () =>
  app(
    (a) =>
      new Promise<number>((resolve) =>
        a.state.db.transaction((tx: any) =>
          tx.executeSql('SELECT count(*) AS n FROM transport_locations', [], (_t: any, rs: any) =>
            resolve(rs.rows.item(0).n),
          ),
        ),
      ),
  );

describe('tracking in the browser', () => {
  it('opens the database, sends fixes, keeps unsent ones across a reload and restores the unit', async () => {
    await signInAs(page, 'performer');
    await ready();
    const person = await app((a) => a.state.currentPerson.Id);
    const units = await app((a) =>
      a.services.api.callAPI('mobile/GetTransportList', {
        SessionKey: a.services.api.getSessionKey(),
        page: 1,
      }),
    );
    const unit = (units.List as any[]).find((u) => Number(u.orderCount) > 0);
    expect(unit).toBeTruthy();
    const tokens = (await e2e.hook('tracking/tokens')) as { personId: number; token: string }[];
    // The token of the start-up went without a key; the one after the sign-in carries it.
    expect(tokens.map((t) => String(t.personId))).toEqual([String(person)]);

    expect(await page.evaluate((u) => (window as any).__app.tracking.beginTrack(u), unit)).toBe(true);
    await tick();
    await tick();
    expect(await received()).toEqual([]);
    await tick();
    expect((await received()).map((r) => [r.transportId, r.lat])).toEqual([[Number(unit.Id), HERE.latitude]]);

    // The server fails: the fixes wait in the database.
    await e2e.hook('fault', { path: 'mobile/SendLocation', status: 500, times: 2 });
    await tick();
    await tick();
    expect(await storedRows()).toBe(2);
    expect((await received()).length).toBe(1);

    // A reload keeps them (the image is in IndexedDB) and the list's restore brings the unit back.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson, null, { timeout: 15000 });
    await ready();
    expect(await storedRows()).toBe(2);
    expect(await app((a) => a.state.trackTransport)).toBeNull();
    await app((a) => a.tracking.restoreTrackTransport());
    expect(await app((a) => a.state.trackTransport?.Id)).toBe(String(unit.Id));
    // The first tick of the new process drops its fix (warm-up) and sends the two stored ones.
    await tick();
    expect(await storedRows()).toBe(0);
    const [resent] = (await e2e.hook('requests?path=mobile/SendLocation&limit=1')) as {
      fields: { Locations: unknown[] };
    }[];
    expect(resent.fields.Locations).toHaveLength(2);
    // Ticks this close together take the browser's cached fix, so both are the first fix again (same time and
    // place), which the server keeps once.
    expect((await received()).length).toBe(1);

    await app((a) => a.tracking.endTrack());
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson, null, { timeout: 15000 });
    await ready();
    await app((a) => a.tracking.restoreTrackTransport());
    expect(await app((a) => a.state.trackTransport)).toBeNull();
    expect(e2e.errors.filter((e) => !e.includes('500'))).toEqual([]);
  });

  it('a write reported as done is in IndexedDB already, and survives a reload started in its callback', async () => {
    await ready();
    // In the success callback the image in IndexedDB is read at once (a read queued then comes after any
    // write queued before it) and compared with the image from before the insert; then the page reloads.
    // Had the success come before the save was under way, the read would find the old image.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(async () => {
      const conn = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('tovra-sql-images');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const read = () =>
        new Promise<Uint8Array>((resolve, reject) => {
          const g = conn.transaction('images', 'readonly').objectStore('images').get('com.quorvin.tovra.db');
          g.onsuccess = () => resolve(new Uint8Array(g.result));
          g.onerror = () => reject(g.error);
        });
      const before = await read();
      const db = (window as any).__app.state.db;
      const insert =
        'INSERT INTO transport_locations (tl_transport_id, tl_lat, tl_lng, tl_timestamp, tl_person_id) VALUES (?, ?, ?, ?, ?)';
      db.transaction((tx: any) =>
        tx.executeSql(insert, [77, 51.6, 71.6, 2000, 999001], () => {
          read().then((now) => {
            const same = now.length === before.length && now.every((b, i) => b === before[i]);
            sessionStorage.setItem('imageAtSuccess', same ? 'old' : 'new');
            conn.close();
            window.location.reload();
          });
        }),
      );
    });
    await reloaded;
    await ready();
    expect(await page.evaluate(() => sessionStorage.getItem('imageAtSuccess'))).toBe('new');
    const rows = await app(
      (a) =>
        new Promise<unknown[]>((resolve) =>
          a.state.db.transaction((tx: any) =>
            tx.executeSql(
              'SELECT tl_lat, tl_timestamp FROM transport_locations WHERE tl_person_id = ? ORDER BY rowid',
              [999001],
              (_t: any, rs: any) =>
                resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
            ),
          ),
        ),
    );
    expect(rows).toEqual([{ tl_lat: 51.6, tl_timestamp: 2000 }]);
    await app(
      (a) =>
        new Promise<void>((resolve) =>
          a.state.db.transaction((tx: any) =>
            tx.executeSql('DELETE FROM transport_locations WHERE tl_person_id = ?', [999001], () =>
              resolve(),
            ),
          ),
        ),
    );
  });
});
