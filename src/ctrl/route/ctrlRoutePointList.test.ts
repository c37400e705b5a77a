/*
 * Drives the point list controller over a scripted server and checks what it sends, which marks
 * its rows show and where it navigates. The listed helper signs in, chooses a unit and a route,
 * opens the list and waits for its first page, so the tests that use it begin with three rows and
 * one request already recorded. Taps on the ordering buttons are then read back in two ways: the
 * id pairs that reached the server and the mark of each row. The last tests cover the row menu and
 * opening the list with nothing chosen.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { screenByName } from '@/app/screens';
import { ctrlRoutePointList } from './ctrlRoutePointList';

/**
 * B carries a numeric Id while A and C carry strings, so the cases below cover both forms. In a
 * posted body both arrive as text, which is why swaps with B are expected as '22'.
 */
const UNIT = { Id: '4', StateNum: '314 KRG 09' };
const ROUTE = { Id: '9', Name: 'Павлодар — Семей' };
const A = { Id: '21', CountryName: 'Казахстан', Oblast: 'Павлодарская', Town: 'Павлодар' };
const B = { Id: 22, CountryName: 'Казахстан', Oblast: 'Абайская', Town: 'Семей' };
const C = { Id: '23', CountryName: 'Россия', Oblast: 'Омская', Town: 'Омск' };
const POINTS = { A, B, C };

/** The point list over a server that answers the page, and a reordering with `sortAnswer` (held back when
 *  it is null). */
async function listed(sortAnswer: unknown = jsonAnswer({ _success: true })) {
  // The unit and the route must be in the state before the controller is created, because it reads
  // both at once and returns null when either is absent.
  const t = createTestContext({ sessionKey: 'key-1', person: { Id: '7', Type: 'expedition' } });
  t.state.currentTransport = UNIT;
  t.state.currentRoute = ROUTE;
  t.http.onRequest((req: HttpRequest) => {
    if (req.url.endsWith('reference/getList/transport_route_point'))
      return jsonAnswer({ _success: true, iMaxPage: 1, aData: [A, B, C] });
    // A null answer becomes undefined, which leaves the request pending until the test responds.
    // It has to be passed as null: an omitted argument would take the default success answer.
    if (req.url.endsWith('reference/sortTransportRoutePoints')) return (sortAnswer ?? undefined) as any;
    return undefined;
  });
  const list = ctrlRoutePointList(t.ctx)!;
  await t.settle();
  return { t, list };
}
/**
 * The id pairs of the reorderings sent so far, oldest first. The point picked first is id1 and the
 * one tapped second is id2, so tapping B and then A gives 22, 21.
 */
const sorts = (t: Awaited<ReturnType<typeof listed>>['t']) =>
  t.http.requests
    .filter((r) => r.url.endsWith('reference/sortTransportRoutePoints'))
    .map((r) => {
      const { id1, id2 } = bodyOf(r);
      return [id1, id2];
    });
const marks = (list: NonNullable<ReturnType<typeof ctrlRoutePointList>>) =>
  list.list.map((p) => list.sortMark(p));

describe('the point list', () => {
  it('asks for the points of the chosen unit and route, titled with the route', async () => {
    const { t, list } = await listed();
    expect(t.paths()).toEqual(['reference/getList/transport_route_point']);
    expect(bodyOf(t.http.requests[0])).toMatchObject({
      page: '1',
      filters: { TransportId: '4', RouteId: '9' },
    });
    expect(screenByName('tabs.route_point_list')!.title({ state: t.state })).toBe(
      'Пункты постоянного направления Павлодар — Семей',
    );
    expect(list.list.map((p) => list.line(p))).toEqual([
      'Казахстан, Павлодар',
      'Казахстан, Семей',
      'Россия, Омск',
    ]);
    expect(marks(list)).toEqual(['move', 'move', 'move']);
  });

  // Two taps on different points use up the pick, so a third tap starts afresh. For A, B, C, A the
  // first two send 21 and 22, C becomes the new pick, and the last A sends 23 and 21. Tapping A
  // twice sends nothing, and a following B is then a first pick.
  it.each<{ taps: (keyof typeof POINTS)[]; sent: string[][]; picked: keyof typeof POINTS | null }>([
    { taps: ['A'], sent: [], picked: 'A' },
    { taps: ['A', 'B'], sent: [['21', '22']], picked: null },
    { taps: ['B', 'A'], sent: [['22', '21']], picked: null },
    { taps: ['A', 'A'], sent: [], picked: null },
    { taps: ['A', 'A', 'B'], sent: [], picked: 'B' },
    { taps: ['A', 'B', 'C'], sent: [['21', '22']], picked: 'C' },
    {
      taps: ['A', 'B', 'C', 'A'],
      sent: [
        ['21', '22'],
        ['23', '21'],
      ],
      picked: null,
    },
  ])('taps on $taps send $sent and leave $picked picked', async (c) => {
    const { t, list } = await listed();
    for (const name of c.taps) {
      list.sortClick(POINTS[name].Id);
      // Lets the swap and the reload it causes finish before the next tap.
      await t.settle();
    }
    expect(sorts(t)).toEqual(c.sent);
    const picked = c.picked && POINTS[c.picked];
    // With nothing picked the rows all read "move"; otherwise the picked row reads "cancel" and
    // the others "check".
    expect(marks(list)).toEqual(
      list.list.map((p) => (!picked ? 'move' : p.Id === picked.Id ? 'cancel' : 'check')),
    );
  });

  it('tells the picked point by value: 22 and "22" are one point', async () => {
    const { t, list } = await listed();
    list.sortClick(22);
    expect(list.sortMark(B)).toBe('cancel');
    list.sortClick('22');
    await t.settle();
    expect(sorts(t)).toEqual([]);
    expect(marks(list)).toEqual(['move', 'move', 'move']);
  });

  // The pick is cleared before the request goes out, so the marks are idle again while the overlay
  // is still up.
  it('shows the idle icons while the reordering is awaited, then reloads page 1 in the new order', async () => {
    const { t, list } = await listed(null);
    list.sortClick(A.Id);
    list.sortClick(B.Id);
    await t.settle();
    expect(marks(list)).toEqual(['move', 'move', 'move']);
    expect(t.ui.loading).toBe(true);
    // A _success of 1 counts as success just as true does, so the reload follows.
    t.http.respond(jsonAnswer({ _success: 1 }));
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(t.paths().slice(-1)).toEqual(['reference/getList/transport_route_point']);
    // Two list requests in all: the one made on opening and the one after the swap.
    expect(t.paths().filter((p) => p.endsWith('transport_route_point'))).toHaveLength(2);
  });

  // The controller never reorders rows itself, it only reloads after a success. A failure
  // therefore shows as a single list request, unchanged rows and a hidden overlay.
  it.each([
    {
      says: 'refused',
      answer: jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Нет' }] }),
    },
    { says: 'failed on the network', answer: { fail: 'network' } },
    { says: 'not JSON', answer: { status: 200, statusText: 'OK', body: '<html>' } },
  ])('a reordering that is $says leaves the list as it was', async (c) => {
    const { t, list } = await listed(c.answer);
    list.sortClick(A.Id);
    list.sortClick(C.Id);
    await t.settle();
    expect(t.paths().filter((p) => p.endsWith('transport_route_point'))).toHaveLength(1);
    expect(list.list).toEqual([A, B, C]);
    expect(t.ui.loading).toBe(false);
  });

  it('a refresh keeps the pick, and the menu neither picks nor unpicks', async () => {
    const { t, list } = await listed();
    list.sortClick(A.Id);
    list.refresh();
    await t.settle();
    // No menu entry was prepared here, so the menu opens without a choice being acted on.
    list.openMenu(B);
    await t.settle();
    expect(marks(list)).toEqual(['cancel', 'check', 'check']);
  });

  it('"Просмотр" shows the point with its unit and route, line by line', async () => {
    const { t, list } = await listed();
    // The choice is prepared before the menu opens, since the menu's callback acts on it.
    t.ui.answerMenu(0);
    list.openMenu(B);
    await t.settle();
    expect(t.ui.of('showMenu')).toEqual([['Казахстан, Семей', ['Просмотр', 'Редактировать', 'Удалить']]]);
    expect(t.ui.messages()).toEqual([
      {
        type: 'info',
        title: 'Просмотр пункта постоянного направления',
        text:
          'Транспорт: 314 KRG 09<br>Постоянное направление: Павлодар — Семей<br><br>' +
          'Страна: Казахстан<br>Область: Абайская<br>Город: Семей',
      },
    ]);
  });

  it('"Редактировать" chooses the point for the form; "Удалить" deletes it and reloads', async () => {
    const { t, list } = await listed();
    t.ui.answerMenu(1);
    list.openMenu(C);
    await t.settle();
    expect(t.state.currentRoutePoint).toEqual(C);
    expect(t.state.routePointEditing).toBe(true);
    expect(t.nav.transitions).toEqual(['tabs.route_point_add_edit']);

    // Only the deletion needs a queued answer; the reload after it is served by the handler set up
    // in listed.
    t.http.queue(jsonAnswer({ _success: true, success: true }));
    t.ui.answerMenu(2);
    t.ui.answerConfirm(true);
    list.openMenu(A);
    await t.settle();
    expect(t.paths().slice(-2)).toEqual([
      'reference/Delete/transport_route_point',
      'reference/getList/transport_route_point',
    ]);
    // The deletion is the last request but one, the reload being the last.
    expect(bodyOf(t.http.requests.at(-2)!)).toMatchObject({ id: '21' });
  });

  // The context is given no route in either case, so the unit alone decides the destination.
  it('opened without a route goes to the route list, without a unit to the units', () => {
    for (const [unit, to] of [
      [UNIT, 'tabs.route_list'],
      [null, 'tabs.transport_list'],
    ] as const) {
      const t = createTestContext({ sessionKey: 'key-1', person: { Id: '7', Type: 'performer' } });
      t.state.currentTransport = unit;
      expect(ctrlRoutePointList(t.ctx)).toBeNull();
      expect(t.nav.transitions).toEqual([to]);
    }
  });
});
