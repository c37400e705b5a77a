// The cargo request form in the built client against the stand-in server: a visitor's refused send with its
// field errors, then a request with the two points and an extra point placed by dragging their markers on
// maps that stay built across closing and opening their pages, which then shows on the directions board;
// look-ups that bring the marker they move into view; a signed-in cargo owner's request, which shows in the
// owner's request list.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2e as e, page, pressBack, reloadClient, shot, shown, signInAs, useE2E } from './harness';
import { onScreen, tilesLoaded } from './mapScreen';
import { closeDialogs, dialogs } from './testbed';

/** The last cargo request the stand-in was seeded with: those after it are the tests' own. */
let lastSeeded = 0;
useE2E({}, async (e, first) => {
  lastSeeded = (e.server.db.prepare('SELECT MAX(id) AS id FROM cargo_requests').get() as { id: number }).id;
  await first.waitForTimeout(500);
  await closeDialogs(first);
});
// Every test starts on the login screen of a freshly loaded client (the visitor's, unless it opens a phone
// of its own) and opens the form itself.
beforeEach(async () => {
  await reloadClient(page);
  await page.waitForURL(/\/login$/);
});

/** The form of the screen shown now. */
const form = (p: Page = page) => shown(p, '.cr');
/** A modal page of the form, while it is shown. */
const modalPage = (name: string, p: Page = page) =>
  p.locator(`ion-modal.ui-kept-page[data-page="${name}"]:not(.overlay-hidden)`);
/** The date picker, while it is open. */
const datePicker = (p: Page = page) => p.locator('ion-modal.form-datetime-modal');
const sent = async () => ((await e.hook('requests?path=mobile/SendRequest')) as any[]).map((r) => r.fields);
const fieldErrors = (p: Page = page) =>
  form(p)
    .locator('.field-error')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((el) => [el.getAttribute('data-field'), el.textContent])),
    );
const warnings = async (p: Page = page) =>
  (await p.evaluate(() => (window as any).__app.services.log.ConsoleData.map((l: any) => l.v))).filter(
    (v: string) => v.includes('Container is ready'),
  );

/**
 * Needs a screen with the "Добавить груз" button, and serves the visitor and the signed-in owner
 * alike. It returns once the country list is filled, because the steps that follow pick countries
 * by their label.
 */
async function openForm(p: Page = page) {
  await p.getByRole('button', { name: 'Добавить груз' }).click();
  await p.waitForURL(/\/create_request$/);
  await form(p).waitFor();
  // the lists have come once the countries are offered
  await expect.poll(() => form(p).locator('select[name="LoadCountryId"] option').count()).toBeGreaterThan(1);
}

/**
 * The label must match exactly: a loose "Страна" would also match "Страна погрузки", and
 * Playwright refuses to act on a locator with several matches. The point editor and the second
 * page have to be passed as within, since the default is the visitor's form.
 */
async function choose(label: string, option: string, within: Locator = form()) {
  await within.getByRole('combobox', { name: label, exact: true }).selectOption({ label: option });
}
/**
 * Replaces the whole content of the box in one step, so a second call for the same label
 * overwrites the first text instead of adding to it.
 */
async function type(label: string, text: string, within: Locator = form()) {
  await within.getByRole('textbox', { name: label, exact: true }).fill(text);
}

/** The first date of the form picked as the calendar offers it. */
async function pickDate(p: Page = page) {
  await form(p).locator('.form-datetime').first().click();
  await p.getByRole('button', { name: 'Готово' }).click();
  await datePicker(p).waitFor({ state: 'detached' });
}

/** The visitor's two places: from Павлодар in Kazakhstan to Омск in Russia. */
async function places() {
  await choose('Страна погрузки', 'Казахстан');
  await type('Город/село погрузки', 'Павлодар');
  await choose('Страна разгрузки', 'Россия');
  await type('Город/село разгрузки', 'Омск');
}

/** The loading point dragged up and to the left on the map of the two points, the map closed again. */
async function dragLoadingPoint() {
  await form().getByRole('button', { name: 'Закрепить пункты на карте' }).click();
  const mapPage = modalPage('popup/createRequestMap');
  await mapPage.waitFor();
  await tipOf(await drag('map_point', 1, -60, -40));
  await mapPage.getByRole('button', { name: 'Закрыть' }).click();
  await mapPage.waitFor({ state: 'detached' });
}

/** The visitor's name, address, the transport and cargo, the tonnage and the phone. */
async function visitorDetails() {
  await type('Имя', 'Гость');
  await type('Email', 'guest@example.kz');
  await choose('Тип транспорта', 'Тент');
  await choose('Тип груза', 'Зерно');
  await type('Тоннаж', '20');
  await form().getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('7015551234');
}

/** "Сохранить" on the point's editor, the list closed, then "Отправить" on the form. */
async function savePointAndSend(p: Page = page) {
  const edit = modalPage('popup/otherPointEdit', p);
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  // The locator leaves out modals with the class overlay-hidden, so "detached" here means that no
  // shown page matches. A page kept in the document but hidden satisfies it as well.
  await edit.waitFor({ state: 'detached' });
  const list = modalPage('popup/otherPointsList', p);
  await list.getByRole('button', { name: 'Закрыть' }).click();
  await list.waitFor({ state: 'detached' });
  await form(p).getByRole('button', { name: 'Отправить' }).click();
}

/** Drags the marker `picture` of the map area `area` by (dx, dy) pixels, as a finger does. */
async function drag(area: string, picture: 1 | 2, dx: number, dy: number, p: Page = page) {
  const marker = p.locator(`#${area} img.ui-map-marker-${picture}`);
  await marker.waitFor();
  const box = (await marker.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  for (let i = 1; i <= 10; i++) await p.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await p.mouse.up();
  return marker;
}
/** Where the tip of a marker's pin is, once its page has come to rest. */
async function tipOf(marker: Locator, p: Page = page) {
  const tip = async () => {
    const b = (await marker.boundingBox())!;
    return { x: Math.round(b.x + 25), y: Math.round(b.y + 49) };
  };
  let before = await tip();
  for (let i = 0; i < 40; i++) {
    await p.waitForTimeout(100);
    const now = await tip();
    if (now.x === before.x && now.y === before.y) return now;
    before = now;
  }
  return before;
}

describe('a visitor posts a cargo request', () => {
  it('a send with nothing filled in shows the message and the field errors', async () => {
    await openForm();
    await shot('form');
    // a visitor gives a name, an e-mail address and an organisation
    for (const label of ['Имя', 'Email', 'Наименование организации'])
      await form().getByRole('textbox', { name: label, exact: true }).waitFor();
    const earlier = (await sent()).length;
    await form().getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toContain('Добавить груз');
    const d = (await dialogs(page)).find((x) => x.title === 'Добавить груз')!;
    expect(d.blocks[0].text).toEqual(['Некоторые поля не заполнены или заполнены неправильно']);
    await closeDialogs(page);
    const errors = await fieldErrors();
    expect(Object.keys(errors)).toEqual(
      expect.arrayContaining(['LoadDate', 'LoadTown', 'UnloadTown', 'Name', 'Email', 'Phones']),
    );
    const [first] = (await sent()).slice(earlier);
    // untouched boxes are not sent; the default points are
    expect(first).toMatchObject({
      LoadPointLat: '52',
      LoadPointLng: '77',
      UnloadPointLat: '52',
      UnloadPointLng: '78',
    });
    expect(first.TemperatureMode).toBeUndefined();
    await shot('form-errors');
  });

  it('picks the dates in a Russian calendar', async () => {
    await openForm();
    const row = form().locator('.form-datetime').first();
    await expect(row.textContent()).resolves.toContain('Укажите...');
    await row.click();
    const picker = datePicker().locator('ion-datetime');
    await picker.waitFor();
    await expect(picker.evaluate((el) => (el as any).locale)).resolves.toBe('ru-RU');
    await expect(picker.textContent()).resolves.toContain('Время');
    await shot('date-picker');
    await page.getByRole('button', { name: 'Готово' }).click();
    await datePicker().waitFor({ state: 'detached' });
    await expect(row.locator('.form-datetime-value').textContent()).resolves.toMatch(
      /^\d{2}\.\d{2}\.\d{4} \d{1,2}:\d{2}$/,
    );
  });

  it('places the two points by dragging their markers; the map stays built across closing its page', async () => {
    await openForm();
    await places();
    await form().getByRole('button', { name: 'Закрепить пункты на карте' }).click();
    const mapPage = modalPage('popup/createRequestMap');
    await mapPage.waitFor();
    await expect(mapPage.textContent()).resolves.toContain('Указать основные пункты погрузки и разгрузки');
    const load = await drag('map_point', 1, -60, -40);
    const dropped = await tipOf(load);
    await page.waitForTimeout(400); // the tiles of the view
    await shot('map-points');
    // closed with the back button and opened again: the same map, the marker where it was let go
    await pressBack(page);
    await mapPage.waitFor({ state: 'detached' });
    await form().getByRole('button', { name: 'Закрепить пункты на карте' }).click();
    await mapPage.waitFor();
    await expect(page.locator('#map_point img.ui-map-marker-1').count()).resolves.toBe(1);
    expect(await tipOf(load)).toEqual(dropped);
    expect(await warnings()).toEqual([]);
    await mapPage.getByRole('button', { name: 'Закрыть' }).click();
    await mapPage.waitFor({ state: 'detached' });
  });

  it('adds an extra point placed by dragging its marker, and sends the request', async () => {
    // The date and the two points as the tests before place them.
    await openForm();
    await pickDate();
    await places();
    await dragLoadingPoint();
    await visitorDetails();
    await form().getByRole('button', { name: 'Добавить телефон' }).click();

    await form().getByRole('button', { name: 'Открыть список' }).click();
    const list = modalPage('popup/otherPointsList');
    await list.waitFor();
    await list.getByRole('button', { name: 'Добавить', exact: true }).click();
    const edit = modalPage('popup/otherPointEdit');
    await edit.waitFor();
    await expect(edit.textContent()).resolves.toContain('Добавление пункта');
    await choose('Тип пункта', 'Разгрузка', edit);
    await choose('Страна', 'Казахстан', edit);
    await type('Область', 'Павлодарская', edit);
    await type('Город/село', 'Экибастуз', edit);
    await type('Адрес', 'ул. Ленина, 5', edit);
    await edit.getByRole('button', { name: 'Открыть карту', exact: true }).click();
    const pointMap = modalPage('popup/otherPointMap');
    await pointMap.waitFor();
    // an unloading point: the unloading picture
    await drag('map_other_point', 2, 80, 60);
    await page.waitForTimeout(400);
    await shot('map-other-point');
    await pointMap.getByRole('button', { name: 'Закрыть' }).click();
    await pointMap.waitFor({ state: 'detached' });
    await shot('point-edit');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect(list.locator('.sub-list-text').allTextContents()).resolves.toEqual([
      'Экибастуз, ул. Ленина, 5',
    ]);
    // one row: both arrows disabled
    for (const arrow of ['Вверх', 'Вниз'])
      await expect(list.getByRole('button', { name: arrow }).first().isDisabled()).resolves.toBe(true);
    await shot('points-list');
    await list.getByRole('button', { name: 'Закрыть' }).click();
    await list.waitFor({ state: 'detached' });

    await form().getByRole('button', { name: 'Отправить' }).click();
    await shown(page, '.cr-done').waitFor();
    await expect(shown(page, '.cr-done').textContent()).resolves.toContain('Ваша заявка успешно отправлена!');
    await expect(form().getByRole('button', { name: 'Отправить' }).count()).resolves.toBe(0);
    await shot('sent');

    const fields = (await sent()).at(-1);
    expect(fields).toMatchObject({ LoadTown: 'Павлодар', UnloadTown: 'Омск', Phones: '8(701) 555-1234;' });
    expect(fields.SessionKey).toBeUndefined();
    // the loading point went up and to the left of its start, the extra point down and to the right
    expect(Number(fields.LoadPointLat)).toBeGreaterThan(52.3);
    expect(Number(fields.LoadPointLng)).toBeLessThan(76);
    const [point] = fields.OtherPoints;
    expect(point).toMatchObject({
      Type: 'unload',
      CountryId: '1',
      Town: 'Экибастуз',
      Address: 'ул. Ленина, 5',
    });
    expect(Number(point.PointLat)).toBeLessThan(51.8);
    expect(Number(point.PointLng)).toBeGreaterThan(78);
  });

  it('"Назад" leads the visitor to the login screen, and the request shows on the directions board', async () => {
    // The visitor's request sent, and no other of the tests' own requests on the board.
    e.server.db.prepare('DELETE FROM cargo_requests WHERE id > ? AND person_id IS NULL').run(lastSeeded);
    await openForm();
    await pickDate();
    await places();
    await visitorDetails();
    await form().getByRole('button', { name: 'Отправить' }).click();
    await shown(page, '.cr-done').waitFor();
    await form().getByRole('button', { name: 'Назад', exact: true }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('.login-form').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Направления' }).click();
    await page.waitForURL(/\/direction$/);
    const rows = () => shown(page, '.direction-item');
    await rows().first().waitFor();
    // taps reach the board once it has come in over the login screen
    await page.locator('.login-form').waitFor({ state: 'hidden' });
    const cargo = page.getByRole('tab', { name: 'Грузы' });
    await cargo.click({ force: true });
    await expect.poll(() => cargo.getAttribute('aria-selected')).toBe('true');
    await page.getByRole('textbox', { name: 'Поиск' }).fill('Павлодар Омск Тент');
    await page.getByRole('button', { name: 'Найти' }).click();
    await expect.poll(() => rows().count()).toBe(1);
    const [entry] = await rows().allInnerTexts();
    expect(entry).toMatch(/Павлодар[\s\S]*Омск/);
  });
});

describe('a look-up brings the marker it moves into view', () => {
  /** The position the stand-in found for the next address look-up. */
  const found = (p: Page) =>
    p
      .waitForResponse((r) => r.url().endsWith('mobile/getLanLngFromAddress'))
      .then(async (r) => (await r.json()) as { lat: number; lng: number });

  /** The marker's pin sits on the place found where the tiles draw it, its whole picture within the map. */
  async function expectShown(p: Page, area: string, marker: Locator, at: { lat: number; lng: number }) {
    const tip = await tipOf(marker, p);
    await tilesLoaded(p, area, 6);
    const place = await onScreen(p, area, at.lat, at.lng, 6);
    expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - place.y)).toBeLessThanOrEqual(1);
    const box = (await p.locator(`#${area}`).boundingBox())!;
    expect(tip.x - 25).toBeGreaterThanOrEqual(box.x);
    expect(tip.x + 25).toBeLessThanOrEqual(box.x + box.width);
    expect(tip.y - 49).toBeGreaterThanOrEqual(box.y);
    expect(tip.y).toBeLessThanOrEqual(box.y + box.height);
  }

  it('"Отметить на карте" of the unloading point: far west of the view, its marker is brought into it', async () => {
    const p = await e.newPage();
    await p.waitForTimeout(500);
    await closeDialogs(p);
    await openForm(p);
    await choose('Страна разгрузки', 'Казахстан', form(p));
    await type('Город/село разгрузки', 'Актобе', form(p));
    await type('Адрес разгрузки', 'ул. Абая, 1', form(p));
    const at = found(p);
    await form(p).getByRole('button', { name: 'Отметить на карте' }).nth(1).click();
    const mapPage = modalPage('popup/createRequestMap', p);
    await mapPage.waitFor();
    await expectShown(p, 'map_point', p.locator('#map_point img.ui-map-marker-2'), await at);
    await shot('map-points-found', p);
    await mapPage.getByRole('button', { name: 'Закрыть' }).click();
    await mapPage.waitFor({ state: 'detached' });
  });

  it('"Отметить адрес и открыть карту" of an extra unloading point: in view, with the unloading picture', async () => {
    const p = await e.newPage();
    await p.waitForTimeout(500);
    await closeDialogs(p);
    await openForm(p);
    await form(p).getByRole('button', { name: 'Открыть список' }).click();
    const list = modalPage('popup/otherPointsList', p);
    await list.getByRole('button', { name: 'Добавить', exact: true }).click();
    const edit = modalPage('popup/otherPointEdit', p);
    await edit.waitFor();
    await choose('Тип пункта', 'Разгрузка', edit);
    await choose('Страна', 'Казахстан', edit);
    await type('Область', 'Костанайская', edit);
    await type('Город/село', 'Костанай', edit);
    await type('Адрес', 'ул. Баймагамбетова, 2', edit);
    const at = found(p);
    await edit.getByRole('button', { name: 'Отметить адрес и открыть карту' }).click();
    await modalPage('popup/otherPointMap', p).waitFor();
    const marker = p.locator('#map_other_point img.ui-map-marker');
    await marker.waitFor();
    expect(await marker.getAttribute('src')).toMatch(/\/img\/markers\/2\.png$/);
    await expectShown(p, 'map_other_point', marker, await at);
    await shot('map-other-point-found', p);
  });
});

describe('a signed-in cargo owner', () => {
  it('sends a request without the visitor rows, and it shows in the own request list', async () => {
    const p = await e.newPage();
    await signInAs(p, 'client');
    await openForm(p);
    await expect(form(p).getByRole('textbox', { name: 'Email', exact: true }).count()).resolves.toBe(0);
    await pickDate(p);
    await choose('Страна погрузки', 'Казахстан', form(p));
    await type('Город/село погрузки', 'Караганда', form(p));
    await choose('Страна разгрузки', 'Казахстан', form(p));
    await type('Город/село разгрузки', 'Балхаш', form(p));
    await choose('Тип транспорта', 'Тент', form(p));
    await choose('Тип груза', 'Зерно', form(p));
    await type('Тоннаж', '10', form(p));
    await form(p).getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('7017770000');

    // A region of blanks passes the editor's own check; the server's verdict on the points shows in their
    // row, and the point mended through its menu goes with the request.
    await form(p).getByRole('button', { name: 'Открыть список' }).click();
    const list = modalPage('popup/otherPointsList', p);
    await list.getByRole('button', { name: 'Добавить', exact: true }).click();
    const edit = modalPage('popup/otherPointEdit', p);
    await choose('Тип пункта', 'Погрузка', edit);
    await choose('Страна', 'Казахстан', edit);
    await type('Область', '   ', edit);
    await type('Город/село', 'Темиртау', edit);
    await type('Адрес', 'ул. Мира, 3', edit);
    await savePointAndSend(p);
    await expect.poll(async () => (await dialogs(p)).map((d) => d.title)).toContain('Добавить груз');
    await closeDialogs(p);
    await expect
      .poll(async () => (await fieldErrors(p)).OtherPoints)
      .toBe('Дополнительный пункт 1: не введена область');
    await form(p).locator('.sub-list-open').scrollIntoViewIfNeeded();
    await shot('form-points-verdict', p);

    await form(p).getByRole('button', { name: 'Открыть список' }).click();
    await list.locator('.sub-list-row', { hasText: 'Темиртау' }).click();
    await p.locator('ion-action-sheet button', { hasText: 'Редактировать' }).click();
    await edit.getByText('Редактирование пункта').waitFor();
    expect(await edit.getByRole('textbox', { name: 'Адрес', exact: true }).inputValue()).toBe('ул. Мира, 3');
    await type('Область', 'Карагандинская', edit);
    await savePointAndSend(p);
    await shown(p, '.cr-done').waitFor();
    const fields = (await sent()).at(-1);
    expect(fields.SessionKey).toBeTruthy();
    expect(fields.OtherPoints).toEqual([
      expect.objectContaining({ Type: 'load', Oblast: 'Карагандинская', Town: 'Темиртау' }),
    ]);

    await form(p).getByRole('button', { name: 'Назад', exact: true }).click();
    await p.waitForURL(/\/tabs\/info$/);
    await p.getByRole('button', { name: 'Просмотр сделанных заявок груза' }).click();
    await p.waitForURL(/\/request_list$/);
    const first = shown(p, '.paged-list-item .request-line').first();
    await first.waitFor();
    await expect(first.textContent()).resolves.toMatch(/Караганда - Балхаш$/);
  });
});
