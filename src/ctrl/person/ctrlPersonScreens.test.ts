// The driver list, view, password and selection screens over the real request channel and a fake server.
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlPersonList } from './ctrlPersonList';
import { ctrlPersonSelect } from './ctrlPersonSelect';
import { ctrlPersonSetPassword } from './ctrlPersonSetPassword';
import { ctrlPersonView } from './ctrlPersonView';

/**
 * Passes the list's role gate, which needs both a fitting `Type` and the `EnableSubPerformers`
 * flag. It is the default person of `context`, so a test that is not about the gate gets a list
 * that loads.
 */
const OWNER = { Id: '1004', Type: 'performer', EnableSubPerformers: '1' };
/**
 * A driver that may be edited: `AddedPerformerId` holds a value. The lock tests only for null and
 * does not compare this id with the owner's.
 */
const EDITABLE = {
  Id: '1007',
  AddedPerformerId: '1004',
  Lastname: 'Ким',
  Firstname: 'Денис',
  Middlename: 'Сергеевич',
};
/**
 * The null in `AddedPerformerId` is what locks this record against editing. Dropping the field
 * would not do, because a record without it counts as editable.
 */
const APPROVED = {
  Id: '1006',
  AddedPerformerId: null,
  Lastname: 'Сейткали',
  Firstname: 'Арман',
  Middlename: '',
};

/**
 * Each call builds its own context, so requests, transitions and messages counted in one test do
 * not leak into another.
 */
function context(person: Record<string, unknown> | null = OWNER) {
  return createTestContext({ sessionKey: 'key-1', person });
}
type Handler = (req: HttpRequest, f: Record<string, any>) => unknown;
/**
 * Puts a handler behind the fake server that sees the request together with its parsed body.
 * Calling it again on the same context makes the newer handler answer from then on, which the
 * refused save at the end relies on.
 */
function serve(t: TestContext, handler: Handler) {
  t.http.onRequest((req) => {
    const a = handler(req, bodyOf(req));
    return a === undefined ? undefined : (a as any);
  });
}
/**
 * Cuts the test host off the address, so handlers can compare a request with the same short form
 * that `t.paths()` returns.
 */
const path = (req: HttpRequest) => req.url.replace('http://crm.test/', '');

describe('the driver list', () => {
  // The gate needs role and flag together: a performer with flag '0' and a client with flag '1'
  // both stay out. The flag counts as text '1' and as number 1 alike.
  it.each([
    ['a performer with drivers', OWNER, true],
    ['a forwarder with drivers', { Type: 'expedition', EnableSubPerformers: 1 }, true],
    ['a performer without drivers', { Type: 'performer', EnableSubPerformers: '0' }, false],
    ['a client with the flag', { Type: 'client', EnableSubPerformers: '1' }, false],
  ])('loads for %s: %s', async (_c, person, loads) => {
    const t = context(person);
    serve(t, () => jsonAnswer({ _success: true, iMaxPage: 1, List: [EDITABLE] }));
    const list = ctrlPersonList(t.ctx)!;
    await t.settle();
    // The controller refreshes the list itself, so one request goes out without any call from the
    // test. With the gate closed none is sent and the list stays empty.
    expect(t.paths()).toEqual(loads ? ['mobile/GetPersonList'] : []);
    // The body carries its values as text, hence page '1' and limit '25' rather than numbers.
    if (loads)
      expect(bodyOf(t.http.requests[0])).toMatchObject({ SessionKey: 'key-1', page: '1', limit: '25' });
    expect(list.list).toEqual(loads ? [EDITABLE] : []);
  });

  // Opens the list, chooses menu entry `entry` for `item` and returns the context for checking.
  // Entries count from 0: view, edit, set password.
  async function tapped(item: Record<string, unknown>, entry: number) {
    const t = context();
    serve(t, () => jsonAnswer({ _success: true, iMaxPage: 1, List: [EDITABLE, APPROVED] }));
    // Starts from a known false, so a true found after the tap can only come from the edit entry.
    t.state.personEditing = false;
    const list = ctrlPersonList(t.ctx)!;
    await t.settle();
    // The answer has to be set before the tap, since the menu takes it when `clickItem` opens it.
    t.ui.answerMenu(entry);
    list.clickItem(item);
    await t.settle();
    return t;
  }

  // Only entry 1 sets `personEditing`. The view and password entries hand over the driver as well
  // but leave the flag false, so a later visit to the form is not taken for an edit.
  it.each([
    [0, 'tabs.person_view', false],
    [1, 'tabs.person_add_edit', true],
    [2, 'tabs.person_set_password', false],
  ])('menu entry %i of a driver leads to %s', async (entry, to, editing) => {
    const t = await tapped(EDITABLE, entry);
    expect(t.ui.of('showMenu')).toEqual([
      ['Ким Денис Сергеевич', ['Просмотр', 'Редактировать', 'Задать пароль']],
    ]);
    expect(t.state.currentSubPerson).toEqual(EDITABLE);
    expect(t.state.personEditing).toBe(editing);
    expect(t.nav.transitions).toEqual([to]);
  });

  it('refuses to edit a driver approved by a manager, leaving the choice as it was', async () => {
    const t = await tapped(APPROVED, 1);
    expect(t.ui.messages()).toEqual([
      {
        type: 'danger',
        title: 'Редактирование',
        text: 'Одобренного менеджером водителя нельзя редактировать!',
      },
    ]);
    // The lock is checked before anything is stored: after the refusal there is neither a chosen
    // driver nor a transition, only the message.
    expect(t.state.currentSubPerson).toBeNull();
    expect(t.state.personEditing).toBe(false);
    expect(t.nav.transitions).toEqual([]);
  });

  it('"Добавить" opens an empty form, "Выбрать" the selection', async () => {
    // Choosing edit first leaves `personEditing` true, so the false expected after `addItem` shows
    // that adding resets it. Otherwise the empty form would open as an edit of the driver tapped
    // before.
    const t = await tapped(EDITABLE, 1);
    const list = ctrlPersonList(t.ctx)!;
    list.addItem!();
    expect(t.state.personEditing).toBe(false);
    list.select();
    // The first transition belongs to the edit made by `tapped`, so it is cut off before
    // comparing.
    expect(t.nav.transitions.slice(1)).toEqual(['tabs.person_add_edit', 'tabs.person_select']);
    expect(list.removeRecord).toBeUndefined();
  });
});

describe('the driver view', () => {
  it('shows the driver the list handed over, asking the server nothing', () => {
    const t = context();
    t.state.currentSubPerson = {
      ...EDITABLE,
      Type: 'performer',
      PersonType: 'physical',
      Phones: [{ value: '8(705) 300-7781' }],
    };
    const view = ctrlPersonView(t.ctx)!;
    expect(view.details.rows.find((r) => r.label === 'ФИО')?.value).toBe('Ким Денис Сергеевич');
    expect(view.details.phones).toEqual(['8(705) 300-7781']);
    expect(t.http.requests).toEqual([]);
  });

  // In a fresh context `currentSubPerson` is empty, as after a reload. Both controllers then
  // return null after asking for the list, so their callers must be ready for a null scope.
  it.each([ctrlPersonView, ctrlPersonSetPassword])('%o without a chosen driver goes to the list', (unit) => {
    const t = context();
    expect(unit(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.person_list']);
  });
});

describe('the driver password', () => {
  // Runs one password change against the given answer. The entries differ in the last character,
  // so a request going out at all shows that the client does not compare them.
  async function sent(answer: unknown) {
    const t = context();
    t.state.currentSubPerson = EDITABLE;
    serve(t, () => answer);
    const s = ctrlPersonSetPassword(t.ctx)!;
    s.newPass = 'abc123';
    s.repPass = 'abc124';
    await s.ok();
    await t.settle();
    return { t, s };
  }

  it('sends both entries as typed, then drops the lists, goes to the list and says so', async () => {
    const { t } = await sent(jsonAnswer({ _success: true }));
    expect(t.paths()).toEqual(['mobile/PersonSetPassword']);
    // The controller passes on just the driver's id and the two entries; `SessionKey` and `__Ajax`
    // are added further down the request channel.
    expect(bodyOf(t.http.requests[0])).toEqual({
      SessionKey: 'key-1',
      personId: '1007',
      NewPassword: 'abc123',
      RepeatPassword: 'abc124',
      __Ajax: 'true',
    });
    // The retained lists are dropped only on success; the failing cases below expect 0 drops.
    expect(t.nav.drops).toBe(1);
    expect(t.nav.transitions).toEqual(['tabs.person_list']);
    expect(t.ui.messages().at(-1)).toEqual({
      type: 'success',
      title: 'Изменение пароля',
      text: 'Пароль успешно изменен',
    });
    expect(t.ui.loading).toBe(false);
  });

  // Three ways to fail: a readable refusal, a broken connection, and a status 200 whose body
  // cannot be parsed. All must end alike, with the entries kept for another try and the loading
  // sign gone.
  it.each([
    [
      'refused',
      jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Пароли не совпадают' }] }),
    ],
    ['failed', { fail: 'network' }],
    ['not JSON', { status: 200, statusText: 'OK', body: '<html>' }],
  ])('%s: the user stays with the entries as typed', async (_c, answer) => {
    const { t, s } = await sent(answer);
    expect(t.nav.transitions).toEqual([]);
    expect(t.nav.drops).toBe(0);
    expect([s.newPass, s.repPass]).toEqual(['abc123', 'abc124']);
    expect(t.ui.messages().filter((m) => m.type === 'success')).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });
});

describe('the selection of drivers', () => {
  // The ids 15, 3, 120 are out of numeric order, and one is a number while the others are text.
  // That lets the tests tell the order of rows from the order of sending, and shows both id forms
  // being matched.
  const OFFERED = [
    { Id: '15', PersonType: 'physical', Lastname: 'Ким', Firstname: 'Денис', Middlename: '' },
    { Id: 3, PersonType: 'physical', Lastname: 'Ли', Firstname: 'Ан', Middlename: 'Ю' },
    { Id: '120', PersonType: 'juridical', OrgName: 'ТОО «Жол»', Lastname: 'Садыков', Firstname: 'Бекзат' },
  ];
  // Opens the screen with replaceable answers for the offer and the selection; the save succeeds.
  // Loading is still under way on return, so a test must settle before it reads rows or saves.
  function opened(opts: { offer?: unknown; selection?: unknown } = {}) {
    const t = context();
    serve(t, (req) => {
      if (path(req) === 'reference/GetSubPerformerList')
        return opts.offer ?? jsonAnswer({ _success: true, aData: OFFERED });
      if (path(req) === 'reference/getSelPerformersIds')
        return opts.selection ?? jsonAnswer({ _success: true, aList: [] });
      if (path(req) === 'reference/setSelPerformersIds') return jsonAnswer({ _success: true });
      return undefined;
    });
    return { t, s: ctrlPersonSelect(t.ctx)! };
  }
  /** The `performersIds` of the last save, in the order sent; none when the field was absent. */
  const sentIds = (t: TestContext) => {
    const req = t.http.requests.filter((r) => path(r) === 'reference/setSelPerformersIds').at(-1)!;
    return bodyOf(req).performersIds;
  };

  it('offers the drivers in the order of the answer, ticked by the selection, and sends ticked ones ascending', async () => {
    const { t, s } = opened();
    await t.settle();
    // The selection is requested only after the offer has succeeded, so the order of these two
    // paths is fixed.
    expect(t.paths()).toEqual(['reference/GetSubPerformerList', 'reference/getSelPerformersIds']);
    expect(s.offered.map((d) => s.name(d))).toEqual(['Ким Денис', 'Ли Ан Ю', 'ТОО «Жол» (Садыков Бекзат)']);
    expect(s.offered.map((d) => s.isTicked(d))).toEqual([false, false, false]);
    // Ticked in the order 15, 3, 120.
    for (const d of [OFFERED[0], OFFERED[1], OFFERED[2]]) s.setTicked(d, true);
    await s.save();
    await t.settle();
    // Driver 3 came with a numeric `Id` but is sent as '3', because the ticks are kept under text
    // keys.
    expect(sentIds(t)).toEqual(['3', '15', '120']);
    expect(t.nav.drops).toBe(1);
    expect(t.nav.transitions).toEqual(['tabs.person_list']);
    expect(t.ui.loading).toBe(false);
  });

  it('keeps a selected driver that is not offered, without a row, and sends it again unchanged', async () => {
    // Only 120 of these three has a row; 99 and 7 are known through the ticks alone.
    const { t, s } = opened({ selection: jsonAnswer({ _success: true, aList: ['120', 99, '7'] }) });
    await t.settle();
    expect(s.offered.map((d) => s.isTicked(d))).toEqual([false, false, true]);
    s.setTicked(OFFERED[2], false);
    s.setTicked(OFFERED[1], true);
    await s.save();
    await t.settle();
    // Unticking 120 and ticking 3 leaves 3, 7 and 99 set. The two without a row survive because
    // saving reads the ticks, not the offered rows.
    expect(sentIds(t)).toEqual(['3', '7', '99']);
  });

  it('with every driver unticked sends no performersIds field at all', async () => {
    const { t, s } = opened({ selection: jsonAnswer({ _success: true, aList: ['15'] }) });
    await t.settle();
    s.setTicked(OFFERED[0], false);
    await s.save();
    await t.settle();
    const req = t.http.requests.at(-1)!;
    expect(path(req)).toBe('reference/setSelPerformersIds');
    expect(bodyOf(req)).toEqual({ SessionKey: 'key-1', __Ajax: 'true' });
  });

  // Columns are the case, the answers, the number of rows shown and the expected requests, where
  // null leaves the requests unchecked. A bad offer gives 0 rows and ends loading before the
  // second request; a bad selection leaves the 3 rows visible but locked.
  it.each([
    [
      'the offer is refused',
      { offer: jsonAnswer({ _success: false, _messages: [] }) },
      0,
      ['reference/GetSubPerformerList'],
    ],
    ['the offer fails', { offer: { fail: 'network' } }, 0, ['reference/GetSubPerformerList']],
    ['the selection is refused', { selection: jsonAnswer({ _success: false, _messages: [] }) }, 3, null],
    ['the selection fails', { selection: { fail: 'timeout' } }, 3, null],
    ['the selection comes without its list', { selection: jsonAnswer({ _success: true }) }, 3, null],
    [
      'the selection has null for its list',
      { selection: jsonAnswer({ _success: true, aList: null }) },
      3,
      null,
    ],
    [
      'the selection has a text for its list',
      { selection: jsonAnswer({ _success: true, aList: '15' }) },
      3,
      null,
    ],
    [
      'an entry of the selection is no id',
      { selection: jsonAnswer({ _success: true, aList: ['15', { x: 1 }] }) },
      3,
      null,
    ],
  ])('when %s nothing can be saved over the stored selection', async (_c, opts, rows, paths) => {
    const { t, s } = opened(opts as any);
    await t.settle();
    expect(s.offered).toHaveLength(rows);
    if (paths) expect(t.paths()).toEqual(paths);
    expect(s.canSave).toBe(false);
    expect(t.ui.loading).toBe(false);
    // Calls `save` directly, past the disabled button: its own check of `canSave` must return
    // before any request, so the count stays the same.
    const before = t.http.requests.length;
    await s.save();
    expect(t.http.requests.length).toBe(before);
  });

  it('a refused save stays on the screen', async () => {
    const { t, s } = opened();
    await t.settle();
    // Swapped in only after loading has settled. Refusing from the start would refuse the offer
    // too, and the save would never be sent.
    serve(t, () =>
      jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Выбранный водитель недоступен' }] }),
    );
    await s.save();
    await t.settle();
    expect(t.nav.transitions).toEqual([]);
    // The saving flag is cleared even when the answer is a refusal, so the user can try again at
    // once.
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
  });
});
