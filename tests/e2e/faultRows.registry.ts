// The fault table's rows of the transport owner's registry: the trailers (list, form, pictures, save) and
// the permanent routes of a tractor unit (routes, their points, the reordering, the forms, the deletions).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pressBack, screenTitle, shown } from './harness';
import { FLAT_VERDICT, input, listShows, type Ctx, type FaultRow } from './faultSteps';
import { choose, go, here, listLines, open, refreshList, settle } from './screens';
import { PNG } from './testbed';

/** The owner's tractor unit with a permanent route of four points. */
const UNIT = 'Scania R-series 314 KRG 09';
const UNIT_ID = '4';
const ROUTE = 'Караганда — Екатеринбург';
const ROUTE_ID = '4';
/** What the rows add, change and delete. */
const NEW_ROUTE = 'Павлодар — Семей';
const SPARE_ROUTE = 'Запасной';
const POINT = /Костанай|Рудный/;
const POINT_TOWN = 'Рудный';
const SPARE_POINT = 'Темиртау';
const TRAILER_PLATE = '90 SP 19';

const combo = (page: Page, name: string) => shown(page, 'form').getByRole('combobox', { name, exact: true });
const textbox = (page: Page, name: string) => shown(page, 'form').getByRole('textbox', { name, exact: true });
const optionsOf = (page: Page, name: string) => combo(page, name).locator('option').allTextContents();
const chosenOf = (page: Page, name: string) => combo(page, name).locator('option:checked').textContent();

/** An operation of the stand-in server called with the phone's own session: the rows' records set up
 *  without the screens (a route without points to delete, a point to delete, no route left over). */
async function serverCall({ e2e, page }: Ctx, path: string, fields: Record<string, string>): Promise<any> {
  const key = await page.evaluate(() => localStorage.getItem('SessionKey') ?? '');
  const res = await fetch(e2e.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, SessionKey: key }).toString(),
  });
  expect(res.status).toBe(200);
  return res.json();
}
const routesOnServer = async (c: Ctx): Promise<{ Id: string; Name: string }[]> =>
  (
    await serverCall(c, 'reference/getList/transport_route', {
      'filters[TransportId]': UNIT_ID,
      limit: '100',
    })
  ).aData;
const pointsOnServer = async (c: Ctx): Promise<{ Id: string; Town: string }[]> =>
  (
    await serverCall(c, 'reference/getList/transport_route_point', {
      'filters[RouteId]': ROUTE_ID,
      limit: '100',
    })
  ).aData;

/** Whether the phone shows the form `state` under the title `title` (a form adds or edits). */
const onForm = async (page: Page, state: string, title: string) =>
  (await here(page)) === state && (await screenTitle(page)) === title;

/** The trailer not yet approved: the one the form may edit. */
const unapprovedTrailer = (page: Page) => shown(page, '.paged-list-unapproved').first();

/** The trailer list, from wherever the phone is. */
const toTrailers = ({ page }: Ctx) => go(page, 'tabs.trailer_list');

/** A fresh form of a new trailer with its lists in. */
async function newTrailerForm({ page }: Ctx): Promise<void> {
  await go(page, 'tabs.trailer_list');
  await shown(page, 'ion-button.paged-list-add').click();
  await page.waitForURL(/\/trailer_add_edit$/);
  await expect
    .poll(() => optionsOf(page, 'Тип прицепа'), { timeout: 10000 })
    .toContain('Полуприцеп-рефрижератор');
  await expect
    .poll(async () => (await optionsOf(page, 'Модель')).length, { timeout: 10000 })
    .toBeGreaterThan(5);
  await settle(page);
}

/**
 * The unit list. From the route screens by the tab "Тягач", as a user leaves them: moved there by the state
 * alone (`go`) from a form of the route tab, the route list later stays on top of the unit list that the
 * address and the state say is shown (no tap leads from those forms straight to the unit list).
 */
async function toUnits({ page }: Ctx): Promise<void> {
  if ((await here(page))?.startsWith('tabs.route_')) {
    await page.getByRole('tab', { name: 'Тягач' }).click();
    await page.waitForURL(/\/tabs\/transport_list$/);
  }
  await go(page, 'tabs.transport_list');
}

const ROUTES_OP = 'reference/getList/transport_route';
const POINTS_OP = 'reference/getList/transport_route_point';

/** Does what reloads a list (`act`) and waits for the list's answer. */
async function reloading(page: Page, op: string, act: () => Promise<void>): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/' + op), { timeout: 15000 });
  await act();
  await answered;
  await settle(page);
}

/** Taps a list line and an entry of its menu, and waits for the list that opens. */
const viaMenu = (page: Page, line: string, entry: string, op: string) =>
  reloading(page, op, async () => {
    await listLines(page).filter({ hasText: line }).click();
    await choose(page, entry);
  });

/**
 * The routes of the unit, freshly loaded, as a user gets there: "Обновить" on the route list, the back
 * button from the screens below it (the list is rebuilt and reloads on every visit), or from the unit list
 * the unit's line and "Постоянные направления".
 */
async function toRoutes(c: Ctx): Promise<void> {
  const { page } = c;
  const at = await here(page);
  if (at === 'tabs.route_list') await reloading(page, ROUTES_OP, () => refreshList(page));
  else if (at === 'tabs.route_add_edit' || at === 'tabs.route_point_list')
    await reloading(page, ROUTES_OP, () => pressBack(page));
  else {
    await toUnits(c);
    await viaMenu(page, UNIT, 'Постоянные направления', ROUTES_OP);
  }
  expect(await here(page)).toBe('tabs.route_list');
  await listLines(page).filter({ hasText: ROUTE }).waitFor();
}

/** The points of the route, freshly loaded, in the same ways. */
async function toPoints(c: Ctx): Promise<void> {
  const { page } = c;
  const at = await here(page);
  if (at === 'tabs.route_point_list') await reloading(page, POINTS_OP, () => refreshList(page));
  else if (at === 'tabs.route_point_add_edit') await reloading(page, POINTS_OP, () => pressBack(page));
  else {
    await toRoutes(c);
    await viaMenu(page, ROUTE, 'Пункты', POINTS_OP);
  }
  expect(await here(page)).toBe('tabs.route_point_list');
  await listLines(page).first().waitFor();
}

const pointLines = (page: Page) => shown(page, '.route-point-line').allTextContents();
async function pointMenu(page: Page, town: string | RegExp, entry: string): Promise<void> {
  await listLines(page).filter({ hasText: town }).getByRole('button', { name: 'Меню пункта' }).click();
  await choose(page, entry);
}

/** "Удалить" of a line's menu, up to the question "Вы уверены ?". */
async function askDeletion(page: Page, menu: () => Promise<void>): Promise<void> {
  await menu();
  await page.locator('.ui-dialog-card', { hasText: 'Запись будет удалена!' }).waitFor();
  // A tap during the dialog's entrance is lost.
  await page.waitForTimeout(200);
}
/** "OK" of the question: the deletion's call. */
const confirmDeletion = (page: Page) =>
  page
    .locator('.ui-dialog-card', { hasText: 'Запись будет удалена!' })
    .locator('.ui-dialog-button', { hasText: 'OK' })
    .click();

/** The order of the points before the reordering's call (two taps: the first point, then the second). */
let pointsBeforeSort: string[] = [];

export const REGISTRY_ROWS: FaultRow[] = [
  // Trailers.
  {
    suite: 'trailers',
    screen: 'tabs.trailer_list',
    as: 'owner',
    op: 'mobile/GetTrailerList',
    what: 'loads the trailers',
    before: toTrailers,
    call: ({ page }) => refreshList(page),
    worked: listShows,
  },
  {
    suite: 'trailers',
    screen: 'tabs.trailer_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the form of a new trailer',
    before: toTrailers,
    call: ({ page }) => shown(page, 'ion-button.paged-list-add').click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => optionsOf(page, 'Тип прицепа'), { timeout: 10000 })
        .toContain('Полуприцеп-рефрижератор');
    },
  },
  {
    suite: 'trailers',
    screen: 'tabs.trailer_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'reloads the models of the chosen trailer type',
    async before(c) {
      await newTrailerForm(c);
      await textbox(c.page, 'Гос номер').fill(TRAILER_PLATE);
    },
    async call({ page }) {
      await combo(page, 'Тип прицепа').selectOption({ label: 'Полуприцеп-рефрижератор' });
    },
    worked: async ({ page }) => {
      await expect
        .poll(() => optionsOf(page, 'Модель'), { timeout: 10000 })
        .toEqual(['Выберите...', 'S.KO Cool', 'SD Cool Liner']);
    },
    typed: ({ page }) => [
      [textbox(page, 'Гос номер'), TRAILER_PLATE],
      [combo(page, 'Тип прицепа'), '2'],
    ],
  },
  {
    suite: 'trailers',
    screen: 'tabs.trailer_add_edit',
    as: 'owner',
    op: 'mobile/GetTrailerById',
    what: 'opens the form of a trailer to edit',
    before: toTrailers,
    async call({ page }) {
      await unapprovedTrailer(page).click();
      await choose(page, 'Редактировать');
    },
    worked: async ({ page }) => {
      await expect.poll(() => input(page, 'StateNum').inputValue(), { timeout: 10000 }).not.toBe('');
    },
    // Nothing is typed here: the text fields are checked instead, which a failed load leaves empty and a
    // record bent out of shape fills with its texts alone (a record or a list in a field, "[object Object]").
    typed: ({ page }) => [
      [input(page, 'StateNum'), ''],
      [input(page, 'Volume'), ''],
    ],
  },
  {
    suite: 'trailers',
    screen: 'tabs.trailer_add_edit',
    as: 'owner',
    op: 'reference/uploadFileAjax/:kind',
    what: 'adds a picture to a trailer',
    async before({ page }) {
      if ((await here(page)) !== 'tabs.trailer_add_edit') await open(page, 'tabs.trailer_add_edit');
      await input(page, 'StateNum').fill(TRAILER_PLATE);
    },
    async call({ page }) {
      const block = shown(page, '.attachments').first();
      await block
        .locator('input[type="file"]')
        .setInputFiles({ name: 'trailer.png', mimeType: 'image/png', buffer: PNG });
    },
    worked: ({ page }) => shown(page, '.attachment-picture img').first().waitFor(),
    typed: ({ page }) => [[input(page, 'StateNum'), TRAILER_PLATE]],
  },
  {
    suite: 'trailers',
    screen: 'tabs.trailer_add_edit',
    as: 'owner',
    op: 'reference/trailer/addedit_submit',
    what: 'saves a trailer',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      const { page } = c;
      // After a fault the user saves again from the form as it was left.
      if (!(await onForm(page, 'tabs.trailer_add_edit', 'Редактирование прицепа'))) {
        await toTrailers(c);
        await unapprovedTrailer(page).click();
        await choose(page, 'Редактировать');
        await page.waitForURL(/\/trailer_add_edit$/);
      }
      await expect.poll(() => input(page, 'StateNum').inputValue(), { timeout: 10000 }).not.toBe('');
      await expect
        .poll(async () => (await optionsOf(page, 'Марка')).length, { timeout: 10000 })
        .toBeGreaterThan(1);
      await settle(page);
      // The seeded trailer's make was deleted: until a save has stored a live one, the model is chosen anew.
      if ((await chosenOf(page, 'Модель')) === 'Выберите...') {
        await combo(page, 'Тип прицепа').selectOption({ label: 'Полуприцеп тентованный' });
        await settle(page);
        await combo(page, 'Марка').selectOption({ label: 'Krone' });
        await expect
          .poll(() => optionsOf(page, 'Модель'), { timeout: 10000 })
          .toEqual(['Выберите...', 'SD Profi Liner']);
        await combo(page, 'Модель').selectOption({ label: 'SD Profi Liner' });
      }
      await input(page, 'StateNum').fill(TRAILER_PLATE);
    },
    call: ({ page }) => page.getByRole('button', { name: 'Сохранить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/trailer_list$/);
      await listLines(page).filter({ hasText: TRAILER_PLATE }).first().waitFor();
    },
    // The plate typed, and the type, make and model chosen (Полуприцеп тентованный, Krone, SD Profi Liner).
    typed: ({ page }) => [
      [input(page, 'StateNum'), TRAILER_PLATE],
      [combo(page, 'Тип прицепа'), '1'],
      [combo(page, 'Марка'), '2'],
      [combo(page, 'Модель'), '4'],
    ],
  },

  // The permanent routes of a tractor unit.
  {
    suite: 'routes',
    screen: 'tabs.route_list',
    as: 'owner',
    op: 'reference/getList/transport_route',
    what: 'opens the routes of a unit',
    before: toUnits,
    async call({ page }) {
      await listLines(page).filter({ hasText: UNIT }).click();
      await choose(page, 'Постоянные направления');
    },
    worked: ({ page }) => listLines(page).filter({ hasText: ROUTE }).waitFor(),
  },
  {
    suite: 'routes',
    screen: 'tabs.route_add_edit',
    as: 'owner',
    op: 'reference/submitAddEditTransportRoute',
    what: 'adds a route',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      const { page } = c;
      // A name is the unit's once: the route a fault or the last row stored goes first.
      for (const r of await routesOnServer(c))
        if (r.Name === NEW_ROUTE) await serverCall(c, 'reference/Delete/transport_route', { id: r.Id });
      if (!(await onForm(page, 'tabs.route_add_edit', 'Добавление постоянного направления'))) {
        await toRoutes(c);
        await shown(page, 'ion-button.paged-list-add').click();
        await page.waitForURL(/\/route_add_edit$/);
        await settle(page);
      }
      await textbox(page, 'Наименование').fill(NEW_ROUTE);
    },
    call: ({ page }) => page.getByRole('button', { name: 'Сохранить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/route_list$/);
      await listLines(page).filter({ hasText: NEW_ROUTE }).waitFor();
    },
    typed: ({ page }) => [[textbox(page, 'Наименование'), NEW_ROUTE]],
  },
  {
    suite: 'routes',
    screen: 'tabs.route_list',
    as: 'owner',
    op: 'reference/Delete/transport_route',
    what: 'deletes a route',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      const { page } = c;
      // A route without points, the only kind that may go.
      if (!(await routesOnServer(c)).some((r) => r.Name === SPARE_ROUTE))
        await serverCall(c, 'reference/submitAddEditTransportRoute', {
          id: '',
          transportId: UNIT_ID,
          Name: SPARE_ROUTE,
          send: 'send',
        });
      await toRoutes(c);
      await askDeletion(page, async () => {
        await listLines(page).filter({ hasText: SPARE_ROUTE }).click();
        await choose(page, 'Удалить');
      });
    },
    call: ({ page }) => confirmDeletion(page),
    worked: async ({ page }) => {
      await expect
        .poll(() => listLines(page).filter({ hasText: SPARE_ROUTE }).count(), { timeout: 10000 })
        .toBe(0);
      await listLines(page).filter({ hasText: ROUTE }).waitFor();
    },
  },
  {
    suite: 'routePoints',
    screen: 'tabs.route_point_list',
    as: 'owner',
    op: 'reference/getList/transport_route_point',
    what: 'opens the points of a route',
    before: toRoutes,
    async call({ page }) {
      await listLines(page).filter({ hasText: ROUTE }).click();
      await choose(page, 'Пункты');
    },
    worked: listShows,
  },
  {
    suite: 'routePoints',
    screen: 'tabs.route_point_list',
    as: 'owner',
    op: 'reference/sortTransportRoutePoints',
    what: 'swaps two points',
    // The answer is the envelope alone.
    envelopeOnly: true,
    async before(c) {
      const { page } = c;
      await toPoints(c);
      pointsBeforeSort = await pointLines(page);
      expect(pointsBeforeSort.length).toBeGreaterThan(1);
      await listLines(page).first().getByRole('button', { name: 'Переместить', exact: true }).click();
      await listLines(page).nth(1).getByRole('button', { name: 'Поставить на это место' }).waitFor();
    },
    call: ({ page }) =>
      listLines(page).nth(1).getByRole('button', { name: 'Поставить на это место' }).click(),
    worked: async ({ page }) => {
      const [a, b, ...rest] = pointsBeforeSort;
      await expect.poll(() => pointLines(page), { timeout: 10000 }).toEqual([b, a, ...rest]);
    },
  },
  {
    suite: 'routePoints',
    screen: 'tabs.route_point_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the form of a new point',
    before: toPoints,
    call: ({ page }) => shown(page, 'ion-button.paged-list-add').click(),
    worked: async ({ page }) => {
      await expect.poll(() => optionsOf(page, 'Страна'), { timeout: 10000 }).toContain('Казахстан');
    },
  },
  {
    suite: 'routePoints',
    screen: 'tabs.route_point_add_edit',
    as: 'owner',
    op: 'reference/submitAddEditTransportRoutePoint',
    what: 'saves a point',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      const { page } = c;
      if (!(await onForm(page, 'tabs.route_point_add_edit', 'Редактирование пункта'))) {
        await toPoints(c);
        await pointMenu(page, POINT, 'Редактировать');
        await page.waitForURL(/\/route_point_add_edit$/);
      }
      await expect.poll(() => chosenOf(page, 'Страна'), { timeout: 10000 }).toBe('Казахстан');
      await settle(page);
      await textbox(page, 'Город').fill(POINT_TOWN);
    },
    call: ({ page }) => page.getByRole('button', { name: 'Сохранить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/route_point_list$/);
      await expect.poll(() => pointLines(page), { timeout: 10000 }).toContain(`Казахстан, ${POINT_TOWN}`);
    },
    typed: ({ page }) => [
      [textbox(page, 'Город'), POINT_TOWN],
      [textbox(page, 'Область'), 'Костанайская'],
      [combo(page, 'Страна'), '1'],
    ],
  },
  {
    suite: 'routePoints',
    screen: 'tabs.route_point_list',
    as: 'owner',
    op: 'reference/Delete/transport_route_point',
    what: 'deletes a point',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      const { page } = c;
      if (!(await pointsOnServer(c)).some((p) => p.Town === SPARE_POINT))
        await serverCall(c, 'reference/submitAddEditTransportRoutePoint', {
          id: '',
          routeId: ROUTE_ID,
          CountryId: '1',
          Oblast: 'Карагандинская',
          Town: SPARE_POINT,
          send: 'send',
        });
      await toPoints(c);
      await askDeletion(page, () => pointMenu(page, SPARE_POINT, 'Удалить'));
    },
    call: ({ page }) => confirmDeletion(page),
    worked: async ({ page }) => {
      await expect
        .poll(() => pointLines(page), { timeout: 10000 })
        .not.toContain(`Казахстан, ${SPARE_POINT}`);
      await listLines(page).first().waitFor();
    },
  },
];
