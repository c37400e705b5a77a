/*
 * Drives the order list against a fake server and reads back its rows, requests, menu calls and
 * navigation. Creating the list already asks for page 1, so a test either prepares its answers
 * beforehand or answers the waiting request by hand, and then settles before it looks at the rows.
 * The later tests tap an order and check which order is stored and which screen opens for each
 * type of person.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlOrderList } from './ctrlOrderList';

/**
 * Id and Num come as a string in one order and a number in the other, and ORDER_A carries a nested
 * extra field, so the equality checks also show that records reach the list unchanged.
 */
const ORDER_A = { Id: '11', Num: 1051, DateCreate: '22.12.2026', LoadPointLat: 43.2, Extra: { kept: true } };
const ORDER_B = { Id: 12, Num: '1052', DateCreate: '23.12.2026' };

/** A server of two pages of orders; each page's items name the page and the `show_as` it was asked with. */
function listServer(t: ReturnType<typeof createTestContext>, maxPage = 2) {
  t.http.onRequest((req: HttpRequest) => {
    if (!req.url.endsWith('mobile/GetOrderList')) return undefined;
    const b = bodyOf(req);
    // An Id such as 'performer-2' tells which choice and which page a row came from, so rows of
    // two choices mixed in one list would show.
    return jsonAnswer({
      _success: true,
      iMaxPage: maxPage,
      List: [{ Id: `${b.show_as}-${b.page}`, Num: b.page, DateCreate: 'd' }],
    });
  });
}

function setUp(type: string) {
  const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: type } });
  return t;
}

/**
 * Gives one string per request, page/limit/show_as: '2/25/client' is the second page of 25 asked
 * as "client".
 */
const asked = (t: ReturnType<typeof createTestContext>) =>
  t.http.requests.map((r) => {
    const b = bodyOf(r);
    return `${b.page}/${b.limit}/${b.show_as}`;
  });

describe('the order list', () => {
  it('without a session leads to the login screen and asks nothing', () => {
    const t = createTestContext();
    expect(ctrlOrderList(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.http.requests).toEqual([]);
  });

  it.each(['client', 'performer', 'expedition'])(
    'a %s gets page 1 of 25 with show_as "client", then the next page, the last at iMaxPage',
    async (type) => {
      const t = setUp(type);
      listServer(t);
      const list = ctrlOrderList(t.ctx)!;
      await t.settle();
      // With iMaxPage 2, page 1 leaves one more page to load; page 2 is the last and turns canLoad
      // off.
      expect(list.canLoad).toBe(true);
      await list.loadList();
      expect(asked(t)).toEqual(['1/25/client', '2/25/client']);
      expect(list.list.map((o) => o.Id)).toEqual(['client-1', 'client-2']);
      expect(list.canLoad).toBe(false);
      expect(bodyOf(t.http.requests[0]).SessionKey).toBe('k');
    },
  );

  it('offers "Выводить как" to a forwarding company only, read as the person arrives', async () => {
    const t = createTestContext({ sessionKey: 'k', person: null });
    listServer(t);
    const list = ctrlOrderList(t.ctx)!;
    expect(list.showsChoice()).toBe(false);
    // The person is replaced on the same list object: showsChoice looks at currentPerson on each
    // call and keeps no earlier result.
    t.state.currentPerson = { Type: 'expedition' };
    expect(list.showsChoice()).toBe(true);
    t.state.currentPerson = { Type: 'performer' };
    expect(list.showsChoice()).toBe(false);
  });

  it('a change of the choice empties the list and starts it over with the new value; refresh puts "Клиент" back', async () => {
    const t = setUp('expedition');
    // With three pages, page 2 is not the last, so the choice changes while the list could still
    // go on.
    listServer(t, 3);
    const list = ctrlOrderList(t.ctx)!;
    await t.settle();
    await list.loadList();
    expect(list.list.map((o) => o.Id)).toEqual(['client-1', 'client-2']);

    list.setShowAs('performer');
    // Checked before settling: the old rows must go at once, not when the new page arrives.
    expect(list.list).toEqual([]);
    await t.settle();
    await list.loadList();
    expect(list.show_as).toBe('performer');
    expect(list.list.map((o) => o.Id)).toEqual(['performer-1', 'performer-2']);

    // the same value again, or one that is not a choice, changes nothing
    list.setShowAs('performer');
    // 'performer' is already the current value and 'driver' is not in SHOW_AS, so both calls
    // return before a refresh. The request record at the end has no entry for them.
    list.setShowAs('driver');
    await t.settle();
    expect(list.list.map((o) => o.Id)).toEqual(['performer-1', 'performer-2']);

    // This refresh does not come from setShowAs, so keepChoice is false and show_as goes back to
    // 'client' before page 1 is asked.
    list.refresh();
    await t.settle();
    expect(list.show_as).toBe('client');
    expect(list.list.map((o) => o.Id)).toEqual(['client-1']);
    expect(asked(t)).toEqual([
      '1/25/client',
      '2/25/client',
      '1/25/performer',
      '2/25/performer',
      '1/25/client',
    ]);
  });

  it('a change while a page is on its way: the old page is dropped and page 1 of the new choice loads', async () => {
    const t = setUp('expedition');
    const list = ctrlOrderList(t.ctx)!;
    await t.settle();
    list.setShowAs('performer');
    // This answers the client page asked before the change, so ORDER_A must not appear. The next
    // answer belongs to the performer page and fills the list.
    t.http.respond(jsonAnswer({ _success: true, iMaxPage: 1, List: [ORDER_A] }));
    await t.settle();
    expect(list.list).toEqual([]);
    t.http.respond(jsonAnswer({ _success: true, iMaxPage: 1, List: [ORDER_B] }));
    await t.settle();
    expect(list.list).toEqual([ORDER_B]);
    expect(asked(t)).toEqual(['1/25/client', '1/25/performer']);
  });

  it('a failed page ends the loading; the rows shown stay', async () => {
    const t = setUp('client');
    // The first answer promises five pages, so canLoad can be false below only because page 2
    // failed.
    t.http.queue(jsonAnswer({ _success: true, iMaxPage: 5, List: [ORDER_A] }), { fail: 'network' });
    const list = ctrlOrderList(t.ctx)!;
    await t.settle();
    await list.loadList();
    expect(list.list).toEqual([ORDER_A]);
    expect(list.canLoad).toBe(false);
    expect(t.ui.loading).toBe(false);
  });

  it('lines read "№ Num от DateCreate" in the order received', async () => {
    const t = setUp('client');
    t.http.queue(jsonAnswer({ _success: true, iMaxPage: 1, List: [ORDER_A, ORDER_B] }));
    const list = ctrlOrderList(t.ctx)!;
    await t.settle();
    // line is handed to map without its object, so it must not depend on `this`.
    expect(list.list.map(list.line)).toEqual(['№ 1051 от 22.12.2026', '№ 1052 от 23.12.2026']);
  });
});

describe('opening an order', () => {
  it.each([
    ['client', 0, 'tabs.order_view'],
    ['client', 1, 'tabs.order_perf_comment_add'],
    ['expedition', 0, 'tabs.order_view'],
    ['expedition', 1, 'tabs.order_perf_comment_add'],
  ])('a %s gets the menu; entry %i sets the order and opens %s', async (type, entry, target) => {
    const t = setUp(type);
    t.http.queue(jsonAnswer({ _success: true, iMaxPage: 1, List: [ORDER_A] }));
    const list = ctrlOrderList(t.ctx)!;
    await t.settle();
    // The entry is chosen in advance, but the menu's callback runs later: currentOrder is still
    // null right after the tap and is set once the promises settle.
    t.ui.answerMenu(entry);
    list.openItem(list.list[0]);
    expect(t.ui.of('showMenu')).toEqual([['1051 22.12.2026', ['Просмотр', 'Оставить отзыв']]]);
    expect(t.state.currentOrder).toBeNull();
    await t.settle();
    // the record as the server sent it, other fields included
    expect(t.state.currentOrder).toEqual(ORDER_A);
    expect(t.nav.transitions).toEqual([target]);
  });

  it('a cancelled menu changes nothing', async () => {
    const t = setUp('client');
    // Starting from ORDER_B rather than null lets the test tell an order left alone from one that
    // was cleared or replaced by the tapped ORDER_A.
    t.state.currentOrder = ORDER_B;
    const list = ctrlOrderList(t.ctx)!;
    list.openItem(ORDER_A);
    await t.settle();
    expect(t.ui.of('showMenu')).toHaveLength(1);
    expect(t.state.currentOrder).toEqual(ORDER_B);
    expect(t.nav.transitions).toEqual([]);
  });

  it('a performer opens the details at once, without a menu', () => {
    const t = setUp('performer');
    const list = ctrlOrderList(t.ctx)!;
    // No settling is needed here: without a menu, the order is set and the screen opened within
    // the call itself.
    list.openItem(ORDER_A);
    expect(t.ui.of('showMenu')).toEqual([]);
    expect(t.state.currentOrder).toEqual(ORDER_A);
    expect(t.nav.transitions).toEqual(['tabs.order_view']);
  });
});
