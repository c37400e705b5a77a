// The tab "Заказы" in the built client against the stand-in server, for each role: the list with its pages
// and the forwarder's choice, the details, the route map of an order that a transport owner's phone tracks
// meanwhile (its red line fitted over the tiles, and replaced by "Обновить"), an order never tracked, and
// the review.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findTown } from '../../devserver/catalogueData';
import { e2e as e, reloadClient, screenshotSettled, shown, signInAs, useE2E } from './harness';
import { isTrackRed, lineColours, onScreen, pixels, setShown, tilesLoaded, tips } from './mapScreen';
import { closeDialogs, dialogs } from './testbed';

/**
 * The DOM id of the map's element, used both in `#map` selectors here and as an argument of the
 * map helpers.
 */
const AREA = 'map';
const ALMATY = findTown('Алматы')!;
/**
 * The owner's phone reports this position, and the redrawn line is later expected to reach it, so
 * both sides of the check share one source of coordinates.
 */
const KARAGANDA = findTown('Караганда')!;

/** A phone signed in as the cargo owner, one as a transport owner (tracking), one as a forwarder. */
let client: Page;
let owner: Page;
let forwarder: Page;

useE2E({}, async (e, first) => {
  client = first;
  owner = await e.newPage({
    geolocation: { latitude: KARAGANDA.lat, longitude: KARAGANDA.lng },
    permissions: ['geolocation'],
  });
  forwarder = await e.newPage();
  await signInAs(client, 'client');
  await signInAs(owner, 'performer');
  await signInAs(forwarder, 'expedition');
});
// Every test starts with the three phones on a freshly loaded client, signed in: none is left on a list,
// an order or a map of a test before.
beforeEach(async () => {
  for (const p of [client, owner, forwarder]) await reloadClient(p);
});

/** What the server was asked, by operation: the fields of each request. */
const asked = async (path: string) =>
  ((await e.hook(`requests?path=${path}`)) as { fields: Record<string, any> }[]).map((r) => r.fields);

/** Waits until no loading overlay is left (one may still be fading out as the next comes). */
const noOverlay = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

/**
 * Ionic keeps the screens beneath the current one in the DOM and marks them hidden, so an
 * unfiltered selector would also match their elements.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The title of the screen shown now. */
const title = (page: Page) => shown(page, 'ion-title.screen-title').last().textContent();

/**
 * Waits for a first line, so it suits only a role whose list has at least one order.
 */
async function openOrders(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Заказы' }).click();
  await shown(page, '.order-line').first().waitFor();
}

/**
 * Reads what is there at this moment without waiting; where the list is about to change, the
 * callers poll it.
 */
const lines = (page: Page) => shown(page, '.order-line').allTextContents();
/**
 * The "от" after the number keeps a short number from matching a longer one: "№ 105 от" is not
 * part of "№ 1051 от".
 */
const row = (page: Page, num: number) => shown(page, '.paged-list-item').filter({ hasText: `№ ${num} от ` });

/** Taps an order; with `entry`, then the entry of its menu. */
async function tapOrder(page: Page, num: number, entry?: 'Просмотр' | 'Оставить отзыв') {
  // Without `entry` it stops after the tap: a client is then left with the menu open, while a
  // transport owner goes straight to the details.
  await row(page, num).click();
  if (entry) await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

/** The details as text: each section's heading and rows, one line each, blanks squeezed. */
const details = (page: Page) =>
  page.$$eval('.ion-page:not(.ion-page-hidden) .ov-section', (sections) =>
    sections.map((s) =>
      [...s.children].map((c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).filter(Boolean),
    ),
  );

/**
 * Opens nothing itself: it waits for the screen that a tap has asked for. The section comes first,
 * because the overlay check passes at once if no overlay has appeared yet.
 */
async function openDetails(page: Page) {
  await shown(page, '.ov-section').first().waitFor();
  await noOverlay(page);
}

/** Waits until the map's tiles have all arrived at one zoom level and gives that level. */
async function settledZoom(page: Page): Promise<number> {
  // waitForFunction repeats the function until it gives something truthy, so null means "not yet".
  // A zoom level of 0 would count as "not yet" too and end in the timeout.
  const z = await page.waitForFunction(
    (area) => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>(`#${area} img.leaflet-tile`)];
      // The level is read from the `z` parameter of each tile's address. While the map changes
      // zoom, tiles of the old and the new level can be present together, giving a set of two.
      const zooms = new Set(tiles.map((t) => new URL(t.src).searchParams.get('z')));
      // The length check matters because `every` is true for an empty list, which would pass
      // before the first tile is added.
      const done = tiles.length > 0 && zooms.size === 1 && tiles.every((t) => t.complete);
      return done ? Number([...zooms][0]) : null;
    },
    AREA,
    { timeout: 30000 },
  );
  const zoom = (await z.jsonValue()) as number;
  await tilesLoaded(page, AREA, zoom);
  return zoom;
}

/** Opens the route map from the details and waits for its build and its first drawing. */
async function openMap(page: Page) {
  // Needs the details on screen. Leaflet puts the class `leaflet-container` on its element when
  // the map is created, so that wait proves the map exists and not merely its empty element.
  await shown(page, 'ion-button').filter({ hasText: 'Открыть карту' }).click();
  await page.locator(`#${AREA}.leaflet-container`).waitFor();
  await noOverlay(page);
}

const mapBox = async (page: Page) => (await page.locator(`#${AREA}`).boundingBox())!;

type Box = { x: number; y: number; width: number; height: number };
/** Whether a marker's whole picture (50 x 50 px, its tip at 25, 49) lies within `area`. */
const pictureInside = (tip: { x: number; y: number }, area: Box) =>
  tip.x - 25 >= area.x - 1 &&
  tip.x + 25 <= area.x + area.width + 1 &&
  tip.y - 49 >= area.y - 1 &&
  tip.y + 1 <= area.y + area.height + 1;

/** The vehicle's mark on the route map: the centre of its dot, its caption. */
async function vehicleOn(page: Page) {
  const dot = (await page.locator(`#${AREA} .ui-map-vehicle-dot`).boundingBox())!;
  return {
    x: dot.x + dot.width / 2,
    y: dot.y + dot.height / 2,
    caption: await page.locator(`#${AREA} .ui-map-vehicle-caption`).textContent(),
  };
}

/** A fix's time as the phone shows it, hours and minutes in its own zone. */
const hourOf = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

/** The route the server answered with the next time the screen asks for it. */
const nextRoute = (page: Page) =>
  page
    .waitForResponse((r) => r.url().endsWith('mobile/GetOrderLocations'))
    .then(async (r) => (await r.json()).List as { lat: number; lng: number; timestamp: number }[]);
const redNear = async (page: Page, at: { x: number; y: number }) =>
  (await pixels(page, Math.round(at.x) - 1, Math.round(at.y) - 1, 3, 3)).some(isTrackRed);

/**
 * Only taps and does not wait for the slide to end; a caller that reads the previous screen next
 * has to poll for it.
 */
async function back(page: Page) {
  await shown(page, 'ion-back-button').last().click();
}

describe('the order list and the details', () => {
  it('a client: the hint, the lines page by page, the menu, a full order, and back to the same rows', async () => {
    await e.hook('requests/clear', {});
    await openOrders(client);
    expect(await shown(client, '.paged-list-hint').textContent()).toContain(
      'Для просмотра заказа нажмите на заказ...',
    );
    expect(await shown(client, '.order-show-as').count()).toBe(0);
    expect((await lines(client)).slice(0, 4)).toEqual([
      expect.stringMatching(/^№ 1056 от \d\d\.\d\d\.\d{4}$/),
      expect.stringMatching(/^№ 0 от /),
      expect.stringMatching(/^№ 1052 от /),
      expect.stringMatching(/^№ 1051 от /),
    ]);
    await screenshotSettled(client, 'order-list');
    expect(await lines(client)).toHaveLength(25);
    // scrolling to the end brings the second page, the last one
    await client.mouse.move(200, 400);
    await expect
      .poll(
        async () => {
          await client.mouse.wheel(0, 2000);
          return (await lines(client)).length;
        },
        { timeout: 10000 },
      )
      .toBe(27);
    expect(
      (await asked('mobile/GetOrderList')).map((f) => [f.page, f.limit, f.show_as, !!f.SessionKey]),
    ).toEqual([
      ['1', '25', 'client', true],
      ['2', '25', 'client', true],
    ]);
    await shown(client, 'ion-infinite-scroll').waitFor({ state: 'detached' });

    const date = (await row(client, 1051).textContent())!.trim().split(' от ')[1];
    await tapOrder(client, 1051);
    await client.locator('ion-action-sheet').waitFor();
    expect(await client.locator('ion-action-sheet .action-sheet-title').textContent()).toBe(`1051 ${date}`);
    expect(await client.locator('ion-action-sheet button').allTextContents()).toEqual([
      'Просмотр',
      'Оставить отзыв',
      'Отмена',
    ]);
    await screenshotSettled(client, 'order-menu');
    await client.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await openDetails(client);
    expect(await title(client)).toBe('Просмотр заказа № 1051');
    const shownDetails = await details(client);
    expect(shownDetails.map((s) => s[0])).toEqual([
      'Информация о заказе',
      'Кран',
      'Исполнитель',
      'Транспорт',
      'Прицепы',
    ]);
    const info = shownDetails[0];
    expect(info).toEqual(
      expect.arrayContaining([
        'Статус заказа В пути',
        expect.stringMatching(/^Срок оплаты второй \d\d\.\d\d\.\d{4}$/),
        expect.stringMatching(/^Стоимость перевозки вторая \d{1,3}(?: \d{3})* тенге$/),
        expect.stringMatching(/^Стоимость перевозки \(клиент\) \d{1,3}(?: \d{3})* тенге$/),
        'Габариты груза 12 x 2.4 x 2.5 м',
        'Наличие крана Да',
      ]),
    );
    expect(info.some((l) => l.startsWith('Стоимость перевозки (исполнитель)'))).toBe(false);
    expect(shownDetails[1]).toContain('Телефоны владельца 8(701) 334-1020 8(777) 500-2211');
    expect(shownDetails[2]).toEqual(
      expect.arrayContaining(['ФИО Ахметов Ерлан Серикович', 'Удостоверение личности:']),
    );
    // the document pictures came from the server's addresses
    const pictures = await visible(client)
      .locator('.ov-picture img')
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      );
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    expect(pictures.every(Boolean)).toBe(true);
    // The performer's documents came under addresses signed for this session; bare, they open to nobody.
    const documents = await visible(client)
      .locator('.ov-picture img')
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src).filter((src) => /\/demo\/(identity|licence)-/.test(src)),
      );
    expect(documents).toHaveLength(2);
    for (const src of documents) {
      expect(src).toMatch(/\?s=[0-9a-f]{64}&t=/);
      expect((await fetch(src)).status).toBe(200);
      expect((await fetch(src.split('?')[0])).status).toBe(404);
    }
    await screenshotSettled(client, 'order-view');
    // the rest of the order, a screen at a time, for the pictures
    const scrollTop = (text: string) =>
      shown(client, '.ov-row, .ov-heading')
        .filter({ hasText: text })
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await scrollTop('Габариты груза');
    await screenshotSettled(client, 'order-view-cargo');
    await scrollTop('Кран');
    await screenshotSettled(client, 'order-view-crane');
    await shown(client, '.ov-section').filter({ hasText: 'Исполнитель' }).scrollIntoViewIfNeeded();
    await screenshotSettled(client, 'order-view-performer');
    await shown(client, '.ov-map').scrollIntoViewIfNeeded();
    await screenshotSettled(client, 'order-view-end');

    expect((await asked('mobile/GetOrderById')).map((f) => f.orderId)).toEqual(['1']);

    // back: the list as it was, asked for nothing
    await e.hook('requests/clear', {});
    await back(client);
    await expect.poll(() => title(client)).toBe('Заказы');
    expect(await lines(client)).toHaveLength(27);
    expect(await asked('mobile/GetOrderList')).toEqual([]);
  });

  it('a transport owner: no choice, a tap opens the details at once, without the performer or the client price', async () => {
    await openOrders(owner);
    expect(await shown(owner, '.order-show-as').count()).toBe(0);
    await tapOrder(owner, 1051);
    await openDetails(owner);
    expect(await owner.locator('ion-action-sheet').count()).toBe(0);
    const shownDetails = await details(owner);
    expect(shownDetails.map((s) => s[0])).toEqual(['Информация о заказе', 'Кран', 'Транспорт', 'Прицепы']);
    const prices = shownDetails[0].filter((l) => l.startsWith('Стоимость перевозки ('));
    expect(prices).toEqual([
      expect.stringMatching(/^Стоимость перевозки \(исполнитель\) \d{1,3}(?: \d{3})* тенге$/),
    ]);
    await back(owner);
  });

  it('a forwarder: "Выводить как" starts the list over in the other capacity; refresh brings "Клиент" back', async () => {
    await openOrders(forwarder);
    // A locator is looked up anew at each use, so this one still gives the current value after the
    // list has been refreshed.
    const choice = shown(forwarder, '.order-show-as ion-select');
    expect(await choice.evaluate((s: any) => s.value)).toBe('client');
    expect(await lines(forwarder).then((l) => l.map((t) => t.split(' от ')[0]))).toEqual([
      '№ 1055',
      '№ 1043',
      '№ 1039',
    ]);
    await screenshotSettled(forwarder, 'order-list-forwarder');
    await e.hook('requests/clear', {});
    await choice.click();
    await forwarder.getByRole('radio', { name: 'Исполнитель' }).click();
    await forwarder.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Order 1043 is in both lists, so its presence alone would not show the change; the whole
    // sequence is compared.
    await expect
      .poll(async () => (await lines(forwarder)).map((t) => t.split(' от ')[0]))
      .toEqual(['№ 1056', '№ 1047', '№ 1043']);
    // A single request for page 1 in the new capacity: the list starts over and does not append to
    // the rows of the old one.
    expect((await asked('mobile/GetOrderList')).map((f) => [f.page, f.show_as])).toEqual([
      ['1', 'performer'],
    ]);

    await shown(forwarder, '.paged-list-refresh').click();
    await expect.poll(() => choice.evaluate((s: any) => s.value)).toBe('client');
    await expect
      .poll(async () => (await lines(forwarder)).map((t) => t.split(' от ')[0]))
      .toEqual(['№ 1055', '№ 1043', '№ 1039']);
    // the forwarder gets the menu and, seen as the client of the order, both prices and the performer
    await tapOrder(forwarder, 1055, 'Просмотр');
    await openDetails(forwarder);
    const shownDetails = await details(forwarder);
    expect(shownDetails[0].filter((l) => l.startsWith('Стоимость перевозки ('))).toHaveLength(2);
    expect(shownDetails.map((s) => s[0])).toContain('Исполнитель');
    await back(forwarder);
  });
});

describe('the route map', () => {
  it('an order tracked through the stand-in server: its red line and both markers fitted, the vehicle at the last fix, and "Обновить" after a new fix replaces it', async () => {
    await openOrders(client);
    await e.hook('requests/clear', {});
    await tapOrder(client, 1051, 'Просмотр');
    await openDetails(client);
    const route = nextRoute(client);
    await openMap(client);
    expect(await title(client)).toBe('Карта заказа № 1051');
    await client.locator(`#${AREA} .leaflet-overlay-pane path`).waitFor();
    expect(await lineColours(client, AREA)).toEqual(['red']);
    let z = await settledZoom(client);

    // fitted: the line and both markers' whole pictures lie inside the area (under the navigation bar none)
    const area = await mapBox(client);
    const line = (await client.locator(`#${AREA} .leaflet-overlay-pane path`).boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(area.x - 2);
    expect(line.y).toBeGreaterThanOrEqual(area.y - 2);
    expect(line.x + line.width).toBeLessThanOrEqual(area.x + area.width + 2);
    expect(line.y + line.height).toBeLessThanOrEqual(area.y + area.height + 2);
    const markers = await tips(client, AREA);
    expect(markers.map((t) => t.picture)).toEqual(['1.png', '2.png']);
    for (const tip of markers) expect(pictureInside(tip, area)).toBe(true);
    // ... and they would not fit at the next zoom level (the room kept for the pictures aside)
    const xs = [line.x, line.x + line.width, ...markers.map((t) => t.x)];
    const ys = [line.y, line.y + line.height, ...markers.map((t) => t.y)];
    const [w, h] = [Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)];
    expect(w * 2 > area.width - 2 * 56 || h * 2 > area.height - (61 + 46)).toBe(true);

    // the loading marker's pin sits on Almaty where the tiles draw it, and the line starts there
    const almaty = await onScreen(client, AREA, ALMATY.lat, ALMATY.lng, z);
    const load = markers.find((t) => t.picture === '1.png')!;
    expect(Math.abs(load.x - almaty.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(load.y - almaty.y)).toBeLessThanOrEqual(1);
    await setShown(client, AREA, 'img.ui-map-marker', false);
    expect(await redNear(client, almaty)).toBe(true);
    await setShown(client, AREA, 'img.ui-map-marker', true);

    // the track's last fix is where the vehicle is now, with the time the phone took it
    const last = (await route).at(-1)!;
    const lastOnScreen = await onScreen(client, AREA, last.lat, last.lng, z);
    let vehicle = await vehicleOn(client);
    expect(Math.abs(vehicle.x - lastOnScreen.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(vehicle.y - lastOnScreen.y)).toBeLessThanOrEqual(1);
    expect(vehicle.caption).toMatch(/^Транспорт, (\d\d\.\d\d(\.\d{4})? )?\d\d:\d\d$/);
    expect(vehicle.caption!.endsWith(await hourOf(client, last.timestamp))).toBe(true);
    await client.locator(`#${AREA} .ui-map-vehicle`).tap();
    const bubble = client.locator(`#${AREA} .ui-map-popup .ui-map-bubble`);
    await expect
      .poll(() => bubble.textContent())
      .toMatch(
        new RegExp(`^Транспорт здесь: \\d\\d\\.\\d\\d\\.\\d{4} ${await hourOf(client, last.timestamp)}$`),
      );
    await screenshotSettled(client, 'order-map');
    const before = await client.locator(`#${AREA} .leaflet-overlay-pane path`).getAttribute('d');
    const seeded = (await e.hook('requests?path=mobile/GetOrderLocations')).length;
    expect(seeded).toBe(1);

    // Meanwhile the transport owner tracks the order's unit from Karaganda: the third tick's fix is sent.
    await owner.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await shown(owner, '.paged-list-item').filter({ hasText: 'Volvo FH 123 ABA 02' }).click();
    await owner.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await shown(owner, '.tv-begin').click();
    await shown(owner, '.tv-tracked').waitFor();
    for (let i = 0; i < 3; i++) await owner.evaluate(() => (window as any).__app.tracking.loop.tick());
    const received = (await e.hook('tracking/locations')) as {
      transportId: number;
      lat: number;
      lng: number;
    }[];
    expect(received.map((r) => [String(r.transportId), r.lat, r.lng])).toContainEqual([
      '1',
      KARAGANDA.lat,
      KARAGANDA.lng,
    ]);

    const updated = nextRoute(client);
    await shown(client, 'ion-button').filter({ hasText: 'Обновить' }).click();
    await expect
      .poll(() => client.locator(`#${AREA} .leaflet-overlay-pane path`).getAttribute('d'))
      .not.toBe(before);
    await noOverlay(client);
    expect(await lineColours(client, AREA)).toEqual(['red']);
    z = await settledZoom(client);
    // the new line reaches Karaganda, inside the refitted view
    const karaganda = await onScreen(client, AREA, KARAGANDA.lat, KARAGANDA.lng, z);
    const refitted = await mapBox(client);
    expect(karaganda.x).toBeGreaterThan(refitted.x);
    expect(karaganda.x).toBeLessThan(refitted.x + refitted.width);
    expect(karaganda.y).toBeGreaterThan(refitted.y);
    expect(karaganda.y).toBeLessThan(refitted.y + refitted.height);
    await setShown(client, AREA, 'img.ui-map-marker, .ui-map-vehicle', false);
    expect(await redNear(client, karaganda)).toBe(true);
    await setShown(client, AREA, 'img.ui-map-marker, .ui-map-vehicle', true);
    // the markers are the same two, in view; one vehicle mark, now at Karaganda with the new fix's time
    const again = await tips(client, AREA);
    expect(again.map((t) => t.picture)).toEqual(['1.png', '2.png']);
    for (const tip of again) expect(pictureInside(tip, refitted)).toBe(true);
    expect(await client.locator(`#${AREA} .ui-map-vehicle`).count()).toBe(1);
    vehicle = await vehicleOn(client);
    expect(Math.abs(vehicle.x - karaganda.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(vehicle.y - karaganda.y)).toBeLessThanOrEqual(1);
    const sentFix = (await updated).at(-1)!;
    expect([sentFix.lat, sentFix.lng]).toEqual([KARAGANDA.lat, KARAGANDA.lng]);
    expect(vehicle.caption!.endsWith(await hourOf(client, sentFix.timestamp))).toBe(true);
    await screenshotSettled(client, 'order-map-updated');
    expect(await asked('mobile/GetOrderLocations')).toEqual([
      expect.objectContaining({ OrderId: '1' }),
      expect.objectContaining({ OrderId: '1' }),
    ]);
    await shown(owner, '.tv-end').click();
    await back(client);
    await back(client);
  });

  it('an order never tracked and without points: the toast at every drawing, the markers at 52, 77 and 52, 78, both in view', async () => {
    await openOrders(client);
    await e.hook('requests/clear', {});
    await tapOrder(client, 0, 'Просмотр');
    await openDetails(client);
    expect(await title(client)).toBe('Просмотр нового заказа');
    expect((await details(client)).map((s) => s.slice(0, 2))).toEqual([
      ['Информация о заказе', 'Статус заказа Новый'],
      ['Исполнитель', 'Не задан'],
      ['Транспорт', 'Не задан'],
      ['Прицепы', 'Нет прицепов'],
    ]);
    await shown(client, 'ion-button').filter({ hasText: 'Открыть карту' }).click();
    // "Обновить" before the map exists does nothing (the overlay covers it: the tap goes straight to it)
    await client.locator('.order-map-update').last().dispatchEvent('click');
    await client.locator(`#${AREA}.leaflet-container`).waitFor();
    const toast = client.locator('ion-toast.ui-toast');
    await toast.first().waitFor();
    expect(await toast.first().evaluate((t: any) => t.message)).toBe('Этот заказ еще не отслеживался');
    await noOverlay(client);
    expect(await lineColours(client, AREA)).toEqual([]);
    expect(await client.locator(`#${AREA} .ui-map-vehicle`).count()).toBe(0);
    // the view fits the two points, one degree apart: closer than the opening zoom 6
    const z = await settledZoom(client);
    expect(z).toBeGreaterThan(6);
    const area = await mapBox(client);
    const [load, unload] = await tips(client, AREA);
    for (const [tip, lng] of [
      [load, 77],
      [unload, 78],
    ] as const) {
      const place = await onScreen(client, AREA, 52, lng, z);
      expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(tip.y - place.y)).toBeLessThanOrEqual(1);
      expect(pictureInside(tip, area)).toBe(true);
    }
    await screenshotSettled(client, 'order-map-untracked');
    await toast.first().waitFor({ state: 'detached' });
    await shown(client, 'ion-button').filter({ hasText: 'Обновить' }).click();
    await toast.first().waitFor();
    expect(await toast.first().evaluate((t: any) => t.message)).toBe('Этот заказ еще не отслеживался');
    expect(await asked('mobile/GetOrderLocations')).toHaveLength(2);
    await back(client);
    await back(client);
  });
});

describe('the review', () => {
  // Both are functions because the body of `describe` runs before beforeAll, when `client` is not
  // yet set.
  const box = () => client.getByRole('textbox', { name: 'Введите текст' });
  const send = () => client.getByRole('button', { name: 'Отправить' });

  it('empty: the message; spaces only: sent as typed and kept when refused; a text: sent, on the list with the toast', async () => {
    await openOrders(client);
    const before = await lines(client);
    await tapOrder(client, 1051, 'Оставить отзыв');
    await box().waitFor();
    expect(await title(client)).toBe('Оставить отзыв');
    expect(await box().inputValue()).toBe('');
    await screenshotSettled(client, 'order-review');

    await send().click();
    await expect
      .poll(() => dialogs(client))
      .toEqual([
        {
          title: 'Отправка отзыва',
          blocks: [expect.objectContaining({ tone: 'danger', text: ['Необходимо ввести текст отзыва'] })],
        },
      ]);
    await closeDialogs(client);
    // The empty text is stopped in the client: the message appears and no request leaves.
    expect(await asked('order/PerformerCommentAdd')).toEqual([]);

    await box().fill('   ');
    await send().click();
    // The dialog is waited for first, since it follows the server's refusal; by then the request
    // is in the log.
    await expect.poll(async () => (await dialogs(client)).length).toBe(1);
    expect((await asked('order/PerformerCommentAdd')).map((f) => [f.orderId, f.text])).toEqual([
      ['1', '   '],
    ]);
    await closeDialogs(client);
    expect(await box().inputValue()).toBe('   ');
    expect(await title(client)).toBe('Оставить отзыв');

    await box().fill('Груз доставлен вовремя, водитель вежливый.');
    await send().click();
    await expect.poll(() => title(client)).toBe('Заказы');
    const toast = client.locator('ion-toast.ui-toast');
    await toast.first().waitFor();
    expect(await toast.first().evaluate((t: any) => t.message)).toBe('Отзыв отправлен');
    // Sending a review leaves the loaded rows and their order as they were.
    expect(await lines(client)).toEqual(before);
    // The log has not been cleared since the refused attempt, so both texts are expected, in the
    // order of sending.
    expect((await asked('order/PerformerCommentAdd')).map((f) => f.text)).toEqual([
      '   ',
      'Груз доставлен вовремя, водитель вежливый.',
    ]);
    await screenshotSettled(client, 'order-review-sent');

    // a new visit starts with an empty text
    await tapOrder(client, 1051, 'Оставить отзыв');
    // Polled, because the form of the previous visit held a text and the new one may still be
    // opening.
    await expect.poll(() => box().inputValue()).toBe('');
    await back(client);
  });
});

// Stands last so that errors collected during the earlier tests are counted too.
describe('no page errors', () => {
  it('reported none', () => {
    expect(e.errors).toEqual([]);
  });
});
