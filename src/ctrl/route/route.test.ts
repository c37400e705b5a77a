/*
 * Checks the text builders for routes and points, then the route list and the two forms, each
 * controller run directly over a test context instead of a rendered screen. A test puts the chosen
 * unit, route and editing flags into the shared state, scripts the server's answers, calls the
 * controller and inspects the requests, messages and transitions that were recorded. Since the
 * controllers read the state and may send a request as soon as they are called, state and answers
 * are prepared first. Submitting is tested with a form element built by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { screenByName } from '@/app/screens';
import { ctrlRouteAddEdit } from './ctrlRouteAddEdit';
import { ctrlRouteList } from './ctrlRouteList';
import { ctrlRoutePointAddEdit } from './ctrlRoutePointAddEdit';
import { pointLine, pointViewText, routeLine } from './route';

const PERSON = { Id: '7', Type: 'performer' };
const UNIT = { Id: '4', StateNum: '314 KRG 09' };
/**
 * A route with both end points, whose line carries the towns in brackets.
 */
const FULL = {
  Id: '4',
  Name: 'Караганда — Екатеринбург',
  FirstPoint: { Town: 'Караганда' },
  LastPoint: { Town: 'Екатеринбург' },
};
/**
 * A route without end points, so its line is the bare name. It also serves as the chosen route in
 * the form tests.
 */
const BARE = { Id: '9', Name: 'Запасной', FirstPoint: null, LastPoint: null };

/**
 * Leaving unit out chooses UNIT, while an explicit null means that no unit is chosen; that is why
 * the code compares with undefined rather than using a fallback for both.
 */
function context(opts: { unit?: Record<string, any> | null; route?: Record<string, any> | null } = {}) {
  const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
  t.state.currentTransport = opts.unit === undefined ? UNIT : opts.unit;
  t.state.currentRoute = opts.route ?? null;
  return t;
}

describe('lines of routes and points', () => {
  // The towns appear only when both ends are records. One missing end drops the brackets
  // altogether, equal towns are still printed twice, and ends given as the strings 'x' and 'y'
  // count as absent. A numeric name 7 is shown as text.
  it.each([
    [FULL, 'Караганда — Екатеринбург (Караганда - Екатеринбург)'],
    [BARE, 'Запасной'],
    [{ Name: 'Без конца', FirstPoint: { Town: 'Алматы' } }, 'Без конца'],
    [{ Name: 'Без начала', LastPoint: { Town: 'Астана' } }, 'Без начала'],
    [
      { Name: 'Одна точка', FirstPoint: { Town: 'Тараз' }, LastPoint: { Town: 'Тараз' } },
      'Одна точка (Тараз - Тараз)',
    ],
    [{ Name: 7, FirstPoint: 'x', LastPoint: 'y' }, '7'],
  ])('route %j reads %j', (route, line) => {
    expect(routeLine(route)).toBe(line);
  });

  it('a point reads as its country and town', () => {
    expect(pointLine({ CountryName: 'Россия', Town: 'Омск', Oblast: 'Омская' })).toBe('Россия, Омск');
  });

  // Splitting on the line mark turns the doubled mark after the route into an empty string, which
  // stands for the blank line.
  it('"Просмотр" of a point: the unit, the route, a blank line, then country, region and town', () => {
    expect(
      pointViewText(UNIT, FULL, {
        CountryName: 'Казахстан',
        Oblast: 'Карагандинская',
        Town: 'Караганда',
      }).split('<br>'),
    ).toEqual([
      'Транспорт: 314 KRG 09',
      'Постоянное направление: Караганда — Екатеринбург',
      '',
      'Страна: Казахстан',
      'Область: Карагандинская',
      'Город: Караганда',
    ]);
  });
});

describe('the route list', () => {
  async function listed() {
    const t = context();
    // Queued before the controller is created, because creating it requests the first page. A test
    // that causes further requests queues their answers itself.
    t.http.queue(jsonAnswer({ _success: true, iMaxPage: 1, aData: [FULL, BARE] }));
    const list = ctrlRouteList(t.ctx)!;
    await t.settle();
    return { t, list };
  }

  it('asks for the routes of the chosen unit and lines them; "Назад" leads to the units', async () => {
    const { t, list } = await listed();
    expect(t.paths()).toEqual(['reference/getList/transport_route']);
    expect(bodyOf(t.http.requests[0])).toMatchObject({ page: '1', filters: { TransportId: '4' } });
    expect(list.list.map((r) => list.line(r))).toEqual([
      'Караганда — Екатеринбург (Караганда - Екатеринбург)',
      'Запасной',
    ]);
    list.back();
    expect(t.nav.transitions).toEqual(['tabs.transport_list']);
  });

  // The route is stored before the menu opens, so it stays chosen even when the menu is closed
  // without an entry (undefined), which matches none of the branches. Only entry 1 raises the
  // editing flag.
  it.each([
    { entry: 0, to: ['tabs.route_point_list'], editing: false },
    { entry: 1, to: ['tabs.route_add_edit'], editing: true },
    { entry: undefined, to: [], editing: false },
  ])('a tap chooses the route whatever the menu entry ($entry), which leads to $to', async (c) => {
    const { t, list } = await listed();
    t.ui.answerMenu(c.entry);
    list.clickItem(BARE);
    await t.settle();
    expect(t.ui.of('showMenu')).toEqual([['Запасной', ['Пункты', 'Редактировать', 'Удалить']]]);
    expect(t.state.currentRoute).toEqual(BARE);
    expect(t.nav.transitions).toEqual(c.to);
    expect(t.state.routeEditing).toBe(c.editing);
  });

  it('"Удалить" asks, deletes the route and reloads; a refusal shows its error', async () => {
    const { t, list } = await listed();
    // Two answers in the order they are used: one for the deletion, one for the reload that
    // follows it.
    t.http.queue(
      jsonAnswer({ _success: true, success: true }),
      jsonAnswer({ _success: true, iMaxPage: 1, aData: [FULL] }),
    );
    t.ui.answerMenu(2);
    t.ui.answerConfirm(true);
    list.clickItem(BARE);
    await t.settle();
    expect(t.ui.of('confirm')).toEqual([['Вы уверены ?', 'Запись будет удалена!']]);
    // The first path, the request made on opening, is skipped.
    expect(t.paths().slice(1)).toEqual([
      'reference/Delete/transport_route',
      'reference/getList/transport_route',
    ]);
    expect(bodyOf(t.http.requests[1])).toMatchObject({ id: '9' });
    expect(list.list).toEqual([FULL]);

    // The outer _success is true here and still the deletion counts as refused, because success is
    // false. One answer is enough, as a refusal causes no reload and the rows stay as they were.
    t.http.queue(jsonAnswer({ _success: true, success: false, error: 'Есть пункты' }));
    t.ui.answerMenu(2);
    t.ui.answerConfirm(true);
    list.clickItem(FULL);
    await t.settle();
    expect(t.ui.messages()).toEqual([{ type: 'danger', title: 'Произошла ошибка!', text: 'Есть пункты' }]);
    expect(list.list).toEqual([FULL]);
  });

  it('"Добавить" opens the form for a new route', async () => {
    const { t, list } = await listed();
    // Raised beforehand, as an earlier edit would leave it, to show that adding lowers it.
    // Otherwise the form would open as a rename of the current route.
    t.state.routeEditing = true;
    list.addItem!();
    expect(t.state.routeEditing).toBe(false);
    expect(t.nav.transitions).toEqual(['tabs.route_add_edit']);
  });

  it('opened without a unit goes to the units and asks nothing', () => {
    const t = context({ unit: null });
    expect(ctrlRouteList(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.transport_list']);
    expect(t.http.requests).toEqual([]);
  });
});

/** A form element holding the hidden fields and the visible values of a scope, as its template posts it. */
function formOf(fields: Record<string, string>): HTMLFormElement {
  // The element is never attached to the document; its named inputs are enough for the posted
  // data, which keeps the order of the given fields.
  const form = document.createElement('form');
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  return form;
}

/**
 * The title comes from the screen table and is worked out from the state, so the editing flag must
 * be set before it is read.
 */
const title = (t: TestContext, state: string) => screenByName(state)!.title({ state: t.state });

describe('the route form', () => {
  it.each([
    { says: 'adds', editing: false, id: '', name: '', title: 'Добавление постоянного направления' },
    {
      says: 'renames',
      editing: true,
      id: '9',
      name: 'Запасной',
      title: 'Редактирование постоянного направления',
    },
  ])('$says: the route and unit in its hidden fields, the name prefilled', (c) => {
    // BARE is the current route in both cases. When adding, the id and name must still come out
    // empty, which shows that the flag decides and not the presence of a route.
    const t = context({ route: BARE });
    t.state.routeEditing = c.editing;
    const s = ctrlRouteAddEdit(t.ctx)!;
    expect(title(t, 'tabs.route_add_edit')).toBe(c.title);
    expect([s.id, s.transportId, s.sessionKey, s.rec.Name]).toEqual([c.id, '4', 'key-1', c.name]);
    // The form is filled from the state alone, so opening it sends nothing.
    expect(t.http.requests).toEqual([]);
  });

  it('a stored save goes back to the route list without dropping the retained screens', async () => {
    const t = context();
    const s = ctrlRouteAddEdit(t.ctx)!;
    t.http.queue(jsonAnswer({ _success: true, success: true }));
    await s.submit(formOf({ id: s.id, transportId: s.transportId, Name: 'Новый' }));
    await t.settle();
    expect(t.paths()).toEqual(['reference/submitAddEditTransportRoute']);
    const body = t.http.requests[0].body as FormData;
    // The send pair is not among the fields given to the form; submitting adds it after them.
    expect([...body.entries()]).toEqual([
      ['id', ''],
      ['transportId', '4'],
      ['Name', 'Новый'],
      ['send', 'send'],
    ]);
    expect(t.nav.transitions).toEqual(['tabs.route_list']);
    expect(t.nav.drops).toBe(0);
  });

  it('refused for its name: the error under the field and "Сохранение", on the form', async () => {
    const t = context();
    const s = ctrlRouteAddEdit(t.ctx)!;
    // The result names the refused field. It is kept on the scope under the same key, and since
    // the save was not stored, the return to the list does not run.
    t.http.queue(
      jsonAnswer({ _success: true, success: false, result: { Name: { valid_result: 'Занято' } } }),
    );
    await s.submit(formOf({ Name: 'Запасной' }));
    await t.settle();
    expect(s.result).toEqual({ Name: { valid_result: 'Занято' } });
    expect(t.ui.messages().map((m) => m.title)).toEqual(['Сохранение']);
    expect(t.nav.transitions).toEqual([]);
  });
});

describe('the point form', () => {
  // CountryId is a number while the country list has its Id as a string. The form turns it into
  // '2', so the two can match.
  const POINT = { Id: '12', CountryId: 2, CountryName: 'Россия', Oblast: 'Омская', Town: 'Омск' };

  function opened(
    editing: boolean,
    countries: unknown = { _success: true, country: [{ Id: '2', Name: 'Россия' }] },
  ) {
    const t = context({ route: BARE });
    // The point is set even for adding, so that case also proves that a leftover point does not
    // fill the new form.
    t.state.currentRoutePoint = POINT;
    t.state.routePointEditing = editing;
    // Answers just the country list; another address gets nothing from this handler.
    t.http.onRequest((req: HttpRequest) =>
      req.url.endsWith('mobile/GetLists') ? (countries as any) : undefined,
    );
    return { t, s: ctrlRoutePointAddEdit(t.ctx)! };
  }

  it.each([
    { editing: false, id: '', rec: { CountryId: '', Oblast: '', Town: '' }, title: 'Добавление пункта' },
    {
      editing: true,
      id: '12',
      rec: { CountryId: '2', Oblast: 'Омская', Town: 'Омск' },
      title: 'Редактирование пункта',
    },
  ])('editing $editing: the point and the route in its hidden fields, the fields prefilled', async (c) => {
    const { t, s } = opened(
      c.editing,
      jsonAnswer({ _success: true, country: [{ Id: '2', Name: 'Россия' }] }),
    );
    expect(title(t, 'tabs.route_point_add_edit')).toBe(c.title);
    expect([s.id, s.routeId, s.sessionKey]).toEqual([c.id, '9', 'key-1']);
    expect(s.rec).toEqual(c.rec);
    // Checked before settling, while the country list is still awaited. The fields are already
    // filled by then, as they do not depend on that answer.
    expect(t.ui.loading).toBe(true);
    await t.settle();
    expect(bodyOf(t.http.requests[0])).toMatchObject({ country: { n: '0' } });
    expect(s.lists.country).toEqual([{ Id: '2', Name: 'Россия' }]);
    expect(t.ui.loading).toBe(false);
  });

  // The rejection branch only hides the overlay, so the list keeps the empty array it started with
  // and the form remains usable.
  it('a failed country list hides the overlay and leaves the choice empty', async () => {
    const { t, s } = opened(false, { fail: 'network' });
    await t.settle();
    expect(s.lists.country).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('a stored save goes back to the point list', async () => {
    const { t, s } = opened(true, jsonAnswer({ _success: true, country: [] }));
    await t.settle();
    // Set after the country list has arrived, since this handler answers whatever is asked with a
    // stored save.
    t.http.onRequest(() => jsonAnswer({ _success: true, success: true }));
    await s.submit(formOf({ id: s.id, routeId: s.routeId }));
    await t.settle();
    expect(t.paths().at(-1)).toBe('reference/submitAddEditTransportRoutePoint');
    expect(t.nav.transitions).toEqual(['tabs.route_point_list']);
  });

  // A unit is chosen here, hence the route list; the controller returns null before it asks for
  // countries.
  it('opened without a route goes to the route list', () => {
    const t = context();
    expect(ctrlRoutePointAddEdit(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.route_list']);
  });
});
