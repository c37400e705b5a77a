/*
 * Runs the trailer add/edit form in a test context, from opening it through model reloads and
 * cargo types to saving. `adding` and `editing` set the shared state first, because
 * `ctrlTrailerAddEdit` reads `trailerEditing` and the current trailer at the moment it is called.
 * They then settle, so that the answers given by `serve` are in before a test looks. The tests
 * compare the returned scope with the requests, transitions and UI calls that the context
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { screenByName } from '@/app/screens';
import { collectFields } from '@/srv/UI/forms/collect';
import { createMultipleSelect } from '@/srv/UI/widgets/multipleSelect';
import { ctrlTrailerAddEdit } from './ctrlTrailerAddEdit';
import { TRAILER_FLAGS } from './trailer';

const PERSON = { Id: '7', Type: 'performer', EnableSubPerformers: '1' };
/**
 * The cargo type `Id`s mix texts with the number 7, while the working record types its
 * `CargoTypes` as texts. Ticking the right entries therefore depends on `sameId` and not on strict
 * equality.
 */
const LISTS = {
  _success: true,
  performer: [{ Id: '1005', Lastname: 'Касымов', Firstname: 'Ержан' }],
  load_cond: [{ Id: '1', Name: 'Задняя' }],
  trailer_type: [{ Id: '2', Name: 'Полуприцеп-рефрижератор' }],
  trailer_mark: [{ Id: '3', Name: 'Kögel' }],
  cargo_type: [
    { Id: '1', Name: 'Продукты питания' },
    { Id: '3', Name: 'Оборудование' },
    { Id: 7, Name: 'Бытовая техника' },
  ],
  filling_rope: [{ Id: '2', Name: 'Имеется, TIR-трос' }],
};
/**
 * Type 2 and make 3 become the filters of the model request, and model 8 is the one that `serve`
 * offers, so the choice can be kept. Of the four flags only `TemperatureMode` is on.
 */
const RECORD = {
  Id: '3',
  PersonId: '1005',
  RtttId: '2',
  RttmId: '3',
  ModelId: '8',
  StateNum: '31 KR 09',
  Volume: '90',
  cargo_types: [
    { Id: '3', Name: 'Оборудование' },
    { Id: 7, Name: 'Бытовая техника' },
  ],
  TemperatureMode: '1',
  IsStrapsTies: '0',
  IsMountingElems: '',
  IsPrimary: '0',
  ImgTechPassport: 'http://crm.test/uploads/tp.png',
  Files: [{ id: 21, name: 'side.png', href: 'http://crm.test/side.png' }],
};

/** Answers the reference lists, the models (named after the filters they were asked with) and `more`. */
function serve(t: TestContext, more: (req: HttpRequest) => unknown = () => undefined) {
  t.http.onRequest((req: HttpRequest) => {
    const own = more(req);
    // `more` goes first, and `undefined` from it means the request is not its own and falls
    // through to the lists.
    if (own !== undefined) return own as any;
    if (!req.url.endsWith('mobile/GetLists')) return undefined;
    const f = bodyOf(req);
    // Models and reference lists are asked for at the same address, so only the `trailer_model`
    // key in the body tells them apart.
    if ('trailer_model' in f)
      return jsonAnswer({
        _success: true,
        trailer_model: [{ Id: '8', Name: JSON.stringify(f.trailer_model) }],
      });
    return jsonAnswer(LISTS);
  });
}

/** The fields of each `GetLists` asked for, without the channel's request mark and the key. */
const listsAsked = (t: TestContext) =>
  t.http.requests
    .filter((r) => r.url.endsWith('mobile/GetLists'))
    .map((r) => {
      const { __Ajax: _mark, SessionKey: _key, ...f } = bodyOf(r);
      return f;
    });
/**
 * The filters of each model request, in the order sent. A request without a `filters` key counts
 * as `{}`, so an unfiltered one still takes its place in the sequence.
 */
const modelFilters = (t: TestContext) =>
  listsAsked(t)
    .filter((f) => 'trailer_model' in f)
    .map((f) => f.trailer_model.filters ?? {});

async function adding() {
  const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
  serve(t);
  t.state.trailerEditing = false;
  // A leftover picture from elsewhere, which the form has to clear from the shared state when it
  // opens.
  t.state.uploadFiles = [{ id: 99, name: 'of another form' }];
  const s = ctrlTrailerAddEdit(t.ctx)!;
  await t.settle();
  return { t, s };
}

/**
 * Passing `null` makes the server refuse the record. The default applies only when the argument is
 * left out.
 */
async function editing(record: Record<string, any> | null = RECORD) {
  const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
  serve(t, (req) =>
    req.url.endsWith('mobile/GetTrailerById')
      ? record
        ? jsonAnswer({ _success: true, Item: record })
        : jsonAnswer({ _success: false, _messages: [] })
      : undefined,
  );
  t.state.trailerEditing = true;
  // `StateNum` differs from the one in `RECORD`, so a form filled from the list's row and not from
  // the fetched record would show up.
  t.state.currentTrailer = { Id: '3', StateNum: 'from the list' };
  t.state.uploadFiles = [{ id: 99, name: 'of another form' }];
  const s = ctrlTrailerAddEdit(t.ctx)!;
  await t.settle();
  return { t, s };
}

describe('opening the trailer form', () => {
  it('for a new trailer: the six lists, every model, no pictures, no cargo types, nothing ticked', async () => {
    const { t, s } = await adding();
    expect(screenByName('tabs.trailer_add_edit')!.title({ state: t.state })).toBe('Добавление прицепа');
    expect([s.isEditing, s.iId, s.sessionKey]).toEqual(['0', '', 'key-1']);
    // Exactly two requests, in this order: the six lists together, then the models without
    // filters. A seventh list or a repeated model request would fail here.
    expect(listsAsked(t)).toEqual([
      {
        performer: { n: '0' },
        load_cond: { n: '0' },
        trailer_type: { n: '0' },
        trailer_mark: { n: '0' },
        cargo_type: { n: '0' },
        filling_rope: { n: '0' },
      },
      { trailer_model: { n: '0' } },
    ]);
    expect(s.lists.trailer_model).toHaveLength(1);
    expect(t.state.uploadFiles).toEqual([]);
    // A new record has no `CargoTypes`, so filling the lists sets `selected` to false on each
    // entry and the join gives an empty text.
    expect(s.cargoTypesPosted).toBe('');
    expect(TRAILER_FLAGS.map((f) => s.rec[f])).toEqual([false, false, false, false]);
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
  });

  it('for an edit: the record with its model kept, its pictures, its flags as ticks and its cargo types ticked', async () => {
    const { t, s } = await editing();
    expect(screenByName('tabs.trailer_add_edit')!.title({ state: t.state })).toBe('Редактирование прицепа');
    expect([s.isEditing, s.iId]).toEqual(['1', '3']);
    // Being the first request, the record is asked for before any list. The lists need it, since
    // their cargo types are ticked from the record.
    expect(bodyOf(t.http.requests[0])).toMatchObject({ trailerId: '3' });
    expect(s.rec).toMatchObject({
      PersonId: '1005',
      RtttId: '2',
      RttmId: '3',
      ModelId: '8',
      StateNum: '31 KR 09',
    });
    // One request, already carrying both filters: an edit does not load the unfiltered models
    // first. The working record starts with an empty `ModelId`, and the saved 8 is handed to
    // `models.load`, which ends with it chosen.
    expect(modelFilters(t)).toEqual([{ TypeId: '2', MarkId: '3' }]);
    expect(TRAILER_FLAGS.map((f) => s.rec[f])).toEqual([true, false, false, false]);
    expect(s.lists.cargo_type.map((c) => c.selected)).toEqual([false, true, true]);
    // Built from the ticked list entries in list order: 1 is not in the record, so 3 and 7 remain.
    expect(s.cargoTypesPosted).toBe('3,7');
    expect(s.cargoTypesShown).toBe('Оборудование, Бытовая техника');
    expect(t.state.uploadFiles.map((f) => f.id)).toEqual([21]);
    expect(s.canSave).toBe(true);
  });

  // The cases go beyond plain truthiness: the texts "0" and "да" are truthy in JavaScript and
  // still give false, while "2" gives true.
  it.each([
    ['1', true],
    [1, true],
    ['2', true],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['да', false],
    [true, true],
    [false, false],
  ])('turns the flag %j into %s', async (flag, ticked) => {
    const { s } = await editing({ ...RECORD, IsPrimary: flag });
    expect(s.rec.IsPrimary).toBe(ticked);
  });
  it('for an edit whose fields came as records, lists or flags: those start empty, texts and numbers as sent', async () => {
    // The text fields and `ModelId` pass through `formValueOf`, which lets texts and numbers by
    // with their type kept. So `Width` stays the number 2.45 and `Height` the text "2.6", while
    // the list `['90']` becomes empty.
    const { t, s } = await editing({
      ...RECORD,
      StateNum: { x: 1 },
      Volume: ['90'],
      Length: true,
      PersonId: { Id: '1005' },
      RttmId: null,
      ModelId: { x: 1 },
      RtttId: 2,
      Width: 2.45,
      Height: '2.6',
    });
    expect(s.rec).toMatchObject({
      StateNum: '',
      Volume: '',
      Length: '',
      PersonId: '',
      RttmId: '',
      ModelId: '',
      RtttId: 2,
      Width: 2.45,
      Height: '2.6',
    });
    // The models are asked for by the type alone, and no model is chosen from a record.
    expect(modelFilters(t)).toEqual([{ TypeId: '2' }]);
    // Malformed fields only start empty. They do not count as a failed load, so saving stays
    // possible.
    expect(s.canSave).toBe(true);
  });

  it('for an edit whose record is refused: empty, without lists, and "Сохранить" stays disabled', async () => {
    const { t, s } = await editing(null);
    expect(s.loadFailed).toBe(true);
    expect(s.canSave).toBe(false);
    // The lists are requested only after the record has arrived, so a refusal ends the opening
    // here.
    expect(listsAsked(t)).toEqual([]);
    expect(s.rec.StateNum).toBe('');
    // The leftover picture is cleared even though no record came to replace it.
    expect(t.state.uploadFiles).toEqual([]);
    expect(t.ui.loading).toBe(false);
    // Called directly, past the disabled button, to show that `save` itself sends nothing after a
    // failed load.
    await s.save(document.createElement('form'));
    expect(t.paths().filter((p) => p.includes('addedit_submit'))).toEqual([]);
  });

  it.each([
    [{ Id: '7', Type: 'performer', EnableSubPerformers: '1' }, true],
    [{ Id: '7', Type: 'expedition', EnableSubPerformers: 1 }, true],
    [{ Id: '7', Type: 'performer', EnableSubPerformers: '0' }, false],
    [{ Id: '7', Type: 'performer' }, false],
  ])('for %j shows "Исполнитель": %s', (person, shown) => {
    const t = createTestContext({ sessionKey: 'key-1', person });
    serve(t);
    // Read without settling, so the answer must come from the signed-in person and not from a
    // loaded list.
    expect(ctrlTrailerAddEdit(t.ctx)!.showPerformer).toBe(shown);
  });

  it('without a session leads to the login screen', () => {
    const t = createTestContext();
    // Without a session the controller returns `null` before it builds a form, so callers have to
    // allow for that.
    expect(ctrlTrailerAddEdit(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });
});

describe('the model reload', () => {
  type Step = ['type' | 'mark', string];
  // `asks` holds the filters expected after each step. A filter set earlier stays in the record,
  // so type 2 followed by make 3 asks with both. Going back to an empty value leaves the key out
  // instead of sending it empty.
  it.each<{ says: string; steps: Step[]; asks: Record<string, string>[] }>([
    { says: 'a type', steps: [['type', '2']], asks: [{ TypeId: '2' }] },
    { says: 'a make', steps: [['mark', '3']], asks: [{ MarkId: '3' }] },
    {
      says: 'a type, then a make',
      steps: [
        ['type', '2'],
        ['mark', '3'],
      ],
      asks: [{ TypeId: '2' }, { TypeId: '2', MarkId: '3' }],
    },
    {
      says: 'a type and a make, then the type back to "Выберите..."',
      steps: [
        ['type', '2'],
        ['mark', '3'],
        ['type', ''],
      ],
      asks: [{ TypeId: '2' }, { TypeId: '2', MarkId: '3' }, { MarkId: '3' }],
    },
    {
      says: 'a type, then back to "Выберите..."',
      steps: [
        ['type', '2'],
        ['type', ''],
      ],
      asks: [{ TypeId: '2' }, {}],
    },
  ])('after $says asks with the filters chosen, and clears the model each time', async (c) => {
    const { t, s } = await adding();
    for (const [what, value] of c.steps) {
      // Set again before each step, as the previous one has cleared it, so that every clearing can
      // be seen.
      s.rec.ModelId = '8';
      if (what === 'type') s.setType(value);
      else s.setMark(value);
      // Checked before settling: the model and the old list go at once, so no model of the former
      // filters can be picked while the new request is under way.
      expect(s.rec.ModelId).toBe('');
      expect(s.lists.trailer_model).toEqual([]);
      await t.settle();
    }
    // The first request is the form's own, without filters.
    expect(modelFilters(t)).toEqual([{}, ...c.asks]);
    // The answers do contain model 8, but a reload after a change of type or make must not choose
    // it again.
    expect(s.rec.ModelId).toBe('');
    expect(s.lists.trailer_model).toHaveLength(1);
    expect(t.ui.loading).toBe(false);
  });
});

describe('cargo types and tick boxes', () => {
  it('a round trip through the choice page: 3 and 7 ticked, 7 unticked and confirmed posts "3"', async () => {
    const { t, s } = await editing();
    const field = createMultipleSelect(t.ui, () => ({
      options: s.lists.cargo_type,
      keyProperty: 'Id',
      valueProperty: 'Name',
      selectedProperty: 'selected',
    }));
    await field.open();
    const page = field.current()!;
    // The page opens with the form's current ticks, and the `Id`s keep the type the server sent: a
    // text 3 and a number 7.
    expect(page.working.filter((w) => w.selected).map((w) => w.Id)).toEqual(['3', 7]);
    // Changes the page's working entries only. The form's `cargoTypesPosted` reads
    // `s.lists.cargo_type`, which is written on `saveOptions`.
    page.working.find((w) => w.Id === 7)!.selected = false;
    // Nothing changes until the choice is confirmed.
    expect(s.cargoTypesPosted).toBe('3,7');
    page.saveOptions();
    expect(s.cargoTypesPosted).toBe('3');
    expect(s.cargoTypesShown).toBe('Оборудование');

    // Closed without confirming, the page leaves the choice as it was.
    await field.open();
    // Ticks all three, so a choice that leaked through would post "1,3,7" in place of "3".
    field.current()!.working.forEach((w) => (w.selected = true));
    field.current()!.closeModal();
    expect(s.cargoTypesPosted).toBe('3');
  });

  it('posts a ticked box as "1" and leaves an unticked one out', async () => {
    const { s } = await editing();
    // The tick boxes as the form shows them, bound to the working record.
    const form = document.createElement('form');
    const boxes = TRAILER_FLAGS.map((name) => {
      const box = document.createElement('ion-checkbox') as HTMLElement & { checked: boolean };
      box.setAttribute('name', name);
      // The `value` is the same on every box. Whether it is posted depends on `checked` alone.
      box.setAttribute('value', '1');
      box.checked = s.rec[name];
      form.append(box);
      return box;
    });
    // Reduces each collected part to a name and value pair. A part without `value` gives an empty
    // text, which also satisfies the type check.
    const posted = () => collectFields(form).map((p) => [p.name, 'value' in p ? p.value : '']);
    expect(posted()).toEqual([['TemperatureMode', '1']]);

    s.rec.TemperatureMode = false;
    s.rec.IsPrimary = true;
    // These boxes have no binding to the record, so the changed flags are copied over by hand.
    // `boxes` was mapped from `TRAILER_FLAGS`, so the indexes match.
    boxes.forEach((box, i) => (box.checked = s.rec[TRAILER_FLAGS[i]]));
    expect(posted()).toEqual([['IsPrimary', '1']]);
  });
});

describe('saving the trailer form', () => {
  // Two success marks are at work: `_success` says whether the server accepted the request, and
  // `success` whether the data was stored. With the first true and the second false, the user gets
  // field errors. With `_success` false, the server's own messages are shown.
  it.each([
    {
      says: 'stored: drops the retained screens and goes to the list',
      answer: { _success: true, success: true },
      to: ['tabs.trailer_list'],
      drops: 1,
      messages: [],
      messagesEx: [],
    },
    {
      says: 'refused for errors in the data: the field errors and "Сохранение", on the form',
      answer: { _success: true, success: false, result: { CargoTypes: { valid_result: 'Выберите' } } },
      to: [],
      drops: 0,
      messages: [
        {
          type: 'danger',
          title: 'Сохранение',
          text: 'В введенных данных имеются ошибки. Проверьте все поля',
        },
      ],
      messagesEx: [],
    },
    {
      says: 'refused by the server: its messages under "Сообщения", on the form',
      answer: { _success: false, _messages: [{ type: 'danger', text: 'Нет доступа' }] },
      to: [],
      drops: 0,
      messages: [],
      messagesEx: [['Сообщения', [{ type: 'danger', text: 'Нет доступа' }]]],
    },
  ])('$says', async (c) => {
    const { t, s } = await adding();
    // Added after the form has opened, so only the submit request gets the answer of this case.
    serve(t, (req) =>
      req.url.endsWith('reference/trailer/addedit_submit') ? jsonAnswer(c.answer) : undefined,
    );
    await s.save(document.createElement('form'));
    await t.settle();
    // The submit is the last request, so nothing is loaded again after it, whichever way it ends.
    expect(t.paths().at(-1)).toBe('reference/trailer/addedit_submit');
    expect(t.nav.transitions).toEqual(c.to);
    // Retained screens are dropped only when the trailer was stored, so that the list does not
    // show old data. A refusal leaves them alone and the user on the form.
    expect(t.nav.drops).toBe(c.drops);
    expect(t.ui.messages()).toEqual(c.messages);
    expect(t.ui.of('showMessageEx')).toEqual(c.messagesEx);
    // Only the case with errors in the data carries a `result`. The form holds it unchanged, keyed
    // by field name.
    if (c.answer.result) expect(s.form.result).toEqual(c.answer.result);
  });
});
