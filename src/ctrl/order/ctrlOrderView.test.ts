/*
 * Runs the order details screen against a test context whose HTTP answers are supplied by hand,
 * and checks the requests sent, the overlay, the title, the sections and the navigation. The
 * picked order has to be in the shared state before the view is built, because the view takes it
 * once at construction and sends its request right there. An answer is either queued before that
 * or given to the waiting request, and `settle` must be awaited before its effect is read.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlOrderView } from './ctrlOrderView';

/**
 * `Id` comes back as `orderId` in the request body. `Num` reaches the title only after a network
 * failure, when there is no fetched order to read it from.
 */
const PICKED = { Id: '11', Num: 1051, DateCreate: '22.12.2026' };

/**
 * The session key is what keeps the view from leading to the login screen. The default viewer, a
 * client, is one who sees the section "Исполнитель", which the heading lists below count on.
 */
function setUp(type = 'client') {
  const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: type } });
  t.state.currentOrder = PICKED;
  return t;
}

/**
 * `sections` is a getter, so each call reads the state as it is then and a second call can give
 * other headings.
 */
const headings = (view: NonNullable<ReturnType<typeof ctrlOrderView>>) => view.sections.map((s) => s.heading);

describe('the order details', () => {
  it('asks for the picked order under the overlay and shows what the server reports', async () => {
    const t = setUp();
    const view = ctrlOrderView(t.ctx)!;
    expect(t.ui.loading).toBe(true);
    expect(t.paths()).toEqual(['mobile/GetOrderById']);
    expect(bodyOf(t.http.requests[0])).toEqual({ SessionKey: 'k', orderId: '11', __Ajax: 'true' });
    // no order yet: the title of a new order, the rows empty
    expect(view.title).toBe('Просмотр нового заказа');
    expect(headings(view)).toEqual(['Информация о заказе', 'Исполнитель', 'Транспорт', 'Прицепы']);

    // `CraneId` is what brings in the section "Кран". The record has no performer and no
    // transport, yet their headings stay in the list.
    t.http.respond(
      jsonAnswer({
        _success: true,
        Item: { Num: 1051, RosName: 'В пути', CraneId: '2', crane: { OwnerPhone: ['1', '2'] }, trailers: [] },
      }),
    );
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(view.title).toBe('Просмотр заказа № 1051');
    expect(headings(view)).toEqual(['Информация о заказе', 'Кран', 'Исполнитель', 'Транспорт', 'Прицепы']);
    expect(view.sections[1].lines[1]).toEqual({
      kind: 'lines',
      label: 'Телефоны владельца',
      lines: ['1', '2'],
      contact: 'tel',
    });
    expect(view.sections[0].lines[0]).toEqual({ kind: 'row', label: 'Статус заказа', value: 'В пути' });
  });

  // An answer arrives in all four cases, so the promise resolves and only the check of its content
  // fails: `order` stays null and `loadFailed` stays false.
  it.each([
    ['the server refuses', jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Нет' }] })],
    ['no Item in a success', jsonAnswer({ _success: true })],
    ['an Item that is not a record', jsonAnswer({ _success: true, Item: ['x'] })],
    ['an answer that is not JSON', { status: 200, statusText: 'OK', body: '<html>Fatal error</html>' }],
  ])('%s: the overlay hides and the screen stays without an order', async (_c, answer) => {
    const t = setUp();
    t.http.queue(answer);
    const view = ctrlOrderView(t.ctx)!;
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(view.order).toBeNull();
    expect(view.title).toBe('Просмотр нового заказа');
    expect(view.sections.find((s) => s.heading === 'Транспорт')!.lines).toEqual([
      { kind: 'note', text: 'Не задан' },
    ]);
    expect(view.loadFailed).toBe(false);
    // `openMap` does not look at the fetched order, so it navigates even when none was received.
    view.openMap();
    expect(t.nav.transitions).toEqual(['tabs.order_map']);
  });

  // Here the call rejects, which sets `loadFailed` and switches the title to the picked `Num`:
  // 1051 shows although `order` is null.
  it.each([
    ['the network fails', { fail: 'network' as const }],
    ['a status 500', { status: 500, statusText: 'Internal Server Error', body: '' }],
  ])('%s: the screen says so under the tapped order, and "Повторить" asks again', async (_c, failure) => {
    const t = setUp();
    t.http.queue(failure);
    const view = ctrlOrderView(t.ctx)!;
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(view.loadFailed).toBe(true);
    expect(view.order).toBeNull();
    expect(view.title).toBe('Просмотр заказа № 1051');
    // Queued before `retry`, which sends its request at once.
    t.http.queue(jsonAnswer({ _success: true, Item: { Num: 1051, RosName: 'В пути' } }));
    view.retry();
    // The flag is cleared before the new answer comes, so the overlay replaces the retry card.
    expect(view.loadFailed).toBe(false);
    expect(t.ui.loading).toBe(true);
    await t.settle();
    expect(t.paths()).toEqual(['mobile/GetOrderById', 'mobile/GetOrderById']);
    expect(view.loadFailed).toBe(false);
    expect(view.sections[0].lines[0]).toEqual({ kind: 'row', label: 'Статус заказа', value: 'В пути' });
  });

  // The picked order has number 1051 throughout, so these titles also prove that after an answer
  // only the fetched `Num` counts.
  it.each([
    [0, 'Просмотр нового заказа'],
    ['0', 'Просмотр нового заказа'],
    [-3, 'Просмотр нового заказа'],
    ['', 'Просмотр нового заказа'],
    ['77', 'Просмотр заказа № 77'],
  ])('an order whose Num is %j is titled "%s"', async (num, title) => {
    const t = setUp();
    t.http.queue(jsonAnswer({ _success: true, Item: { Num: num } }));
    const view = ctrlOrderView(t.ctx)!;
    await t.settle();
    expect(view.title).toBe(title);
  });

  it('the sections follow the viewer as the person arrives (a reload on the details)', async () => {
    const t = setUp();
    t.state.currentPerson = null;
    t.http.queue(jsonAnswer({ _success: true, Item: { Num: 5, performer: null } }));
    const view = ctrlOrderView(t.ctx)!;
    await t.settle();
    expect(headings(view)).toContain('Исполнитель');
    // Changing the person alone is enough: no new request is made and the view is not rebuilt.
    t.state.currentPerson = { Type: 'performer' };
    expect(headings(view)).not.toContain('Исполнитель');
  });

  // The view is null because the check of the picked order ends construction before `load` runs,
  // hence no request.
  it('without a session leads to the login screen and asks nothing', () => {
    const t = createTestContext();
    t.state.currentOrder = PICKED;
    expect(ctrlOrderView(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.http.requests).toEqual([]);
  });

  it('without a picked order (a reload on its address) goes to the list', () => {
    const t = setUp();
    t.state.currentOrder = null;
    expect(ctrlOrderView(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.order_list']);
    expect(t.http.requests).toEqual([]);
  });
});
