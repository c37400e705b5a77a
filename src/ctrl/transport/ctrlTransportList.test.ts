/*
 * Checks the tractor-unit list: loading its page, restoring the tracked unit, and the menu that
 * leads to the other screens. Each refresh starts two independent requests, one for the page and
 * one for the unit whose id is kept in the settings, and neither holds up the other. The icon
 * follows `trackTransport` in the shared state, which the restore replaces or clears. The setting,
 * the person and the tracked unit therefore have to be in place before the controller is built,
 * except where a test is about their late arrival.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { jsonAnswer } from '@/testing/platform';
import type { HttpRequest } from '@/platform/types';
import { createTestContext } from '@/testing/context';
import { ctrlTransportList } from './ctrlTransportList';
import { bodyOf } from '@/testing/body';
import { createScreenKit, PERFORMER, type ScreenKit } from '@/testing/tracking';

const APPROVED = {
  Id: '4',
  ManagerId: '8',
  orderCount: 1,
  RtmName: 'Scania',
  RtcmName: 'R',
  StateNum: '314 KRG 09',
};
/**
 * No `ManagerId`, so this unit may be edited; its `Id` '5' is later matched against the number 5.
 */
const NEW_UNIT = {
  Id: '5',
  ManagerId: null,
  orderCount: 0,
  RtmName: 'Shacman',
  RtcmName: 'X3000',
  StateNum: '072',
};
const PAGE = { _success: true, iMaxPage: 1, List: [APPROVED, NEW_UNIT] };
/**
 * The altered plate tells the server's record apart from the list's entry with the same `Id`.
 */
const FRESH = { ...APPROVED, StateNum: '314 KRG 09 (fresh)' };

/** A server that answers the list page and `GetTransportById` (held back while `hold` is set). */
function serve(k: ScreenKit, opts: { byId?: unknown; hold?: boolean } = {}) {
  k.http.onRequest((req: HttpRequest) => {
    if (req.url.endsWith('mobile/GetTransportList')) return jsonAnswer(PAGE);
    if (req.url.endsWith('mobile/GetTransportById'))
      return opts.hold ? undefined : jsonAnswer(opts.byId ?? { _success: true, Item: FRESH });
    // A request without an answer stays open, as does the unit's own request under `hold`.
    return undefined;
  });
}

describe('the tractor-unit list', () => {
  it('without a session leads to the login screen and asks nothing', () => {
    const t = createTestContext();
    expect(ctrlTransportList(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.http.requests).toEqual([]);
  });

  it('starts the restore of the tracked unit at each refresh, and the page without waiting for it', async () => {
    const k = await createScreenKit();
    // Stored before the list is built, because building it already starts the first restore.
    await k.storeSetting('4');
    // Tracked before the refresh (the list was left and the form saved, say).
    const before = { Id: '4', orderCount: 1 };
    k.state.trackTransport = before;
    serve(k, { hold: true });
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    // The restore waits for the server; the page is in already.
    expect(k.paths()).toEqual(['mobile/GetTransportList', 'mobile/GetTransportById']);
    expect(bodyOf(k.http.requests[1]).transportId).toBe('4');
    expect(list.list.map((u) => u.Id)).toEqual(['4', '5']);
    // Until the server has answered, the unit stays tracked and marked.
    expect(k.state.trackTransport).toStrictEqual(before);
    // The tracked object and the list entry are different objects, so the match has to go by `Id`.
    expect(list.isTracked(APPROVED)).toBe(true);
    k.http.respond(jsonAnswer({ _success: true, Item: FRESH }));
    await k.settle();
    // The tracked record is the server's, and the icon follows it.
    expect(k.state.trackTransport).toEqual(FRESH);
    expect(list.list.filter((u) => list.isTracked(u)).map((u) => u.Id)).toEqual(['4']);

    // A refresh asks for both again, including the unit that has just been restored.
    list.refresh();
    await k.settle();
    expect(k.paths().slice(2)).toEqual(['mobile/GetTransportList', 'mobile/GetTransportById']);
  });

  // Without a setting, or with '0', the unit is cleared without asking. With '4' the server is
  // asked, and its refusal clears the unit, unlike a network failure, which the next test covers.
  it.each([
    { stored: null, byId: null, tracked: null, asks: false },
    { stored: '0', byId: null, tracked: null, asks: false },
    { stored: '4', byId: { _success: false, _messages: [] }, tracked: null, asks: true },
  ])('with the setting $stored leaves tracking off (asks the server: $asks)', async (c) => {
    const k = await createScreenKit();
    if (c.stored !== null) await k.storeSetting(c.stored);
    // Begins with a tracked unit, so the null expected below proves that it was cleared.
    k.state.trackTransport = { Id: '4', orderCount: 1 };
    serve(k, { byId: c.byId ?? undefined });
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    expect(k.paths().includes('mobile/GetTransportById')).toBe(c.asks);
    expect(k.state.trackTransport).toBe(c.tracked);
    expect(list.list.some((u) => list.isTracked(u))).toBe(false);
  });

  it('keeps the unit tracked when the restore fails on the network', async () => {
    const k = await createScreenKit();
    await k.storeSetting('4');
    const tracked = { Id: '4', orderCount: 1 };
    k.state.trackTransport = tracked;
    // The page is answered and the restore fails. A lost connection says nothing about the unit,
    // so dropping it here would end tracking for no reason.
    k.http.onRequest((req: HttpRequest) =>
      req.url.endsWith('mobile/GetTransportList') ? jsonAnswer(PAGE) : { fail: 'network' },
    );
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    expect(k.state.trackTransport).toStrictEqual(tracked);
    expect(list.isTracked(APPROVED)).toBe(true);
  });

  it('moves the icon as tracking changes', async () => {
    const k = await createScreenKit();
    serve(k);
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    // The number 5 has to match the text '5' of the list. No wait is needed, since `isTracked`
    // reads the state at each call.
    k.state.trackTransport = { Id: 5 };
    expect(list.list.map((u) => list.isTracked(u))).toEqual([false, true]);
    k.state.trackTransport = null;
    expect(list.list.map((u) => list.isTracked(u))).toEqual([false, false]);
  });

  it('shows nothing and asks nothing of a client', async () => {
    const k = await createScreenKit({ person: { Id: '7', Type: 'client' } });
    serve(k);
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    expect(k.paths()).not.toContain('mobile/GetTransportList');
    expect(list.list).toEqual([]);
  });

  it('loads once the person arrives when it was built before', async () => {
    // With no person known yet, the list cannot tell whether it may load, so it sends nothing and
    // waits.
    const k = await createScreenKit({ person: null });
    serve(k);
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    expect(k.paths()).toEqual([]);
    k.state.currentPerson = PERFORMER;
    // Gives the reaction to the changed person time to run before the requests are settled.
    await nextTick();
    await k.settle();
    expect(k.paths()).toEqual(['mobile/GetTransportList']);
    expect(list.list).toHaveLength(2);
    // A new object with the same contents must not load the page a second time.
    k.state.currentPerson = { ...PERFORMER };
    await nextTick();
    await k.settle();
    expect(k.paths()).toEqual(['mobile/GetTransportList']);
  });
});

describe('the menu of a unit', () => {
  async function opened(item: Record<string, any>, entry: number | undefined) {
    const k = await createScreenKit();
    serve(k);
    const list = ctrlTransportList(k.ctx)!;
    await k.settle();
    // Written after the list has loaded and just before the click, so a later difference can be
    // put down to the menu.
    k.state.currentTransport = { Id: 'before' };
    k.state.transportEditing = false;
    // An undefined entry stands for a menu closed without a choice, after which nothing may open.
    k.ui.answerMenu(entry);
    list.clickItem(item);
    await k.settle();
    return k;
  }

  it('is titled with the line and offers the three entries', async () => {
    const k = await opened(NEW_UNIT, undefined);
    expect(k.ui.of('showMenu')).toEqual([
      ['Shacman X3000 072', ['Просмотр', 'Редактировать', 'Постоянные направления']],
    ]);
    expect(k.nav.transitions).toEqual([]);
  });

  // Entry 1 alone turns `transportEditing` on. It uses `NEW_UNIT`, since an approved unit would be
  // refused, whereas viewing and the routes are open to approved units as well.
  it.each([
    { entry: 0, item: APPROVED, to: 'tabs.transport_view', current: '4', editing: false },
    { entry: 1, item: NEW_UNIT, to: 'tabs.transport_add_edit', current: '5', editing: true },
    { entry: 2, item: APPROVED, to: 'tabs.route_list', current: '4', editing: false },
  ])('entry $entry leads to $to with the unit chosen', async (c) => {
    const k = await opened(c.item, c.entry);
    expect(k.nav.transitions).toEqual([c.to]);
    expect(k.state.currentTransport?.Id).toBe(c.current);
    expect(k.state.transportEditing).toBe(c.editing);
    expect(k.ui.messages()).toEqual([]);
  });

  it('refuses to edit an approved unit and changes nothing', async () => {
    const k = await opened(APPROVED, 1);
    expect(k.ui.messages()).toEqual([
      {
        type: 'danger',
        title: 'Редактирование',
        text: 'Одобренный менеджером транспорт нельзя редактировать!',
      },
    ]);
    expect(k.nav.transitions).toEqual([]);
    // The refusal comes before the unit is handed over, so the earlier choice survives.
    expect(k.state.currentTransport).toEqual({ Id: 'before' });
    expect(k.state.transportEditing).toBe(false);
  });

  it('"Добавить" opens the form for a new unit', async () => {
    const k = await createScreenKit();
    serve(k);
    const list = ctrlTransportList(k.ctx)!;
    // Left over from an earlier edit; without the reset in `addItem`, the form would open on the
    // previous unit and not empty.
    k.state.transportEditing = true;
    list.addItem!();
    expect(k.state.transportEditing).toBe(false);
    expect(k.nav.transitions).toEqual(['tabs.transport_add_edit']);
  });
});
