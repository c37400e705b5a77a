/*
 * Runs the directions board on a test context whose HTTP answers are queued, computed per request
 * or held back. The board starts its first load while it is being built, so answers are prepared
 * beforehand, or the request is left pending on purpose. `settle` lets the started work finish
 * before a test looks at the requests sent and the entries shown.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlDirection } from './ctrlDirection';

const PERFORMERS = 'mobile/getPerformerRequestCommonList';
const CLIENTS = 'mobile/getClientRequestCommonList';

/**
 * The index is part of `load`, so a test can tell which board an entry came from and in what
 * order, as in `offer0`, `offer1`.
 */
const entries = (n: number, what = 'A') =>
  Array.from({ length: n }, (_x, i) => ({ date: '12.03.2026', load: `${what}${i}`, unload: 'B' }));

describe('the directions board', () => {
  it('opens on the transport offers: page 1, 20 entries, empty search, mode "all", no session key', async () => {
    // The user is a signed-in client, yet the board opens on the performers' offers and the body
    // carries no session key: neither the role nor the session plays a part in the load.
    const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: 'client' } });
    t.http.queue(jsonAnswer({ list: entries(3) }));
    const board = ctrlDirection(t.ctx);
    await t.settle();
    expect(t.paths()).toEqual([PERFORMERS]);
    expect(bodyOf(t.http.requests[0])).toEqual({
      page: '1',
      limit: '20',
      search: '',
      mode: 'all',
      __Ajax: 'true',
    });
    expect(board.list).toHaveLength(3);
    // no overlay, and `_success` is not looked at
    expect(t.ui.of('loadingShow')).toEqual([]);
    expect(t.nav.transitions).toEqual([]);
  });

  it('reloads at once with the same search when the board is switched, and back', async () => {
    const t = createTestContext();
    t.http.onRequest((req) =>
      jsonAnswer({ list: entries(2, req.url.endsWith(CLIENTS) ? 'cargo' : 'offer') }),
    );
    const board = ctrlDirection(t.ctx);
    await t.settle();
    // Setting the text sends nothing by itself; it travels with the next load, which `setListType`
    // starts. Three requests in all confirm it.
    board.search = 'Алматы тент';
    board.setListType('client');
    await t.settle();
    board.setListType('performer');
    await t.settle();
    expect(t.paths()).toEqual([PERFORMERS, CLIENTS, PERFORMERS]);
    expect(t.http.requests.slice(1).map((r) => bodyOf(r).search)).toEqual(['Алматы тент', 'Алматы тент']);
    expect(board.list.map((e) => e.load)).toEqual(['offer0', 'offer1']);
  });

  // The number is how many entries remain after a second load over two shown ones. A load that
  // throws keeps the two, an answer without a usable list empties the board, 25 entries are cut to
  // 20, and values that are not records are filtered out.
  it.each([
    ['an answer without a list', 0, jsonAnswer({ _success: true })],
    ['a refusal without a list', 0, jsonAnswer({ _success: false, _messages: [] })],
    ['a body that is not JSON', 0, { status: 200, statusText: 'OK', body: '<html>' }],
    ['a network failure', 2, { fail: 'network' as const }],
    ['a list of 25 entries', 20, jsonAnswer({ list: entries(25) })],
    ['a list with things that are not entries', 1, jsonAnswer({ list: [null, 'x', 3, entries(1)[0]] })],
  ])('after %s shows %i entries', async (_c, shown, answer) => {
    const t = createTestContext();
    // The first answer serves the load started by building the board, the second the explicit
    // `updateList`.
    t.http.queue(jsonAnswer({ list: entries(2) }), answer);
    const board = ctrlDirection(t.ctx);
    await t.settle();
    await board.updateList();
    await t.settle();
    expect(board.list).toHaveLength(shown);
    expect(board.loading).toBe(false);
  });

  it('shows the answer to the latest load, whichever answer comes last', async () => {
    const t = createTestContext();
    const board = ctrlDirection(t.ctx); // performer, pending
    board.setListType('client'); // pending
    await t.settle();
    // Takes the performers' request out of the pending ones, so that the next `respond` reaches
    // the clients' request first.
    const late = t.http.pending.splice(0, 1);
    t.http.respond(jsonAnswer({ list: entries(1, 'cargo') }));
    await t.settle();
    // the answer for the performers' board comes late, and is dropped
    t.http.pending.push(...late);
    // This load was number 1 while the counter already stands at 2, so its answer changes neither
    // the entries nor `loading`.
    t.http.respond(jsonAnswer({ list: entries(1, 'offer') }));
    await t.settle();
    expect(t.http.requests.map((r) => r.url.endsWith(CLIENTS))).toEqual([false, true]);
    expect(board.list.map((e) => e.load)).toEqual(['cargo0']);
    expect(board.listType).toBe('client');
    expect(board.loading).toBe(false);
  });

  it('shows an entry with the layout of the board it came from, while the other board loads', async () => {
    const t = createTestContext();
    t.http.queue(jsonAnswer({ list: [{ date: 'd', load: 'L', unload: 'U', transport_type: 'Тент' }] }));
    const board = ctrlDirection(t.ctx);
    await t.settle();
    // `listType` is now `client`, but `shownType` changes only when an answer is accepted. The old
    // entry therefore still gets the performers' layout, with the transport type in its details
    // and its row.
    board.setListType('client'); // its answer is still to come
    board.clickItem(board.list[0]);
    expect(t.ui.messages()).toEqual([
      {
        type: 'info',
        title: 'Просмотр направления',
        text: 'Дата: d<br><br>Погрузка: L<br><br>Разгрузка: U<br><br>Тип транспорта: Тент',
      },
    ]);
    expect(board.row(board.list[0])).toEqual({ route: 'L — U', about: 'd · Тент' });
  });

  it.each([
    ['with a session key', 'k', 'tabs.info'],
    ['as a visitor', undefined, 'login'],
  ])('"Назад" %s leads to %s', (_c, sessionKey, to) => {
    const t = createTestContext({ sessionKey });
    ctrlDirection(t.ctx).back();
    expect(t.nav.transitions).toEqual([to]);
  });
});
