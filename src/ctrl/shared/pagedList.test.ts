// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAppState } from '@/app/state';
import { createFakeHttp, createMemoryStore, jsonAnswer } from '@/testing/platform';
import { createApi } from '@/srv/api_cli/api';
import { createFakeUI } from '@/testing/ui';
import { isFleet } from '@/srv/api_cli/fields';
import { createPagedList, type PagedListConfig } from './pagedList';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets queued fake
 * answers, and the reactions chained to them, finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Api = ReturnType<typeof createApi>;

/**
 * Builds a list on a real api over a fake HTTP layer, with a performer signed in unless the test
 * says otherwise. The config may be a function because the api is created in here, and a test that
 * replaces `fetchPage` needs that same instance.
 */
function setup(
  config: Partial<PagedListConfig> | ((api: Api) => Partial<PagedListConfig>) = {},
  person: Record<string, any> | null = { Type: 'performer' },
) {
  const http = createFakeHttp();
  const ui = createFakeUI();
  const api = createApi({
    http,
    store: createMemoryStore({ SessionKey: 'K' }),
    ui,
    apiUrl: 'https://crm.example.kz/',
  });
  const state = createAppState();
  state.currentPerson = person;
  const transitions: string[] = [];
  // Read by `retainedGeneration` at call time, so a test can change it after the list has been
  // built; `dropRetained` raises it by one.
  let generation = 0;
  const nav = {
    transitionTo: (s: string) => void transitions.push(s),
    retainedGeneration: () => generation,
  };
  const pl = createPagedList(
    { state, nav, ui, api },
    {
      // These defaults come before the spread, so a test's config replaces them key by key. No
      // `roleGate` is set here, so the paging tests run ungated.
      fetchPage: (page) => api.GetTransportList(page),
      itemsKey: 'List',
      ...(typeof config === 'function' ? config(api) : config),
    },
  );
  // The page numbers asked for, in request order and as text: a body holding `page=2` gives '2'. A
  // request without a page, such as a deletion, gives undefined.
  const pages = () => http.requests.map((r) => /page=(\d+)/.exec(r.body as string)?.[1]);
  return { http, ui, api, state, pl, transitions, pages, dropRetained: () => generation++ };
}

/**
 * An accepted answer with its items under `List`. `extra` is spread last, so it can add `iMaxPage`
 * or override a default field.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) =>
  jsonAnswer({ _success: true, _messages: [], List: items, ...extra });

describe('paging', () => {
  it.each([
    ['an empty first page', page([], { iMaxPage: 1 }), true],
    ['a refusal', jsonAnswer({ _success: false, _messages: [] }), false],
    ['a network failure', { fail: 'network' as const }, false],
  ])('is loaded (an empty list is known to be empty) after %s: %s', async (_n, answer, loaded) => {
    const { http, pl } = setup();
    // Queued answers are used in order: the case's answer serves the first refresh, the one-item
    // page the second.
    http.queue(answer, page([{ Id: 1 }], { iMaxPage: 1 }));
    expect(pl.loaded).toBe(false);
    pl.refresh();
    expect(pl.loaded).toBe(false);
    await flush();
    // The list is empty in all three cases, so `loaded` is what tells an empty list from one that
    // could not be read.
    expect([pl.loaded, pl.list]).toEqual([loaded, []]);
    // A refresh starts unknown again until its page has come.
    pl.refresh();
    expect(pl.loaded).toBe(false);
    await flush();
    expect(pl.loaded).toBe(true);
  });

  it('with iMaxPage 3 asks for pages 1, 2 and 3 in order and removes the trigger after page 3', async () => {
    const { http, pl, pages } = setup();
    http.queue(
      page([{ Id: 1 }], { iMaxPage: 3 }),
      page([{ Id: 2 }], { iMaxPage: 3 }),
      page([{ Id: 3 }], { iMaxPage: 3 }),
    );
    // The refresh itself asks for page 1, so the two `loadList` calls below bring pages 2 and 3.
    pl.refresh();
    await flush();
    expect(pl.canLoad).toBe(true);
    await pl.loadList();
    await pl.loadList();
    expect(pages()).toEqual(['1', '2', '3']);
    expect(pl.list.map((i: any) => i.Id)).toEqual([1, 2, 3]);
    expect(pl.canLoad).toBe(false);
    // `page` is the next page to ask for, not the last one shown: after page 3 it is 4, which is
    // past `iMaxPage` 3, and so paging is over.
    expect(pl.page).toBe(4);
  });

  // After the first page the next one is 2. A limit of 0 or 1, also as text, ends paging; a
  // missing or unreadable limit leaves it on, so that further pages can still be tried.
  it.each([
    ['iMaxPage 0', { iMaxPage: 0 }, [], false],
    ['iMaxPage 1', { iMaxPage: 1 }, [], false],
    ['iMaxPage as the text "1"', { iMaxPage: '1' }, [{ Id: 1 }], false],
    ['no iMaxPage', {}, [{ Id: 1 }], true],
    ['iMaxPage a word', { iMaxPage: 'many' }, [{ Id: 1 }], true],
    ['iMaxPage null', { iMaxPage: null }, [], true],
    ['an empty page below iMaxPage', { iMaxPage: 5 }, [], true],
  ])('first page with %s', async (_n, extra, items, canLoad) => {
    const { http, pl } = setup();
    http.queue(page(items, extra));
    pl.refresh();
    await flush();
    expect(pl.list).toEqual(items);
    expect(pl.canLoad).toBe(canLoad);
    expect(pl.page).toBe(2);
  });

  it.each([
    ['refused', jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'нет' }] })],
    ['_success missing', jsonAnswer({ List: [{ Id: 9 }] })],
    ['not JSON', { status: 200, statusText: 'OK', body: '<b>Fatal error</b>' }],
    ['a network failure', { fail: 'network' as const }],
    ['status 500', { status: 500, statusText: 'Error', body: '' }],
  ])('a page %s ends paging, keeps the items shown and hides the overlay', async (_n, answer) => {
    const { http, ui, pl } = setup();
    // The limit of 4 leaves pages to load, so the end of paging seen below comes from the failed
    // second page and not from the limit.
    http.queue(page([{ Id: 1 }], { iMaxPage: 4 }), answer);
    pl.refresh();
    await flush();
    const done: string[] = [];
    await pl.loadList(() => done.push('over'));
    expect(pl.list).toEqual([{ Id: 1 }]);
    expect(pl.canLoad).toBe(false);
    expect(pl.isListLoading).toBe(false);
    expect(ui.loading).toBe(false);
    // The callback runs on failure too; a scroll trigger waiting for it would otherwise stay busy.
    expect(done).toEqual(['over']);
    // A failed page is not counted: `page` still names page 2, the one that did not come.
    expect(pl.page).toBe(2);
  });

  it.each([
    ['List missing', 'List', {}],
    ['List not a list', 'List', { List: { 0: { Id: 1 } } }],
    ['aData a text', 'aData', { aData: 'x' }],
  ] as const)('%s adds nothing and keeps paging', async (_n, itemsKey, extra) => {
    const { http, pl } = setup({ itemsKey });
    http.queue(jsonAnswer({ _success: true, iMaxPage: 3, ...extra }));
    pl.refresh();
    await flush();
    expect(pl.list).toEqual([]);
    expect(pl.canLoad).toBe(true);
  });

  it('reads the items under aData for the reference lists', async () => {
    const { http, pl } = setup((api) => ({
      itemsKey: 'aData',
      fetchPage: (p) => api.getRouteList({ TransportId: 7 }, p),
    }));
    // Both keys hold items, which shows that the list reads the configured key and ignores the
    // other.
    http.queue(jsonAnswer({ _success: true, iMaxPage: 1, aData: [{ Id: 'r1' }], List: [{ Id: 'no' }] }));
    pl.refresh();
    await flush();
    expect(pl.list).toEqual([{ Id: 'r1' }]);
    expect(http.requests[0].body).toBe('SessionKey=K&page=1&filters[TransportId]=7&__Ajax=true');
  });

  it('the in-flight guard drops a second trigger; the one answer releases both triggers', async () => {
    const { http, ui, pl } = setup();
    const over: string[] = [];
    // Not awaited: no answer is queued, so the request stays open until `http.respond` below, and
    // awaiting here would hang the test.
    void pl.loadList(() => over.push('a'));
    void pl.loadList(() => over.push('b'));
    expect(http.requests).toHaveLength(1);
    expect(ui.of('loadingShow')).toHaveLength(1);
    expect(pl.isListLoading).toBe(true);
    http.respond(page([{ Id: 1 }], { iMaxPage: 9 }));
    await flush();
    expect(over).toEqual(['a', 'b']);
    expect(http.requests).toHaveLength(1);
    expect(pl.list).toHaveLength(1);
  });

  it('refresh on page 3 empties the list and shows page 1 again with paging on', async () => {
    const { http, pl, pages } = setup();
    http.onRequest((req) => {
      const p = Number(/page=(\d+)/.exec(req.body as string)![1]);
      return page([{ Id: `p${p}` }], { iMaxPage: 3 });
    });
    pl.refresh();
    await flush();
    await pl.loadList();
    await pl.loadList();
    expect(pl.canLoad).toBe(false);
    pl.refresh();
    // Checked before the flush: the old items go at once, without waiting for the new page 1.
    expect(pl.list).toEqual([]);
    await flush();
    expect(pl.list).toEqual([{ Id: 'p1' }]);
    expect(pl.canLoad).toBe(true);
    expect(pages()).toEqual(['1', '2', '3', '1']);
  });

  it('an answer that arrives after a refresh is dropped and page 1 is loaded afresh', async () => {
    const { http, pl, pages, ui } = setup();
    http.queue(page([{ Id: 'p1' }], { iMaxPage: 5 }));
    pl.refresh();
    await flush();
    void pl.loadList(); // page 2 in flight
    pl.refresh(); // held back by the guard
    // The refresh sent nothing while page 2 was open; its page 1 goes out once that answer has
    // come and been dropped.
    expect(pages()).toEqual(['1', '2']);
    http.respond(page([{ Id: 'stale p2' }], { iMaxPage: 5 }));
    await flush();
    expect(pages()).toEqual(['1', '2', '1']);
    expect(pl.isListLoading).toBe(true);
    http.respond(page([{ Id: 'fresh p1' }], { iMaxPage: 5 }));
    await flush();
    expect(pl.list).toEqual([{ Id: 'fresh p1' }]);
    // Had the stale page 2 been counted as well, this would be 3.
    expect(pl.page).toBe(2);
    expect(ui.loading).toBe(false);
  });
});

describe('role gate', () => {
  it.each([
    ['nobody known yet', null],
    ['a client', { Type: 'client' }],
  ])('for %s nothing is asked for and no overlay shown', async (_n, person) => {
    const { http, ui, pl } = setup({ roleGate: isFleet }, person);
    const over: string[] = [];
    pl.refresh();
    // The callback runs even though nothing is loaded, so the caller's trigger is released behind
    // a closed gate as well.
    await pl.loadList(() => over.push('x'));
    expect(http.requests).toEqual([]);
    expect(ui.calls).toEqual([]);
    expect(pl.list).toEqual([]);
    expect(over).toEqual(['x']);
  });

  it('built before the person arrived, refreshes once when the person comes', async () => {
    const { http, pl, state, pages } = setup({ roleGate: isFleet }, null);
    http.onRequest(() => page([{ Id: 1 }], { iMaxPage: 1 }));
    pl.refresh();
    await flush();
    expect(http.requests).toHaveLength(0);
    // Nobody calls refresh here: the list itself reacts to the person's arrival, and one flush
    // covers both that reaction and the answer.
    state.currentPerson = { Type: 'performer' };
    await flush();
    expect(pages()).toEqual(['1']);
    expect(pl.list).toEqual([{ Id: 1 }]);
    // A later change of the person (another sign-in) is the list's own refresh button's business.
    state.currentPerson = { Type: 'expedition' };
    await flush();
    expect(pages()).toEqual(['1']);
  });

  it('built before a sign-out dropped the retained screens, does not load when a person comes later', async () => {
    const { http, state, dropRetained } = setup({ roleGate: isFleet }, null);
    // The count goes from 0 to 1 after the list was built and before the person comes, so the
    // performer's arrival must not wake a list that belongs to dropped screens.
    dropRetained();
    state.currentPerson = { Type: 'performer' };
    await flush();
    expect(http.requests).toHaveLength(0);
  });

  it('runs the step before refreshing first at every refresh, and loads also when that step throws', async () => {
    const order: string[] = [];
    let fail = false;
    const { http, pl } = setup((api) => ({
      beforeRefresh: () => {
        order.push('before');
        if (fail) throw new Error('no');
      },
      fetchPage: (p) => {
        order.push(`page ${p}`);
        return api.GetTransportList(p);
      },
    }));
    http.onRequest(() => page([], { iMaxPage: 1 }));
    pl.refresh();
    fail = true;
    // Called while the first page 1 is still open, so the load is asked for again after that
    // answer. The step records 'before' and then throws, and the second 'page 1' shows that the
    // load went on regardless.
    pl.refresh();
    await flush();
    expect(order).toEqual(['before', 'page 1', 'before', 'page 1']);
  });

  it('reads the person when it loads, not when the list was built', async () => {
    const { http, pl, state } = setup({ roleGate: isFleet }, null);
    pl.refresh();
    expect(http.requests).toHaveLength(0);
    state.currentPerson = { Type: 'expedition' };
    http.queue(page([], { iMaxPage: 1 }));
    pl.refresh();
    // No flush comes before this check, so the request has to leave synchronously, with the person
    // read at that moment.
    expect(http.requests).toHaveLength(1);
  });
});

describe('add and delete', () => {
  it('addItem clears the editing flag and opens the add/edit screen', () => {
    const { pl, state, transitions } = setup({ add: { flag: 'routeEditing', state: 'tabs.route_add_edit' } });
    // Starts as true, as an earlier edit leaves it. The route form takes true to mean renaming
    // `currentRoute`, so adding has to clear the flag before the screen opens.
    state.routeEditing = true;
    pl.addItem!();
    expect(state.routeEditing).toBe(false);
    expect(transitions).toEqual(['tabs.route_add_edit']);
  });

  // A route list whose pages are answered by themselves, while a deletion gets undefined and stays
  // open, so each test can look at the state in between and then choose the answer.
  function deleting() {
    const s = setup((api) => ({
      itemsKey: 'aData',
      deleteKind: 'transport_route',
      fetchPage: (p) => api.getRouteList({ TransportId: 7 }, p),
    }));
    s.http.onRequest((req) =>
      req.url.includes('/Delete/')
        ? undefined
        : jsonAnswer({ _success: true, iMaxPage: 1, aData: [{ Id: 5 }] }),
    );
    return s;
  }

  it('on "OK" deletes with id and key, then reloads from page 1', async () => {
    const { http, ui, pl } = deleting();
    pl.refresh();
    await flush();
    ui.answerConfirm(true);
    // Kept as a promise, since it settles only after the deletion is answered; the flush lets the
    // confirmation pass and the request go out.
    const removing = pl.removeRecord!(5);
    await flush();
    expect(ui.of('confirm')).toEqual([['Вы уверены ?', 'Запись будет удалена!']]);
    expect(ui.loading).toBe(true);
    // Request 0 is the first page load, so the deletion is request 1.
    const del = http.requests[1];
    expect(del.url).toBe('https://crm.example.kz/reference/Delete/transport_route');
    expect(del.body).toBe('id=5&SessionKey=K&__Ajax=true');
    // A deletion reports its outcome in `success`, whereas the list answers use `_success`.
    http.respond(jsonAnswer({ success: true }));
    await removing;
    await flush();
    expect(http.requests.map((r) => r.url.replace('https://crm.example.kz/', ''))).toEqual([
      'reference/getList/transport_route',
      'reference/Delete/transport_route',
      'reference/getList/transport_route',
    ]);
    expect(ui.loading).toBe(false);
  });

  // Only an error that is a non-empty text is shown; in the other cases the refusal stays silent.
  // None of them removes the row or reloads the list.
  it.each([
    [
      'with an error text',
      { success: false, error: 'Направление используется' },
      [{ type: 'danger', title: 'Произошла ошибка!', text: 'Направление используется' }],
    ],
    ['with an empty error', { success: false, error: '' }, []],
    ['without an error', { success: false }, []],
    ['with an error that is not a text', { success: false, error: { a: 1 } }, []],
    ['not JSON', '<html>', []],
  ])('a refusal %s keeps the list', async (_n, answer, shown) => {
    const { http, ui, pl } = deleting();
    pl.refresh();
    await flush();
    ui.answerConfirm(true);
    const removing = pl.removeRecord!(5);
    await flush();
    http.respond(
      typeof answer === 'string' ? { status: 200, statusText: 'OK', body: answer } : jsonAnswer(answer),
    );
    await removing;
    expect(ui.messages()).toEqual(shown);
    // The page load and the deletion: a third request would mean that a refused deletion had
    // reloaded the list.
    expect(http.requests).toHaveLength(2);
    expect(pl.list).toEqual([{ Id: 5 }]);
    expect(ui.loading).toBe(false);
  });

  it('"Отмена" deletes nothing; a failed deletion only hides the overlay', async () => {
    const { http, ui, pl } = deleting();
    // A dismissed dialog gives undefined rather than false, and that must count as a no.
    ui.answerConfirm(undefined);
    await pl.removeRecord!(5);
    expect(http.requests).toHaveLength(0);
    ui.answerConfirm(true);
    const removing = pl.removeRecord!(5);
    await flush();
    http.respond({ fail: 'network' });
    await removing;
    expect(ui.loading).toBe(false);
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
  });

  it('lists without those buttons have neither operation; extra operations are added', () => {
    const { pl, state, api, ui } = setup();
    // `addItem` exists only with `add` in the config and `removeRecord` only with `deleteKind`,
    // which is why callers that configure them use `!`.
    expect(pl.addItem).toBeUndefined();
    expect(pl.removeRecord).toBeUndefined();
    const nav = { transitionTo: () => {}, retainedGeneration: () => 0 };
    const withMenu = createPagedList(
      { state, nav, ui, api },
      { fetchPage: (p) => api.GetTrailerList(p), itemsKey: 'List' },
      { clickItem: (item: { Id: number }) => `tapped ${item.Id}` },
    );
    expect(withMenu.clickItem({ Id: 4 })).toBe('tapped 4');
    // Paging is on before anything has been loaded, so a first trigger can fetch page 1 without a
    // refresh.
    expect(withMenu.canLoad).toBe(true);
  });
});
