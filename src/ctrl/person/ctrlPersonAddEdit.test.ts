/*
 * Checks the form that adds or edits a driver: what it requests and holds on opening, when it may
 * be saved, and where a save leads. Most tests go through `opened`, which sets up the server's
 * answers and the app state first, creates the form and waits for it to settle. The bank list is
 * asked for before the driver's record, so a failure of either leaves an edit unusable, while a
 * new driver needs no record. The saving tests start from an opened edit and look at the posted
 * form data, the messages and the transitions.
 */
import { describe, expect, it } from 'vitest';
import { screenByName } from '@/app/screens';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlPersonAddEdit } from './ctrlPersonAddEdit';

const OWNER = { Id: '1004', Type: 'performer', EnableSubPerformers: '1' };
const BANKS = { _success: true, bank: [{ Id: '3', Name: 'АО «Банк ЦентрКредит»' }] };
/**
 * Flags are the texts "1" and "0", and one phone has an extra `kind`, so the tests can see what
 * the form converts and what it leaves out.
 */
const RECORD = {
  Id: '1008',
  Type: 'performer',
  PersonType: 'juridical',
  OrgName: 'ИП «Абдрахманов Т.К.»',
  Iin: '120440019283',
  Lastname: 'Абдрахманов',
  Firstname: 'Талгат',
  Middlename: 'Кенжебекович',
  Email: 'a@example.com',
  BankId: '3',
  PayType: 'documents',
  IsActive: '1',
  StateReg: '0',
  Photo: 'http://crm.test/uploads/p.png',
  Phones: [{ value: '8(721) 241-0012', kind: 'work' }, { value: '8(700) 811-2290' }],
  Files: [{ id: 31, name: 'Договор.pdf', href: 'http://crm.test/uploads/d.pdf' }],
};

type Answer = (req: HttpRequest) => unknown;
/** A form over a server answering the bank list with `lists` and the driver's record with `record`;
 *  the attachments and phones of the form opened before are there when it opens. */
async function opened(opts: { editing: boolean; lists?: Answer; record?: Answer; current?: unknown }) {
  const t = createTestContext({ sessionKey: 'key-1', person: OWNER });
  // An answer function that returns `undefined` leaves its request open, which is how a test holds
  // the form in its loading state.
  t.http.onRequest((req) => {
    if (req.url.endsWith('mobile/GetLists')) return (opts.lists ?? (() => jsonAnswer(BANKS)))(req) as any;
    if (req.url.endsWith('mobile/GetPersonById'))
      return (opts.record ?? (() => jsonAnswer({ _success: true, Item: RECORD })))(req) as any;
    return undefined;
  });
  // The mode and the picked driver are put into the state before the form is created, as it takes
  // no other arguments than the context.
  t.state.personEditing = opts.editing;
  // Compared with `undefined` rather than defaulted by `??`, so that a test can pass null for "no
  // driver picked".
  t.state.currentSubPerson = (
    opts.current === undefined ? { Id: '1008', Lastname: 'из списка' } : opts.current
  ) as any;
  // A leftover of another form: it must be gone after opening, whether or not a record arrives.
  t.state.uploadFiles = [{ id: 99, name: 'чужой.pdf' }];
  const s = ctrlPersonAddEdit(t.ctx)!;
  await t.settle();
  return { t, s };
}
/**
 * The title is worked out from the state by the screen's own definition, so it follows
 * `personEditing`.
 */
const titleOf = (t: TestContext) => screenByName('tabs.person_add_edit')!.title({ state: t.state });

describe('opening the driver form', () => {
  it('for a new driver: the banks, no record, no documents or phones, only the type to choose', async () => {
    const { t, s } = await opened({ editing: false });
    expect(titleOf(t)).toBe('Добавление водителя');
    expect(t.paths()).toEqual(['mobile/GetLists']);
    expect(bodyOf(t.http.requests[0])).toEqual({ bank: { n: '0' }, SessionKey: 'key-1', __Ajax: 'true' });
    expect([s.isEditing, s.iId, s.sessionKey]).toEqual(['0', '', 'key-1']);
    expect(s.banks).toEqual(BANKS.bank);
    expect(t.state.uploadFiles).toEqual([]);
    expect(s.phones).toEqual([]);
    expect(s.rows).toMatchObject({ chosen: false, documents: false });
    expect(s.typeLocked).toBe(false);
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
    // Choosing a type shows the rest; a new driver never gets the identity card and licence choosers.
    s.rec.PersonType = 'juridical';
    // The same type gives `documents: true` in an edit, so the difference comes from the mode and
    // not from the type.
    expect(s.rows).toEqual({ chosen: true, juridical: true, iinLabel: 'БИН', documents: false });
  });

  it('for an edit: the record with its flags ticked or not, its documents and a copy of its phones', async () => {
    const { t, s } = await opened({ editing: true });
    expect(titleOf(t)).toBe('Редактирование водителя');
    expect(t.paths()).toEqual(['mobile/GetLists', 'mobile/GetPersonById']);
    expect(bodyOf(t.http.requests[1])).toMatchObject({ personId: '1008' });
    expect([s.isEditing, s.iId]).toEqual(['1', '1008']);
    // "0" is a non-empty text and thus truthy in JavaScript, so `StateReg: false` shows that the
    // flag is converted by its value.
    expect(s.rec).toMatchObject({
      PersonType: 'juridical',
      OrgName: 'ИП «Абдрахманов Т.К.»',
      BankId: '3',
      PayType: 'documents',
      IsActive: true,
      StateReg: false,
    });
    expect(s.photo).toBe(RECORD.Photo);
    expect(s.rows).toEqual({ chosen: true, juridical: true, iinLabel: 'БИН', documents: true });
    expect(s.typeLocked).toBe(true);
    expect(t.state.uploadFiles.map((f) => f.id)).toEqual([31]);
    // Only `value` is carried over; the `kind` of the first phone is left out.
    expect(s.phones).toEqual([{ value: '8(721) 241-0012' }, { value: '8(700) 811-2290' }]);
    // Typing into the form must not reach back into the record, which the other tests share.
    s.phones[0].value = '8(777) 000-0000';
    expect(RECORD.Phones[0].value).toBe('8(721) 241-0012');
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
  });

  it('for an edit whose fields came as records, lists or flags: those start empty, texts and numbers as sent', async () => {
    const item = {
      ...RECORD,
      Lastname: { x: 1 },
      Email: ['a@example.com'],
      Iik: true,
      BankId: 3,
      OrgName: null,
    };
    const { s } = await opened({ editing: true, record: () => jsonAnswer({ _success: true, Item: item }) });
    // Only texts and numbers pass: `BankId` stays the number 3 and is not turned into "3", while
    // the record, list, `true` and null each become an empty text.
    expect(s.rec).toMatchObject({
      Lastname: '',
      Email: '',
      Iik: '',
      BankId: 3,
      OrgName: '',
      PayType: 'documents',
    });
    expect(s.canSave).toBe(true);
  });

  it('keeps "Сохранить" disabled until the record of an edit has come', async () => {
    const { t, s } = await opened({ editing: true, record: () => undefined });
    expect(s.canSave).toBe(false);
    // The overlay stays for as long as the record is awaited, and goes once the answer has been
    // handled.
    expect(t.ui.loading).toBe(true);
    t.http.respond(jsonAnswer({ _success: true, Item: RECORD }));
    await t.settle();
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    { says: 'is refused', record: () => jsonAnswer({ _success: false, _messages: [] }) },
    { says: 'fails on the network', record: () => ({ fail: 'network' }) },
    { says: 'is not JSON', record: () => ({ status: 200, statusText: 'OK', body: '<html>' }) },
    { says: 'has no Item', record: () => jsonAnswer({ _success: true, Item: 'x' }) },
    { says: 'has no driver to load', current: null },
    { says: 'waits for a bank list that failed', lists: () => ({ fail: 'network' }) },
  ])('for an edit whose record $says: empty, no documents or phones, and nothing posted', async (c) => {
    const { t, s } = await opened({ editing: true, ...c });
    expect(s.loadFailed).toBe(true);
    expect(s.canSave).toBe(false);
    // Empty also where a driver was picked, so the name known from the list is not used as a
    // substitute.
    expect(s.rec.Lastname).toBe('');
    // Nothing of the form opened before.
    expect(t.state.uploadFiles).toEqual([]);
    expect(s.phones).toEqual([]);
    expect(t.ui.loading).toBe(false);
    // Called directly, past the disabled button, to show that `save` itself refuses when the
    // record has not loaded.
    await s.save(document.createElement('form'));
    expect(t.paths().filter((p) => p.includes('addedit_submit'))).toEqual([]);
  });

  it('for a new driver whose bank list failed: no banks, yet a form of its own that can be saved', async () => {
    const { t, s } = await opened({ editing: false, lists: () => ({ fail: 'timeout' }) });
    expect(s.banks).toEqual([]);
    expect(t.state.uploadFiles).toEqual([]);
    expect(s.canSave).toBe(true);
    expect(t.ui.loading).toBe(false);
  });

  it('without a session leads to the login screen', () => {
    const t = createTestContext();
    // Checked without settling: the null and the transition are there as soon as the call returns.
    expect(ctrlPersonAddEdit(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });
});

describe('saving the driver form', () => {
  // The select is disabled, and HTML leaves disabled controls out of form data, so `PersonType`
  // must be missing from the posted entries. The two phones share one name and must both survive.
  function formEl(): HTMLFormElement {
    const form = document.createElement('form');
    form.innerHTML =
      '<input type="hidden" name="isEditing" value="1"><select name="PersonType" disabled><option value="physical" selected>Ф</option></select>' +
      '<input name="phones[]" value="8(701) 111-2233"><input name="phones[]" value="8(777) 444-5566">';
    return form;
  }
  async function saved(answer: unknown) {
    const { t, s } = await opened({ editing: true });
    // Set only after the form has opened, since opening needs the bank and record answers first.
    t.http.onRequest((req) => (req.url.endsWith('addedit_submit') ? jsonAnswer(answer) : undefined));
    await s.save(formEl());
    await t.settle();
    return { t, s };
  }

  it('stores: drops the retained screens and goes to the driver list', async () => {
    const { t } = await saved({ _success: true, success: true });
    expect(t.paths().at(-1)).toBe('reference/performer/addedit_submit');
    const body = t.http.requests.at(-1)!.body as FormData;
    // Compared as an ordered list of pairs, since an object would keep just one of the two
    // `phones[]`. The `send` pair is not in the form and is added by the save.
    expect([...body.entries()]).toEqual([
      ['isEditing', '1'],
      ['phones[]', '8(701) 111-2233'],
      ['phones[]', '8(777) 444-5566'],
      ['send', 'send'],
    ]);
    expect(t.nav.drops).toBe(1);
    expect(t.nav.transitions).toEqual(['tabs.person_list']);
  });

  it('refused for errors in the data: the field errors and "Сохранение", on the form', async () => {
    // The request as a whole succeeded; `success: false` with a `result` says that the data was
    // turned down, so the user stays on the form.
    const { t, s } = await saved({
      _success: true,
      success: false,
      result: { phones: { valid_result: 'Укажите' } },
    });
    expect(s.form.result).toEqual({ phones: { valid_result: 'Укажите' } });
    expect(t.ui.messages()).toEqual([
      { type: 'danger', title: 'Сохранение', text: 'В введенных данных имеются ошибки. Проверьте все поля' },
    ]);
    expect(t.nav.transitions).toEqual([]);
  });
});
