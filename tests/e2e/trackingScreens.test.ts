// Tracking a tractor unit as a performer does it, in the built client against the stand-in server: the begin
// on the unit's view (with the browser's emulated geolocation), the minute timer of the loop driven by
// Playwright's clock, the warm-up, an outage of the server and its recovery, the restore from the list after
// a reload, and the end; what the list and the profile tell of the sends meanwhile.
import { describe, expect, it } from 'vitest';
import { e2e, page, shown, signInAs, useE2E } from './harness';
import {
  appIn,
  closeDialogsOf,
  dbReady,
  dialogTitlesOf,
  minuteOn,
  sqlIn,
  trackLinesOf,
} from './trackingSteps';

const HERE = { latitude: 43.238949, longitude: 76.889709 };
const SHOTS = process.env.SCREENSHOT_DIR;
const UNIT = { id: '1', line: 'Volvo FH 123 ABA 02' };

useE2E({ context: { geolocation: HERE, permissions: ['geolocation'] } }, async (_e, first) => {
  // The loop's timer must be the fake clock's, so the page starts again once the clock is in.
  await first.clock.install();
  await first.reload();
  await first.waitForFunction(() => !!(window as any).__app, null, { timeout: 15000 });
});

const app = <T>(fn: (a: any) => T | Promise<T>) => appIn(page, fn);
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const ready = () => dbReady(page);
const trackLines = () => trackLinesOf(page);
const minute = () => minuteOn(page);

const received = async () =>
  (await e2e.hook('tracking/locations')) as { transportId: number; lat: number; lng: number }[];
/** The `Locations` of each `SendLocation` the server got, as counts of fixes. */
const sends = async () =>
  ((await e2e.hook('requests?path=mobile/SendLocation')) as { fields: any }[]).map((r) =>
    Array.isArray(r.fields.Locations) ? r.fields.Locations.length : 0,
  );
const sql = (text: string) => sqlIn(page, text);
const storedRows = async () => (await sql('SELECT count(*) AS n FROM transport_locations'))[0].n as number;
const setting = async () =>
  (await sql("SELECT s_value FROM settings WHERE s_name = 'track_trans_id'")).map((r) => String(r.s_value));

const closeDialogs = () => closeDialogsOf(page);
const dialogTitles = () => dialogTitlesOf(page);

async function openList() {
  await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
  await shown(page, '.transport-line').first().waitFor();
}

/** The lines of the list, with whether each has the tracked-unit icon and the highlight. */
const listRows = () =>
  page.$$eval('.ion-page:not(.ion-page-hidden) > ion-content .paged-list-item', (items) =>
    items.map((i) => ({
      line: i.querySelector('.transport-line')?.textContent?.trim(),
      tracked: !!i.querySelector('.transport-tracked'),
      unapproved: i.classList.contains('paged-list-unapproved'),
    })),
  );

async function openView(line: string) {
  await shown(page, '.paged-list-item').filter({ hasText: line }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
  await shown(page, '.record-view-row').first().waitFor();
}

const block = () =>
  page.$$eval('.ion-page:not(.ion-page-hidden) > ion-content .tv-tracking > *', (els) =>
    els.map((e) => e.textContent?.trim() ?? ''),
  );

async function reloadOnList() {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson, null, { timeout: 15000 });
  await ready();
  await shown(page, '.transport-line').first().waitFor();
}

describe('tracking a tractor unit from its view', () => {
  it('begins, sends after the warm-up, survives an outage, comes back after a reload and ends', async () => {
    // What the server got and was asked counts from here: no send of a test before is among them.
    await e2e.hook('tracking/clear', {});
    await e2e.hook('requests/clear', {});
    const errorsBefore = e2e.errors.length;
    await signInAs(page, 'performer');
    await ready();
    const person = await app((a) => String(a.state.currentPerson.Id));
    await openList();
    expect(await listRows()).toEqual([
      { line: UNIT.line, tracked: false, unapproved: false },
      expect.objectContaining({ tracked: false, unapproved: true }),
      expect.objectContaining({ tracked: false, unapproved: false }),
    ]);

    await openView(UNIT.line);
    expect(await block()).toEqual(['Начать отслеживание']);
    await shown(page, '.tv-begin').click();
    await shown(page, '.tv-tracked').waitFor();
    expect(await block()).toEqual(['Этот транспорт отслеживается', 'Завершить отслеживание']);
    await shot('view-tracking-on');
    expect(await setting()).toEqual([UNIT.id]);

    // The first two fixes after the begin are dropped; the third reaches the server.
    await minute();
    await minute();
    expect(await sends()).toEqual([]);
    expect((await trackLines()).filter((l) => l.includes('gps counter reject'))).toHaveLength(2);
    await minute();
    expect(await sends()).toEqual([1]);
    expect((await received()).map((r) => [String(r.transportId), r.lat, r.lng])).toEqual([
      [UNIT.id, HERE.latitude, HERE.longitude],
    ]);

    // The server fails: the fixes of two minutes wait in the local database.
    await e2e.hook('fault', { path: 'mobile/SendLocation', status: 500 });
    await minute();
    await minute();
    expect(await storedRows()).toBe(2);
    expect(await received()).toHaveLength(1);
    // The request channel tells of each failed send.
    await expect.poll(dialogTitles, { timeout: 10000 }).toEqual(['Ошибка', 'Ошибка']);
    await closeDialogs();

    // It recovers: the new fix goes alone as the probe, and the next minute the stored ones go together in
    // one batch, that minute's fix last.
    await e2e.hook('faults/clear', {});
    await e2e.hook('requests/clear', {});
    await minute();
    expect(await sends()).toEqual([1]);
    expect(await storedRows()).toBe(2);
    await minute();
    expect(await sends()).toEqual([1, 3]);
    expect(await storedRows()).toBe(0);
    // Five fixes went out. Minutes of the page's fake clock pass within real seconds, so each tick took the
    // browser's cached fix, the same time and place every time, which the server keeps once.
    const all = await received();
    expect(all).toHaveLength(1);
    expect(all.every((r) => String(r.transportId) === UNIT.id)).toBe(true);
    // The route of the order under way on this unit ends with the positions the phone sent.
    const routes = await app(async (a) => {
      const api = a.services.api;
      const list = await api.callAPI('mobile/GetOrderList', { SessionKey: api.getSessionKey(), page: 1 });
      const out: { lat: number; lng: number }[][] = [];
      for (const o of list.List ?? []) {
        const r = await api.callAPI('mobile/GetOrderLocations', {
          SessionKey: api.getSessionKey(),
          OrderId: o.Id,
        });
        out.push(r.List ?? []);
      }
      return out;
    });
    const tracked = routes.filter((r) => r.some((p) => p.lat === HERE.latitude && p.lng === HERE.longitude));
    expect(tracked).toHaveLength(1);
    expect(tracked[0].at(-1)).toEqual(expect.objectContaining({ lat: HERE.latitude, lng: HERE.longitude }));
    expect(tracked[0].length).toBeGreaterThan(1);

    // A reload on the list: tracking is off at the start of the process and the list brings it back.
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await shown(page, '.transport-line').first().waitFor();
    await e2e.hook('requests/clear', {});
    await reloadOnList();
    await page.waitForFunction(() => (window as any).__app.state.trackTransport?.Id === '1');
    await shown(page, '.transport-tracked').waitFor();
    expect((await listRows()).map((r) => r.tracked)).toEqual([true, false, false]);
    // The start-up's and the list's loading overlays are gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot('list-tracked');
    const byId = (await e2e.hook('requests?path=mobile/GetTransportById')) as { fields: any }[];
    expect(byId.map((r) => r.fields.transportId)).toEqual([UNIT.id]);

    // The loop goes on for the restored unit (after a new warm-up).
    await minute();
    await minute();
    expect(await sends()).toEqual([]);
    await minute();
    expect(await sends()).toEqual([1]);

    // Another unit, without orders, offers no tracking.
    await openView('MAN TGX 890 AEX 01');
    expect(await block()).toEqual(['У этого транспорта нет заказов']);
    await shot('view-no-orders');
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await shown(page, '.transport-line').first().waitFor();

    // End: at once, without a question; the setting says 0 and the next reload tracks nothing.
    await openView(UNIT.line);
    await shown(page, '.tv-end').click();
    await shown(page, '.tv-begin').waitFor();
    expect(await block()).toEqual(['Начать отслеживание']);
    expect(await setting()).toEqual(['0']);
    expect(await app((a) => a.state.trackTransport)).toBeNull();
    await shot('view-tracking-off');
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await e2e.hook('requests/clear', {});
    await reloadOnList();
    await page.waitForTimeout(300);
    expect((await listRows()).map((r) => r.tracked)).toEqual([false, false, false]);
    expect(await app((a) => a.state.trackTransport)).toBeNull();
    expect(await e2e.hook('requests?path=mobile/GetTransportById')).toEqual([]);
    expect(await sql(`SELECT DISTINCT s_person_id AS p FROM settings`)).toEqual([{ p: Number(person) }]);
    expect(e2e.errors.slice(errorsBefore).filter((e) => !e.includes('500'))).toEqual([]);
  });
});

describe('how the sends stand, at a glance', () => {
  it('the list and the profile tell when the last position was sent, and how many wait while the server refuses', async () => {
    const p = await e2e.newPage({ clock: true, geolocation: HERE, permissions: ['geolocation'] });
    await signInAs(p, 'performer');
    await dbReady(p);
    const tick = () => minuteOn(p);
    /** This phone's clock now. */
    const phoneNow = () => p.evaluate(() => Date.now());
    /** How the screens tell of a send at `ms`, as this phone's clock reads now: the hour alone on the day of
     *  the send, the date before it once midnight has passed (a run may start just before one). */
    const sentLine = (ms: number) =>
      p.evaluate((at) => {
        const sent = new Date(at);
        const two = (n: number) => String(n).padStart(2, '0');
        const day =
          sent.toDateString() === new Date().toDateString()
            ? ''
            : `${two(sent.getDate())}.${two(sent.getMonth() + 1)}.${sent.getFullYear()} `;
        return `Последняя позиция отправлена ${day}в ${two(sent.getHours())}:${two(sent.getMinutes())}`;
      }, ms);
    /** Waits until `read` shows the lines `want` gives as the phone's clock reads at that moment. */
    const showsNow = (read: () => Promise<string[]>, want: () => Promise<string[]>) =>
      expect
        .poll(async () => {
          const [got, expected] = [await read(), await want()];
          return JSON.stringify(got) === JSON.stringify(expected) ? 'as expected' : { got, expected };
        })
        .toBe('as expected');
    const unitStatus = () =>
      shown(p, '.paged-list-item')
        .filter({ hasText: UNIT.line })
        .locator('.track-status-line')
        .allTextContents();
    const profileStatus = () => shown(p, '.profile-tracking').allInnerTexts();
    const toList = async () => {
      await p.locator('ion-tab-button', { hasText: 'Тягач' }).click();
      await shown(p, '.transport-line').first().waitFor();
    };
    const toProfile = async () => {
      await p.locator('ion-tab-button', { hasText: 'Информация' }).click();
      await shown(p, '.profile-row').first().waitFor();
    };

    // nothing tracked: neither says anything
    await toList();
    expect(await shown(p, '.track-status-line').count()).toBe(0);
    await shown(p, '.paged-list-item').filter({ hasText: UNIT.line }).click();
    await p.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await shown(p, '.tv-begin').click();
    await shown(p, '.tv-tracked').waitFor();
    await toList();
    await expect.poll(unitStatus).toEqual(['Позиции ещё не отправлялись']);

    // the warm-up, then a fix accepted
    for (let i = 0; i < 3; i++) await tick();
    expect(await received()).toContainEqual(expect.objectContaining({ lat: HERE.latitude }));
    const sentAt = await phoneNow();
    await showsNow(unitStatus, async () => [await sentLine(sentAt)]);
    await toProfile();
    await showsNow(profileStatus, async () => [
      `Включено отслеживание транспорта\n${await sentLine(sentAt)}`,
    ]);

    // the server refuses: the positions wait, counted, on both screens
    await e2e.hook('fault', { path: 'mobile/SendLocation', sendSuccess: false });
    try {
      await tick();
      await tick();
      await showsNow(profileStatus, async () => [
        `Включено отслеживание транспорта\n${await sentLine(sentAt)}\nОжидают отправки: 2 позиции`,
      ]);
      await toList();
      await showsNow(unitStatus, async () => [await sentLine(sentAt), 'Ожидают отправки: 2 позиции']);
      if (SHOTS) await p.screenshot({ path: `${SHOTS}/list-positions-waiting.png` });
    } finally {
      await e2e.hook('faults/clear', {});
    }

    // it accepts again: the probe, then the two that waited
    await tick();
    await tick();
    const again = await phoneNow();
    await showsNow(unitStatus, async () => [await sentLine(again)]);

    await shown(p, '.paged-list-item').filter({ hasText: UNIT.line }).click();
    await p.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await shown(p, '.tv-end').click();
    await shown(p, '.tv-begin').waitFor();
    await toProfile();
    expect(await shown(p, '.profile-tracking').count()).toBe(0);
    await p.context().close();
  });
});
