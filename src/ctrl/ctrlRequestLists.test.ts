/*
 * Covers the two lists of a user's own requests, the cargo requests and the transport offers, over
 * a small simulated server. `serveOffers` answers page requests and cancellations from one array
 * of offers, so a cancellation it accepts is visible to the test and to later page requests alike.
 * The menu tests start from `shown`, which loads both pages and then empties the records of
 * requests and dialogs, so that what follows is the effect of the tap alone. Menu and confirmation
 * answers are given in advance, before the tap that asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlRequestList } from './ctrlRequestList';
import { ctrlRequestPerformerList } from './ctrlRequestPerformerList';

const CARGO = 'request/getList/request';
const OFFERS = 'requestperf/getList/requestperf';

/**
 * The unload town ends in the id, so the line of an offer, which serves as the menu title, differs
 * from one offer to the next.
 */
const offer = (id: string, status: string) => ({
  Id: id,
  Status: status,
  StatusText: status === 'cancel' ? 'Отменена' : 'В обработке',
  DateS: '12.03.2026',
  LoadTown: 'Алматы',
  UnloadTown: 'Астана ' + id,
});

/** A server holding `offers`, two to a page; a cancellation it accepts marks the offer cancelled. */
function serveOffers(t: TestContext, offers: ReturnType<typeof offer>[], cancel: unknown = 'accept') {
  t.http.onRequest((req: HttpRequest) => {
    const path = req.url.replace('http://crm.test/', '');
    if (path === OFFERS || path === CARGO) {
      // The page arrives as text from the form body and has to be a number for the slice below.
      const page = Number(bodyOf(req).page);
      // Three offers make `ceil(3 / 2)` = 2 pages: page 1 is `slice(0, 2)`, page 2 is `slice(2,
      // 4)` with the one offer left.
      return jsonAnswer({
        _success: true,
        iMaxPage: Math.ceil(offers.length / 2),
        aData: offers.slice((page - 1) * 2, page * 2),
      });
    }
    const m = /^requestperf\/SetStatus\/cancel\/(.*)$/.exec(path);
    if (m) {
      // Any string but `accept` stands for a lost connection; an object is sent back as the
      // server's answer. Either way the offer keeps its status.
      if (cancel !== 'accept') return typeof cancel === 'string' ? { fail: 'network' } : jsonAnswer(cancel);
      const o = offers.find((x) => x.Id === decodeURIComponent(m[1]));
      // Changes the object of the caller's own array, which is how a test can check the status
      // afterwards. An id that is not in the array is accepted too.
      if (o) o.Status = 'cancel';
      return jsonAnswer({ _success: true });
    }
    return undefined;
  });
}

describe('the request lists by role', () => {
  // The third and fourth columns are the paths expected from the cargo list and from the offers
  // list. An empty array means that the role gate stops the list before any request.
  it.each([
    ['a client', 'client', [CARGO], []],
    ['a performer', 'performer', [], [OFFERS]],
    ['a forwarder', 'expedition', [CARGO], [OFFERS]],
    ['an unknown role', 'driver', [], []],
  ])('%s loads the lists it may see, and asks nothing for the others', async (_c, Type, cargo, offers) => {
    for (const [unit, expected] of [
      [ctrlRequestList, cargo],
      [ctrlRequestPerformerList, offers],
    ] as const) {
      // Each list gets a context of its own, so the requests of one are not counted for the other.
      const t = createTestContext({ sessionKey: 'k', person: { Id: '3', Type } });
      serveOffers(t, [offer('1', 'process')]);
      const list = unit(t.ctx)!;
      await t.settle();
      expect(t.paths()).toEqual(expected);
      // `expected` holds one path or none, so its length also serves as the number of entries (the
      // server has one offer) and of overlays shown.
      expect(list.list).toHaveLength(expected.length);
      expect(t.ui.of('loadingShow')).toHaveLength(expected.length);
    }
  });

  it('asks for pages with the key and the page only: the server chooses the page size', async () => {
    const t = createTestContext({ sessionKey: 'k', person: { Id: '3', Type: 'expedition' } });
    serveOffers(t, [offer('1', 'process')]);
    ctrlRequestList(t.ctx);
    ctrlRequestPerformerList(t.ctx);
    await t.settle();
    expect(t.http.requests.map(bodyOf)).toEqual([
      { SessionKey: 'k', page: '1', __Ajax: 'true' },
      { SessionKey: 'k', page: '1', __Ajax: 'true' },
    ]);
  });

  it.each([ctrlRequestList, ctrlRequestPerformerList])(
    'without a session leads to the login screen',
    (unit) => {
      // The role would pass the gate of both lists, so it is the missing session key that leads to
      // the login screen and keeps the request from being sent.
      const t = createTestContext({ person: { Id: '3', Type: 'expedition' } });
      expect(unit(t.ctx)).toBeNull();
      expect(t.nav.transitions).toEqual(['login']);
      expect(t.http.requests).toEqual([]);
    },
  );

  it.each([ctrlRequestList, ctrlRequestPerformerList])('"Назад" leads to the profile', (unit) => {
    const t = createTestContext({ sessionKey: 'k', person: { Id: '3', Type: 'expedition' } });
    unit(t.ctx)!.back();
    expect(t.nav.transitions).toEqual(['tabs.info']);
  });
});

describe('the cargo requests', () => {
  it('show the details of a tapped request at once', async () => {
    const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: 'client' } });
    serveOffers(t, []);
    const list = ctrlRequestList(t.ctx)!;
    // `LoadOblast` is empty and the country fields are absent; both print as a label with nothing
    // after it, and the line is not left out.
    list.clickItem({ ...offer('4', 'process'), LoadOblast: '' });
    expect(t.ui.messages()).toEqual([
      {
        type: 'info',
        title: 'Просмотр заказа',
        text:
          'Дата: 12.03.2026<br>Погрузка: <br>страна: <br>область: <br>город: Алматы<br><br>' +
          'Разгрузка: <br>страна: <br>область: <br>город: Астана 4<br><br>Статус: В обработке',
      },
    ]);
    expect(t.ui.of('showMenu')).toEqual([]);
  });
});

describe('the menu of a transport offer', () => {
  // The three offers fill a page and a half. The first page is loaded by building the list, the
  // second by `loadList`.
  async function shown(cancel: unknown = 'accept') {
    const t = createTestContext({ sessionKey: 'k', person: { Id: '2', Type: 'performer' } });
    const offers = [offer('1', 'resolve'), offer('2', 'process'), offer('3', 'process')];
    serveOffers(t, offers, cancel);
    const list = ctrlRequestPerformerList(t.ctx)!;
    await t.settle();
    await list.loadList(); // page 2 as well
    await t.settle();
    // `splice(0)` empties the arrays in place, so the context goes on recording into the same
    // ones.
    t.http.requests.splice(0);
    t.ui.calls.splice(0);
    return { t, list, offers };
  }

  it('is titled with the line of the offer and offers "Просмотр" and "Отменить", whatever its status', async () => {
    const { t, list } = await shown();
    // The answer is the index of the menu entry: 0 is "Просмотр", 1 is "Отменить", and undefined
    // is a menu closed without a choice.
    t.ui.answerMenu(0);
    list.clickItem(list.list[0]);
    await t.settle();
    expect(t.ui.of('showMenu')).toEqual([['12.03.2026 Алматы - Астана 1', ['Просмотр', 'Отменить']]]);
    expect(t.ui.messages().map((m) => [m.type, m.title])).toEqual([['info', 'Просмотр заказа']]);
    expect(t.http.requests).toEqual([]);
  });

  it('cancels after "OK" under the overlay and reloads the list from page 1', async () => {
    const { t, list } = await shown();
    // `page` is the next page to ask for: 3 after two loaded pages, and 2 once the reload has
    // fetched page 1 alone.
    expect(list.page).toBe(3);
    t.ui.answerMenu(1);
    t.ui.answerConfirm(true);
    // Index 2 is offer 3, which came with page 2. After the reload it is gone from the list,
    // because page 1 holds offers 1 and 2 only.
    list.clickItem(list.list[2]);
    await t.settle();
    expect(t.ui.of('confirm')).toEqual([['Отмена заказа', 'Вы действительно хотите отменить заказ?']]);
    expect(t.paths()).toEqual(['requestperf/SetStatus/cancel/3', OFFERS]);
    expect(bodyOf(t.http.requests[0])).toEqual({ SessionKey: 'k', __Ajax: 'true' });
    expect(bodyOf(t.http.requests[1]).page).toBe('1');
    // the pages loaded before are dropped: page 1 alone, with the offers as the server now holds them
    expect(list.list.map((o) => o.Id)).toEqual(['1', '2']);
    expect(list.page).toBe(2);
    expect(t.ui.loading).toBe(false);
  });

  // The last column lists all the requests expected. No page request follows the cancellation, so
  // a failed one does not reload the list.
  it.each([
    ['"Отмена" in the confirmation', undefined, 'accept', []],
    ['a refusal by the server', true, { _success: false, _messages: [] }, ['requestperf/SetStatus/cancel/2']],
    ['a network failure', true, 'network', ['requestperf/SetStatus/cancel/2']],
  ])('leaves the list as it was after %s', async (_c, answer, cancel, paths) => {
    const { t, list, offers } = await shown(cancel);
    t.ui.answerMenu(1);
    t.ui.answerConfirm(answer as true | undefined);
    list.clickItem(list.list[1]);
    await t.settle();
    expect(t.paths()).toEqual(paths);
    // All three entries are still there, so the pages loaded before the attempt are kept.
    expect(list.list.map((o) => o.Id)).toEqual(['1', '2', '3']);
    expect(offers[1].Status).toBe('process');
    expect(t.ui.loading).toBe(false);
  });

  it('sends a numeric id as the server gave it', async () => {
    const { t, list } = await shown();
    t.ui.answerMenu(1);
    t.ui.answerConfirm(true);
    // The id is a number here, not text, and the offer is not one the server holds; only the path
    // built from the id is of interest.
    list.clickItem({ ...offer('x', 'process'), Id: 17 });
    await t.settle();
    expect(t.paths()[0]).toBe('requestperf/SetStatus/cancel/17');
  });

  it('dismissed, does nothing', async () => {
    const { t, list } = await shown();
    t.ui.answerMenu(undefined);
    list.clickItem(list.list[1]);
    await t.settle();
    expect(t.ui.of('confirm')).toEqual([]);
    expect(t.ui.messages()).toEqual([]);
    // The cancellation starts after the menu choice and the confirmation, so closing the menu
    // leaves no trace on the server.
    expect(t.http.requests).toEqual([]);
  });
});
