// The public screens a visitor reaches from the login screen without an account, in the built client
// against the stand-in server: the directions board with its two boards, search and details, and the
// tracking of a shipment by its number with the route drawn on the map.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeMessageDialog,
  e2e as e,
  messageDialog,
  page,
  reloadClient,
  shot,
  shown,
  useE2E,
} from './harness';

useE2E({}, (_e, first) => first.waitForURL(/\/login$/));
// Every test starts on the login screen of a freshly loaded client, as a visitor finds it.
beforeEach(async () => {
  await reloadClient(page);
  await page.waitForURL(/\/login$/);
  await page.locator('.login-form').filter({ visible: true }).waitFor();
});

const dialog = () => messageDialog(page);
const closeDialog = () => closeMessageDialog(page);
const rows = () => shown(page, '.direction-item');
/** Taps a board's segment; its own element takes the tap (the inner tab lets taps through). */
async function chooseBoard(name: string) {
  const tab = page.getByRole('tab', { name });
  await tab.click({ force: true });
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
}
const back = () => page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();

/** The board, from the login screen by its button, once it has come in. */
async function openBoard() {
  await page.getByRole('button', { name: 'Направления' }).click();
  await page.waitForURL(/\/direction$/);
  await rows().first().waitFor();
  await page.locator('.login-form').waitFor({ state: 'hidden' });
}

describe('the directions board', () => {
  it('opens on the transport offers, switches to the cargo requests and finds an entry by a search', async () => {
    await e.hook('requests/clear', {});
    await page.getByRole('button', { name: 'Направления' }).click();
    await page.waitForURL(/\/direction$/);
    await rows().first().waitFor();
    const offers = await rows().count();
    expect(offers).toBeGreaterThan(0);
    expect(offers).toBeLessThanOrEqual(20);
    await shot('direction-performer');

    // (taps reach the screen once it has come in)
    await page.locator('.login-form').waitFor({ state: 'hidden' });
    await chooseBoard('Грузы');
    await expect
      .poll(async () => (await e.hook('requests?path=mobile/getClientRequestCommonList')).length)
      .toBe(1);
    // the cargo board has more than 20 published requests: it shows the first 20
    await expect.poll(() => rows().count()).toBe(20);

    await page.getByRole('textbox', { name: 'Поиск' }).fill('Костанай челябинск');
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect.poll(() => rows().count()).toBeLessThan(20);
    const found = await rows().allInnerTexts();
    expect(found.length).toBeGreaterThan(0);
    for (const text of found) expect(text).toMatch(/Костанай[\s\S]*Челябинск/);
    const [asked] = await e.hook('requests?path=mobile/getClientRequestCommonList&limit=1');
    expect(asked.fields).toEqual({
      page: '1',
      limit: '20',
      search: 'Костанай челябинск',
      mode: 'all',
      __Ajax: 'true',
    });
    await shot('direction-search');

    // switching back keeps the search text
    await chooseBoard('Транспорт');
    await expect
      .poll(
        async () =>
          (await e.hook('requests?path=mobile/getPerformerRequestCommonList&limit=1'))[0].fields.search,
      )
      .toBe('Костанай челябинск');
  });

  it.each([
    ['Транспорт', ['Дата', 'Погрузка', 'Разгрузка', 'Тип транспорта']],
    [
      'Грузы',
      [
        'Дата',
        'Погрузка',
        'Дата погрузки',
        'Условие погрузки',
        'Разгрузка',
        'Дата разгрузки',
        'Условие разгрузки',
        'Тип транспорта',
        'Тип груза',
      ],
    ],
  ])('on the board «%s» shows an entry with its labelled lines', async (board, labels) => {
    await openBoard();
    await page.getByRole('textbox', { name: 'Поиск' }).fill('');
    await chooseBoard(board);
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect.poll(() => rows().count()).toBeGreaterThan(2);
    const [route] = (await rows().first().locator('.direction-route').innerText()).split(' — ');
    await rows().first().click();
    await dialog().waitFor();
    expect(await dialog().locator('.ui-dialog-title').textContent()).toBe('Просмотр направления');
    const lines = await dialog().locator('.ui-dialog-line').allTextContents();
    expect(lines.filter((l) => l !== '').map((l) => l.slice(0, l.indexOf(':')))).toEqual(labels);
    expect(lines.find((l) => l.startsWith('Погрузка: '))).toBe('Погрузка: ' + route);
    await shot(`direction-details-${board === 'Грузы' ? 'client' : 'performer'}`);
    await closeDialog();
  });

  it('"Назад" leads a visitor to the login screen', async () => {
    await openBoard();
    await back();
    await page.waitForURL(/\/login$/);
  });
});

describe('tracking a shipment', () => {
  const lines = () =>
    page.$$eval('#track_map .leaflet-overlay-pane path', (ps) => ps.map((p) => p.getAttribute('stroke')));
  const openTracking = async () => {
    await page.getByRole('button', { name: 'Отслеживание' }).click();
    await page.waitForURL(/\/track_order$/);
    await shown(page, '#track_map .leaflet-tile-loaded').first().waitFor({ timeout: 20000 });
  };
  const find = async (track: string) => {
    await page.getByRole('textbox', { name: 'Трек-номер' }).fill(track);
    await page.getByRole('button', { name: 'Найти' }).filter({ visible: true }).click();
  };

  it('draws the route of a demo track number, fitted into the map, with the two places', async () => {
    await openTracking();
    await shot('track-open');
    await find('TV-1051-ALA');
    await expect.poll(lines).toEqual(['red']);
    expect(await shown(page, '.track-load').innerText()).toContain('Алматы');
    expect(await shown(page, '.track-unload').innerText()).toContain('Астана');
    // the server's route, and its line inside the map's area after the fitting
    const [asked] = await e.hook('requests?path=mobile/getOrderDataByTrack&limit=1');
    expect(asked.fields).toEqual({ track: 'TV-1051-ALA', __Ajax: 'true' });
    const area = (await page.locator('#track_map').boundingBox())!;
    const line = (await page.locator('#track_map .leaflet-overlay-pane path').boundingBox())!;
    expect(line.height).toBeGreaterThan(area.height / 3);
    expect(line.y).toBeGreaterThanOrEqual(area.y);
    expect(line.y + line.height).toBeLessThanOrEqual(area.y + area.height);
    await page.waitForTimeout(600);
    await shot('track-found');

    // a second look-up draws one line, not two
    await find('TV-1047-AST');
    await expect.poll(() => shown(page, '.track-unload').innerText()).toContain('Шымкент');
    expect(await lines()).toEqual(['red']);
  });

  it('for a number the server does not know, says so and leaves the map without a line and without places', async () => {
    // a shipment found before, so that there is a line and places to take away
    await openTracking();
    await find('TV-1047-AST');
    await expect.poll(() => shown(page, '.track-unload').innerText()).toContain('Шымкент');
    await find('TV-0000-XXX');
    await dialog().waitFor();
    expect(await dialog().locator('.ui-dialog-title').textContent()).toBe('Ошибки');
    expect(await dialog().locator('.ui-dialog-line').allTextContents()).toEqual([
      'Заказ с таким трек-номером не найден',
    ]);
    await closeDialog();
    expect(await lines()).toEqual([]);
    // The shipment before does not stay under the new number.
    expect(await shown(page, '.track-places').count()).toBe(0);
  });

  it('for a known number never tracked, fills in the places and draws no line', async () => {
    await openTracking();
    await find('TV-1039-PVL');
    await expect.poll(() => shown(page, '.track-load').innerText()).toContain('Павлодар');
    expect(await lines()).toEqual([]);
    await back();
    await page.waitForURL(/\/login$/);
    expect(e.errors).toEqual([]);
  });
});
