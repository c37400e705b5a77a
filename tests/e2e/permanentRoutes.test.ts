// The permanent routes of a tractor unit in the built client against the stand-in server: the route list
// reached from the unit's menu (with "Назад" to the units), adding and renaming a route, adding two points,
// reordering them with the two taps, "Просмотр" of a point, editing and deleting a point, and a refused
// deletion of a route that still has points.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialogsShown,
  e2e,
  page,
  postOf,
  posts,
  reloadClient,
  shot,
  shown,
  title,
  useE2E,
} from './harness';

const UNIT = 'Scania R-series 314 KRG 09';
const UNIT_ID = '4';

/** The unit's routes as the stand-in seeded them. */
let seededRoutes: number[] = [];
useE2E({ as: 'owner' }, (e) => {
  const rows = e.server.db.prepare('SELECT id FROM transport_routes WHERE transport_id = ?').all(UNIT_ID);
  seededRoutes = (rows as { id: number }[]).map((r) => r.id);
});
// Every test starts on a freshly loaded client with the unit's routes as seeded: the routes and points an
// earlier test added are gone.
beforeEach(async () => {
  e2e.server.db
    .prepare(
      `DELETE FROM transport_routes WHERE transport_id = ? AND id NOT IN (${seededRoutes.map(() => '?').join(', ')})`,
    )
    .run(UNIT_ID, ...seededRoutes);
  await reloadClient(page);
});

/** An operation of the stand-in called with the phone's own session. */
async function serverCall(path: string, fields: Record<string, string>): Promise<void> {
  const key = await page.evaluate(() => localStorage.getItem('SessionKey') ?? '');
  const res = await fetch(e2e.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, SessionKey: key }).toString(),
  });
  expect(await res.json()).toMatchObject({ success: true });
}

/**
 * The route "Павлодар — Семей" of the unit as the first test adds it, with the points `towns` (of the
 * Павлодарская oblast, in Kazakhstan), stored through the stand-in as the forms store them; its id.
 */
async function ownRoute(towns: string[] = []): Promise<string> {
  const name = 'Павлодар — Семей';
  await serverCall('reference/submitAddEditTransportRoute', {
    id: '',
    transportId: UNIT_ID,
    Name: name,
    send: 'send',
  });
  const { id } = e2e.server.db
    .prepare('SELECT id FROM transport_routes WHERE transport_id = ? AND name = ?')
    .get(UNIT_ID, name) as { id: number };
  for (const Town of towns)
    await serverCall('reference/submitAddEditTransportRoutePoint', {
      id: '',
      routeId: String(id),
      CountryId: '1',
      Oblast: 'Павлодарская',
      Town,
      send: 'send',
    });
  return String(id);
}

/** The unit list, by its tab. */
async function openUnits() {
  await page.getByRole('tab', { name: 'Тягач' }).click();
  await shown(page, '.transport-line').first().waitFor();
}

const form = () => shown(page, '.route-form');
const routes = () => shown(page, '.route-line').allTextContents();
const points = () => shown(page, '.route-point-line').allTextContents();
const dialogs = () => dialogsShown(page);
const answer = (text: 'OK' | 'Отмена') => answerDialog(page, text);
async function choose(entry: string) {
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}
async function routeMenu(line: string, entry: string) {
  await shown(page, '.paged-list-item').filter({ hasText: line }).click();
  await choose(entry);
}
const pointRow = (line: string) => shown(page, '.paged-list-item').filter({ hasText: line });
async function pointMenu(line: string, entry: string) {
  await pointRow(line).getByRole('button', { name: 'Меню пункта' }).click();
  await choose(entry);
}
/** The ordering button of each row, by its name. */
async function sortButtons(): Promise<string[]> {
  const rows = shown(page, '.paged-list-item');
  const names: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    for (const name of ['Переместить', 'Отменить перемещение', 'Поставить на это место']) {
      if (await rows.nth(i).getByRole('button', { name, exact: true }).count()) names.push(name);
    }
  }
  return names;
}
const save = (path: string) =>
  postOf(e2e, path, () => form().getByRole('button', { name: 'Сохранить' }).click());
async function addPoint(country: string, oblast: string, town: string) {
  // The route list's own "Добавить" stays in view while the point list slides in over it.
  const add = page.getByRole('button', { name: 'Добавить' });
  await expect.poll(() => add.count()).toBe(1);
  await add.click();
  await form().waitFor();
  expect(await title()).toBe('Добавление пункта');
  const countries = form().getByRole('combobox', { name: 'Страна' });
  await expect
    .poll(() => countries.locator('option').allTextContents(), { timeout: 10000 })
    .toContain(country);
  await countries.selectOption({ label: country });
  await form().getByRole('textbox', { name: 'Область' }).fill(oblast);
  await form().getByRole('textbox', { name: 'Город' }).fill(town);
  const post = await save('reference/submitAddEditTransportRoutePoint');
  await page.waitForURL(/\/route_point_list$/);
  await expect.poll(() => points(), { timeout: 10000 }).toContain(`${country}, ${town}`);
  return post;
}

describe('the permanent routes of a unit', () => {
  // Taken from the first point's request in the second test and used in the third to prove that
  // the same route is edited.
  let routeId = '';

  it('lists the routes from the unit menu, adds a route, and "Назад" leads to the units', async () => {
    await openUnits();
    await shown(page, '.paged-list-item').filter({ hasText: UNIT }).click();
    await choose('Постоянные направления');
    await page.waitForURL(/\/route_list$/);
    await expect
      .poll(() => routes(), { timeout: 10000 })
      .toEqual(['Караганда — Екатеринбург (Караганда - Екатеринбург)']);
    expect(await title()).toBe('Постоянные направления');
    expect(await shown(page, '.paged-list-hint').textContent()).toContain(
      'Для открытия меню нажмите на постоянное направление...',
    );
    // "Назад", "Добавить" and refresh, in that order.
    const header = shown(page, 'ion-header');
    const xs = [];
    for (const name of ['Назад', 'Добавить', 'Обновить'])
      xs.push((await header.getByRole('button', { name, exact: true }).boundingBox())!.x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    await shot('route-list');

    await page.getByRole('button', { name: 'Добавить' }).click();
    await form().waitFor();
    expect(await title()).toBe('Добавление постоянного направления');
    await form().getByRole('textbox', { name: 'Наименование' }).fill('Павлодар — Семей');
    await shot('route-form');
    const post = await save('reference/submitAddEditTransportRoute');
    expect(post.partNames).toEqual(['id', 'transportId', 'SessionKey', 'Name', 'send']);
    expect(post.fields).toMatchObject({ id: '', transportId: '4', Name: 'Павлодар — Семей' });
    await page.waitForURL(/\/route_list$/);
    await expect.poll(() => routes(), { timeout: 10000 }).toContain('Павлодар — Семей');

    // The form's own "Назад" stays in the page until the form has slid out.
    const back = page.getByRole('button', { name: 'Назад' });
    await expect.poll(() => back.count()).toBe(1);
    await back.click();
    await page.waitForURL(/\/transport_list$/);
    await shown(page, '.transport-line').first().waitFor();
  });

  it('adds two points, swaps them with two taps, shows and edits one, and deletes one', async () => {
    await ownRoute();
    await openUnits();
    await shown(page, '.paged-list-item').filter({ hasText: UNIT }).click();
    await choose('Постоянные направления');
    await expect.poll(() => routes(), { timeout: 10000 }).toContain('Павлодар — Семей');
    await routeMenu('Павлодар — Семей', 'Пункты');
    await page.waitForURL(/\/route_point_list$/);
    expect(await title()).toBe('Пункты постоянного направления Павлодар — Семей');

    let post = await addPoint('Казахстан', 'Павлодарская', 'Павлодар');
    expect(post.partNames).toEqual(['id', 'routeId', 'SessionKey', 'CountryId', 'Oblast', 'Town', 'send']);
    expect(post.fields).toMatchObject({ id: '', CountryId: '1', Oblast: 'Павлодарская', Town: 'Павлодар' });
    routeId = post.fields.routeId;
    expect(routeId).toMatch(/^\d+$/);
    await addPoint('Казахстан', 'Абайская', 'Семей');
    expect(await points()).toEqual(['Казахстан, Павлодар', 'Казахстан, Семей']);
    await expect.poll(() => sortButtons()).toEqual(['Переместить', 'Переместить']);

    // The first tap picks, a second on the same point unpicks: nothing is sent.
    const sorts = () => posts('reference/sortTransportRoutePoints');
    const sortOf = (line: string) =>
      pointRow(line).getByRole('button', {
        name: /^(Переместить|Отменить перемещение|Поставить на это место)$/,
      });
    await sortOf('Павлодар').click();
    await expect.poll(() => sortButtons()).toEqual(['Отменить перемещение', 'Поставить на это место']);
    await shot('route-points-picked');
    await sortOf('Павлодар').click();
    await expect.poll(() => sortButtons()).toEqual(['Переместить', 'Переместить']);
    // Picked, then the other one tapped: one swap of the two, and the list in the server's new order.
    await sortOf('Павлодар').click();
    await sortOf('Семей').click();
    await expect
      .poll(() => points(), { timeout: 10000 })
      .toEqual(['Казахстан, Семей', 'Казахстан, Павлодар']);
    await expect.poll(() => sortButtons()).toEqual(['Переместить', 'Переместить']);
    const sent = await sorts();
    expect(sent).toHaveLength(1);
    expect(Number(sent[0].fields.id1)).toBeLessThan(Number(sent[0].fields.id2));
    await shot('route-points');

    await pointMenu('Семей', 'Просмотр');
    await expect
      .poll(() => dialogs())
      .toEqual([
        {
          title: 'Просмотр пункта постоянного направления',
          text: [
            'Транспорт: 314 KRG 09',
            'Постоянное направление: Павлодар — Семей',
            '',
            'Страна: Казахстан',
            'Область: Абайская',
            'Город: Семей',
          ],
        },
      ]);
    await shot('route-point-view');
    await answer('OK');

    await pointMenu('Павлодар', 'Редактировать');
    await form().waitFor();
    expect(await title()).toBe('Редактирование пункта');
    const town = form().getByRole('textbox', { name: 'Город' });
    await expect.poll(() => town.inputValue()).toBe('Павлодар');
    await expect
      .poll(() => form().getByRole('combobox', { name: 'Страна' }).locator('option:checked').textContent(), {
        timeout: 10000,
      })
      .toBe('Казахстан');
    expect(await form().getByRole('textbox', { name: 'Область' }).inputValue()).toBe('Павлодарская');
    await town.fill('Экибастуз');
    await shot('route-point-form');
    post = await save('reference/submitAddEditTransportRoutePoint');
    expect(post.fields).toMatchObject({ routeId, Town: 'Экибастуз' });
    expect(post.fields.id).toMatch(/^\d+$/);
    await page.waitForURL(/\/route_point_list$/);
    await expect
      .poll(() => points(), { timeout: 10000 })
      .toEqual(['Казахстан, Семей', 'Казахстан, Экибастуз']);

    await pointMenu('Семей', 'Удалить');
    await expect.poll(() => dialogs()).toEqual([{ title: 'Вы уверены ?', text: ['Запись будет удалена!'] }]);
    await answer('OK');
    await expect.poll(() => points(), { timeout: 10000 }).toEqual(['Казахстан, Экибастуз']);

    // Back from the point form, the point list still has its own "Назад".
    await shown(page, 'ion-header').getByRole('button', { name: 'Назад' }).click();
    await page.waitForURL(/\/route_list$/);
    await expect
      .poll(() => routes(), { timeout: 10000 })
      .toContain('Павлодар — Семей (Экибастуз - Экибастуз)');
  });

  it('renames a route, and a route that still has points is not deleted', async () => {
    // The route as the points test leaves it: one point, Экибастуз.
    routeId = await ownRoute(['Экибастуз']);
    await openUnits();
    await shown(page, '.paged-list-item').filter({ hasText: UNIT }).click();
    await choose('Постоянные направления');
    await expect
      .poll(() => routes(), { timeout: 10000 })
      .toContain('Павлодар — Семей (Экибастуз - Экибастуз)');
    await routeMenu('Павлодар — Семей', 'Редактировать');
    await form().waitFor();
    expect(await title()).toBe('Редактирование постоянного направления');
    const name = form().getByRole('textbox', { name: 'Наименование' });
    expect(await name.inputValue()).toBe('Павлодар — Семей');
    await name.fill('Экибастуз — Семей');
    const post = await save('reference/submitAddEditTransportRoute');
    expect(post.fields).toMatchObject({ id: routeId, transportId: '4', Name: 'Экибастуз — Семей' });
    await page.waitForURL(/\/route_list$/);
    await expect
      .poll(() => routes(), { timeout: 10000 })
      .toContain('Экибастуз — Семей (Экибастуз - Экибастуз)');

    await routeMenu('Экибастуз — Семей', 'Удалить');
    await expect.poll(() => dialogs()).toEqual([{ title: 'Вы уверены ?', text: ['Запись будет удалена!'] }]);
    // The refusal's dialog follows the question's at once.
    await page.locator('ion-modal.ui-dialog .ui-dialog-button', { hasText: 'OK' }).last().click();
    await expect
      .poll(() => dialogs(), { timeout: 10000 })
      .toEqual([
        {
          title: 'Произошла ошибка!',
          text: ['Нельзя удалить постоянное направление, в котором есть пункты. Сначала удалите его пункты'],
        },
      ]);
    await shot('route-delete-refused');
    await answer('OK');
    expect(await routes()).toContain('Экибастуз — Семей (Экибастуз - Экибастуз)');
    expect(e2e.errors).toEqual([]);
  });
});
