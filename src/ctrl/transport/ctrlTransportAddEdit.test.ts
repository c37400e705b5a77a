/*
 * Opens, fills and saves the tractor-unit form against a scripted server and checks the requests,
 * the working record and the shared state. `adding` and `editing` set the state the controller
 * reads while it is being built, then build it and let the requests settle. An edit runs in steps:
 * the record comes first, then the reference lists and the models of its year and make, and a
 * failed record stops the rest. Handlers that return undefined leave a request open, which lets a
 * test look at the form between question and answer or deliver answers in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import type { HttpRequest } from '@/platform/types';
import { createTestContext } from '@/testing/context';
import { screenByName } from '@/app/screens';
import { ctrlTransportAddEdit } from './ctrlTransportAddEdit';
import { bodyOf } from '@/testing/body';
import { createScreenKit, type ScreenKit } from '@/testing/tracking';

const LISTS = {
  _success: true,
  performer: [{ Id: '1006', Lastname: 'Сейткали', Firstname: 'Арман' }],
  transport_model_years: [2016, 2017],
  mark: [{ Id: '3', Name: 'Scania' }],
  transport_status: [{ Id: '2', Name: 'В рейсе' }],
};
/**
 * Year and make arrive as `RtcmYear` and `RtcmMarkId`, which the form renames to `Year` and
 * `MarkId`. The two files carry ids that differ from the 99 left over in `editing`.
 */
const RECORD = {
  Id: '5',
  PersonId: '1006',
  RtcmYear: '2017',
  RtcmMarkId: '3',
  ModelId: '6',
  StateNum: '072 AKN 09',
  Status: '2',
  ImgTechPassport: 'http://crm.test/uploads/tp.png',
  Files: [
    { id: 11, name: 'a.png', href: 'http://crm.test/a.png' },
    { id: 12, name: 'b.png', href: 'http://crm.test/b.png' },
  ],
};

/**
 * Returns the answer for a request, or undefined to pass it on to the default answers of `serve`;
 * `f` holds the decoded body fields.
 */
type Handler = (req: HttpRequest, f: Record<string, any>) => unknown;

/** Answers the reference lists, the models of a year and make, and whatever `more` answers. */
function serve(k: ScreenKit, more: Handler = () => undefined) {
  k.http.onRequest((req: HttpRequest) => {
    const f = bodyOf(req);
    // Asked first, so that a test can override the default lists as well as add answers of its
    // own.
    const own = more(req, f);
    if (own !== undefined) return own as any;
    // Models and reference lists share one path, so the `model` field tells them apart and has to
    // be tested before the general case. The name repeats the year asked for: 2017 gives 'R 2017',
    // which shows whose models a list holds.
    if (req.url.endsWith('mobile/GetLists') && 'model' in f)
      return jsonAnswer({ _success: true, model: [{ Id: '6', Name: `R ${f.model.filters?.Year}` }] });
    if (req.url.endsWith('mobile/GetLists')) return jsonAnswer(LISTS);
    return undefined;
  });
}

/** The fields of each `GetLists` asked for, without the channel's request mark. */
const listsAsked = (k: ScreenKit) =>
  k.http.requests
    .filter((r) => r.url.endsWith('mobile/GetLists'))
    .map((r) => {
      // Taken out so that the tests can compare the remaining fields exactly with `toEqual`.
      const { __Ajax: _mark, ...f } = bodyOf(r);
      return f;
    });

async function adding(person: Record<string, any> = { Id: '7', Type: 'performer' }) {
  const k = await createScreenKit({ person });
  serve(k);
  // Set before the controller is built, because it reads the flag once at that moment; a later
  // change would not turn the form into an edit.
  k.state.transportEditing = false;
  const s = ctrlTransportAddEdit(k.ctx)!;
  await k.settle();
  return { k, s };
}

async function editing(answer: (req: HttpRequest) => unknown) {
  const k = await createScreenKit();
  // Just the record request goes to `answer`; lists and models keep their defaults.
  serve(k, (req) => (req.url.endsWith('mobile/GetTransportById') ? answer(req) : undefined));
  k.state.transportEditing = true;
  // The form takes the `Id` from this record and the fields from the server, so 'from the list'
  // must not show up in the form.
  k.state.currentTransport = { Id: '5', StateNum: 'from the list' };
  // The attachments of the form opened before.
  k.state.uploadFiles = [{ id: 99, name: 'other.png' }];
  const s = ctrlTransportAddEdit(k.ctx)!;
  await k.settle();
  return { k, s };
}

/** The navigation bar's title of the form, from the screen table. */
const titleOf = (k: ScreenKit) => screenByName('tabs.transport_add_edit')!.title({ state: k.state });

describe('opening the tractor-unit form', () => {
  it('for a new unit: the four lists, no models, no pictures, empty hidden fields', async () => {
    const { k, s } = await adding();
    expect(titleOf(k)).toBe('Добавление транспорта');
    expect([s.isEditing, s.iId, s.sessionKey]).toEqual(['0', '', 'key-1']);
    // One request carries all four lists. Comparing the whole array also proves that no models
    // were asked for.
    expect(listsAsked(k)).toEqual([
      {
        performer: { n: '0' },
        transport_model_years: { n: '0' },
        mark: { n: '0' },
        transport_status: { n: '0' },
        SessionKey: 'key-1',
      },
    ]);
    expect(s.lists.mark).toEqual(LISTS.mark);
    expect(s.lists.model).toEqual([]);
    // Neither year nor make is chosen yet, and either one missing is enough to disable the field.
    expect(s.modelDisabled).toBe(true);
    expect(k.state.uploadFiles).toEqual([]);
    expect(s.canSave).toBe(true);
    expect(k.ui.loading).toBe(false);
  });

  // `_success` read as every flag of the server is: the texts a PHP server may send count as well.
  it.each([true, 1, '1'])(
    'for an edit (`_success` %j): the record with its year, make and model chosen and its pictures attached',
    async (success) => {
      const { k, s } = await editing(() => jsonAnswer({ _success: success, Item: RECORD }));
      expect(titleOf(k)).toBe('Редактирование транспорта');
      expect([s.isEditing, s.iId]).toEqual(['1', '5']);
      // The record is the first request sent. The lists wait for it, as the failure cases below
      // show by sending none.
      expect(bodyOf(k.http.requests[0])).toMatchObject({ transportId: '5' });
      // `loaded` empties `ModelId` and passes the '6' to `models.load`, so seeing it here means
      // the cascade put the choice back along with the models.
      expect(s.rec).toMatchObject({
        Year: '2017',
        MarkId: '3',
        ModelId: '6',
        StateNum: '072 AKN 09',
        PersonId: '1006',
      });
      expect(s.lists.model).toEqual([{ Id: '6', Name: 'R 2017' }]);
      expect(listsAsked(k).at(-1)).toMatchObject({
        model: { n: '0', filters: { Year: '2017', MarkId: '3' } },
      });
      // The id 99 of the earlier form is gone: the record's files replace the old ones and are not
      // added to them.
      expect(k.state.uploadFiles.map((f) => f.id)).toEqual([11, 12]);
      expect(s.canSave).toBe(true);
      expect(k.ui.loading).toBe(false);
    },
  );

  // Five different failures must end in the same state: `loadFailed` set, an empty record, no
  // attachments and the loading indicator hidden.
  it.each([
    { says: 'refused', answer: () => jsonAnswer({ _success: false, _messages: [] }) },
    {
      says: 'is answered with `_success` "true"',
      // The record itself is complete here, so the text "true" in the flag is the sole reason for
      // the failure.
      answer: () => jsonAnswer({ _success: 'true', Item: RECORD }),
    },
    { says: 'failed on the network', answer: () => ({ fail: 'network' }) },
    { says: 'not JSON', answer: () => ({ status: 200, statusText: 'OK', body: '<html>' }) },
    { says: 'without an Item', answer: () => jsonAnswer({ _success: true }) },
  ])('for an edit whose record $says: empty, without lists, and "Сохранить" stays disabled', async (c) => {
    const { k, s } = await editing(c.answer);
    expect(s.loadFailed).toBe(true);
    expect(s.canSave).toBe(false);
    expect(listsAsked(k)).toEqual([]);
    expect(s.rec.StateNum).toBe('');
    expect(k.state.uploadFiles).toEqual([]);
    expect(k.ui.loading).toBe(false);
    // Neither the button nor the Enter key posts a blank edit over the record.
    const form = document.createElement('form');
    // Calls `save` directly, past the disabled button, so the refusal has to come from `save`
    // itself.
    await s.save(form);
    expect(k.paths().filter((p) => p.includes('addedit_submit'))).toEqual([]);
  });

  it('for an edit whose fields came as records, lists or flags: those start empty, texts and numbers as sent', async () => {
    const { k, s } = await editing(() =>
      jsonAnswer({
        _success: true,
        Item: {
          ...RECORD,
          StateNum: { x: 1 },
          PersonId: ['1006'],
          RtcmYear: true,
          RtcmMarkId: 3,
          ModelId: { Id: '6' },
        },
      }),
    );
    // `formValueOf` keeps the number 3 as a number and turns the record, the list and the flag
    // into ''. An empty year makes the cascade's `filters` return null.
    expect(s.rec).toMatchObject({
      StateNum: '',
      PersonId: '',
      Year: '',
      MarkId: 3,
      ModelId: '',
      Status: '2',
    });
    // No year: the models are not asked for, and no "[object Object]" travels as a filter.
    expect(listsAsked(k).some((f) => 'model' in f)).toBe(false);
    expect(JSON.stringify(k.http.requests.map(bodyOf))).not.toContain('[object Object]');
  });

  it('keeps "Сохранить" disabled until the record of an edit has come', async () => {
    // The undefined answer holds the record back until `respond` delivers it below.
    const { k, s } = await editing(() => undefined);
    expect(s.canSave).toBe(false);
    expect(k.ui.loading).toBe(true);
    k.http.respond(jsonAnswer({ _success: true, Item: RECORD }));
    await k.settle();
    expect(s.canSave).toBe(true);
  });

  // The flag counts as on for '1' and 1; 2 and the text 'true' do not show the field, and neither
  // does a missing flag.
  it.each([
    [{ Id: '7', Type: 'performer', EnableSubPerformers: '1' }, true],
    [{ Id: '7', Type: 'expedition', EnableSubPerformers: 1 }, true],
    [{ Id: '7', Type: 'performer', EnableSubPerformers: '0' }, false],
    [{ Id: '7', Type: 'performer', EnableSubPerformers: 2 }, false],
    [{ Id: '7', Type: 'performer', EnableSubPerformers: 'true' }, false],
    [{ Id: '7', Type: 'performer' }, false],
  ])('for %j shows "Исполнитель": %s', async (person, shown) => {
    const { s } = await adding(person);
    expect(s.showPerformer).toBe(shown);
    // The person's own `Id` is not filled in, even where the field is shown.
    expect(s.rec.PersonId).toBe('');
  });

  it('without a session leads to the login screen', () => {
    const t = createTestContext();
    expect(ctrlTransportAddEdit(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });
});

describe('the model cascade', () => {
  const modelAsks = (k: ScreenKit) => listsAsked(k).filter((f) => 'model' in f);

  it('asks only once year and make are chosen, and clears the model at every change', async () => {
    const { k, s } = await adding();
    // With a year but no make, `filters` returns null and no request goes out.
    s.setYear('2016');
    await k.settle();
    expect(modelAsks(k)).toEqual([]);
    expect(s.modelDisabled).toBe(true);

    s.setMark('3');
    await k.settle();
    expect(modelAsks(k)).toEqual([
      { model: { n: '0', filters: { Year: '2016', MarkId: '3' } }, SessionKey: 'key-1' },
    ]);
    expect(s.modelDisabled).toBe(false);
    s.rec.ModelId = '6';

    // The two checks that follow run before any answer can arrive, so clearing must happen within
    // `setYear` itself. Otherwise a model of 2016 could be posted with the year 2017.
    s.setYear('2017');
    expect(s.rec.ModelId).toBe('');
    expect(s.lists.model).toEqual([]);
    await k.settle();
    expect(modelAsks(k).map((f) => f.model.filters.Year)).toEqual(['2016', '2017']);
    expect(s.lists.model).toEqual([{ Id: '6', Name: 'R 2017' }]);
    // The new list contains '6' again, yet the earlier choice is not restored.
    expect(s.rec.ModelId).toBe('');

    s.setMark('');
    await k.settle();
    // Still the two earlier requests: an emptied make sends none and clears the models at once.
    expect(modelAsks(k)).toHaveLength(2);
    expect(s.modelDisabled).toBe(true);
    expect(s.lists.model).toEqual([]);
  });

  it('fills the models of the latest choice when answers come out of order', async () => {
    const { k, s } = await adding();
    // From here on requests stay open, so that the test can answer them by hand.
    k.http.onRequest(() => undefined);
    s.setYear('2016');
    s.setMark('3');
    // The first `setYear` asks nothing for lack of a make, `setMark` asks for 2016 and this call
    // for 2017, which makes the two open requests counted below.
    s.setYear('2017');
    await k.settle();
    expect(k.http.pending).toHaveLength(2);
    const [older, newer] = k.http.pending.splice(0);
    newer.resolve(jsonAnswer({ _success: true, model: [{ Id: '9', Name: 'new' }] }));
    // The answer for 2016 comes last and must be dropped, or the form would offer models that do
    // not belong to 2017.
    older.resolve(jsonAnswer({ _success: true, model: [{ Id: '1', Name: 'old' }] }));
    await k.settle();
    expect(s.lists.model).toEqual([{ Id: '9', Name: 'new' }]);
    // The dropped answer still has to end its share of the loading indicator.
    expect(k.ui.loading).toBe(false);
  });
});

describe('saving the tractor-unit form', () => {
  function formEl(): HTMLFormElement {
    // The select is disabled, and a browser leaves disabled controls out of `FormData`. That is
    // why `ModelId` is missing from the posted keys, while `send` is added on saving.
    const form = document.createElement('form');
    form.innerHTML =
      '<input type="hidden" name="isEditing" value="0"><input name="StateNum" value="1"><select name="ModelId" disabled><option value="6" selected>R</option></select>';
    return form;
  }
  async function saved(answer: unknown) {
    const { k, s } = await adding();
    // Installed after the form has opened, so the save is answered differently while the opening
    // used the defaults.
    serve(k, (req) => (req.url.endsWith('addedit_submit') ? jsonAnswer(answer) : undefined));
    await s.save(formEl());
    await k.settle();
    return { k, s };
  }

  it('stores: drops the retained screens and goes to the list', async () => {
    const { k } = await saved({ _success: true, success: true });
    expect(k.paths().at(-1)).toBe('reference/transport/addedit_submit');
    const body = k.http.requests.at(-1)!.body as FormData;
    expect([...body.keys()]).toEqual(['isEditing', 'StateNum', 'send']);
    expect(k.nav.drops).toBe(1);
    expect(k.nav.transitions).toEqual(['tabs.transport_list']);
  });

  it('refused for errors in the data: the field errors and "Сохранение", on the form', async () => {
    // Two flags are at work: `_success` says the request was accepted, `success` that the data was
    // stored. This case passes the first and fails the second.
    const { k, s } = await saved({
      _success: true,
      success: false,
      result: { StateNum: { valid_result: 'Неверный номер' } },
    });
    expect(s.form.result).toEqual({ StateNum: { valid_result: 'Неверный номер' } });
    expect(k.ui.messages()).toEqual([
      { type: 'danger', title: 'Сохранение', text: 'В введенных данных имеются ошибки. Проверьте все поля' },
    ]);
    expect(k.nav.transitions).toEqual([]);
    // Nothing was stored, so the retained screens stay as they are.
    expect(k.nav.drops).toBe(0);
  });

  it('refused by the server: its messages under "Сообщения", on the form', async () => {
    const { k } = await saved({ _success: false, _messages: [{ type: 'danger', text: 'Нет доступа' }] });
    expect(k.ui.of('showMessageEx')).toEqual([['Сообщения', [{ type: 'danger', text: 'Нет доступа' }]]]);
    expect(k.nav.transitions).toEqual([]);
  });

  it('stored after the user went to another tab: the user stays there, no dialog', async () => {
    const { k, s } = await adding();
    // Marks the form as the current screen, so that the move to another tab below counts as
    // leaving it.
    k.nav.at = 'tabs.transport_add_edit';
    // Not awaited yet: the promise stays open until `respond` answers, so awaiting it here would
    // hang the test.
    const saving = s.save(formEl());
    await k.settle();
    // Disabled while the save is under way, which keeps the button from posting the form twice.
    expect(s.canSave).toBe(false);
    k.nav.transitionTo('tabs.info');
    k.http.respond(jsonAnswer({ _success: true, success: true }));
    await saving;
    // The single transition is the user's own; the return to the list is skipped once the form has
    // been left.
    expect(k.nav.transitions).toEqual(['tabs.info']);
    expect(k.nav.drops).toBe(0);
    // Showing and hiding the loading indicator is allowed; a call of another kind would be a
    // dialog on the wrong screen.
    expect(k.ui.calls.filter((c) => c.op !== 'loadingShow' && c.op !== 'loadingHide')).toEqual([]);
    expect(s.canSave).toBe(true);
  });
});
