/*
 * Checks the registration screen from outside: a scope is built on a test context with fake HTTP
 * and dialogs, its operations are called, and the request bodies, dialogs and hidden fields are
 * read back. Screen tests start from `opened`, because building the scope already posts the
 * request for the lists. Tests that upload pass `opened` an extra answerer, while the sending
 * tests add theirs afterwards through `sent`. The table of rows needs no screen and calls
 * `registrationRows` directly.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlRegister, REGISTER_UPLOAD_PATH } from './register';
import { registrationRows } from './registration';

const LISTS = {
  _success: true,
  company_type: [{ Id: '1', Name: 'ТОО' }],
  bank: [{ Id: '2', Name: 'АО «Kaspi Bank»' }],
};
/**
 * Requests are told apart by the tail of their address, so the server part in front plays no role.
 */
const isLists = (r: HttpRequest) => r.url.endsWith('mobile/GetLists');
const isUpload = (r: HttpRequest) => r.url.endsWith(REGISTER_UPLOAD_PATH);

/** The registration screen opened by a visitor, with the reference lists answered by `lists`. */
async function opened(lists: unknown = jsonAnswer(LISTS), more?: (req: HttpRequest) => unknown) {
  const t = createTestContext();
  t.state.sendEnd = true; // left so by an earlier registration or request
  // `more` is asked first, and both null and undefined from it fall through to the lists check.
  // The handler must be in place before `ctrlRegister` runs, because that call posts the lists
  // request itself.
  t.http.onRequest((req) => (more?.(req) as any) ?? (isLists(req) ? (lists as any) : undefined));
  const s = ctrlRegister(t.ctx);
  // Lets the answer to the lists request arrive, so that tests start with the overlay down and the
  // lists filled or left empty.
  await t.settle();
  return { t, s };
}

const pdf = (name: string) => ({
  name,
  type: 'application/pdf',
  data: new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
});
/**
 * A successful upload answer. Ids are typed loosely because the tests send both numbers and
 * strings, which `_filesIds` must join alike.
 */
const uploaded = (...files: { id: unknown; name: string }[]) =>
  jsonAnswer({
    _success: true,
    uploadFiles: files.map((f) => ({ ...f, href: `http://crm.test/${f.name}` })),
  });

describe('opening the registration screen', () => {
  it('starts on the form with nothing entered, asks for the two lists without a key, and fills them', async () => {
    const { t, s } = await opened();
    expect(t.state.sendEnd).toBe(false);
    expect(s.sent).toBe(false);
    // The comparison is exact, so a second request or an added session key would fail it.
    expect(t.http.requests.map(bodyOf)).toEqual([
      { company_type: { n: '0' }, bank: { n: '0' }, __Ajax: 'true' },
    ]);
    expect(t.ui.calls.map((c) => c.op)).toEqual(['loadingShow', 'loadingHide']);
    expect(s.lists).toEqual({ company_type: LISTS.company_type, bank: LISTS.bank });
    // Unlike `startPhones`, this screen begins with no phone entry at all, so `_phones` is empty
    // because the list is.
    expect([s.phones, s.docs, s._phones, s._filesIds]).toEqual([[], [], '', '']);
  });

  // The cases reach the same end by different ways: a failed request leaves the initial empty
  // lists alone, while values that are not arrays are turned into empty ones by `listOf`.
  it.each([
    ['the network fails', { fail: 'offline' }],
    ['the answer is not JSON', { status: 200, statusText: 'OK', body: '<html>' }],
    ['the lists are not lists', jsonAnswer({ _success: true, company_type: 'x', bank: { Id: 1 } })],
  ])(
    'when %s: the overlay goes, the two choices stay empty, and the form can still be sent',
    async (_c, a) => {
      const { t, s } = await opened(a);
      expect(t.ui.loading).toBe(false);
      expect(s.lists).toEqual({ company_type: [], bank: [] });
      expect(s.form.posting).toBe(false);
    },
  );
});

describe('which rows show', () => {
  const rows = (
    person: boolean,
    juridical: boolean,
    fleet: boolean,
    performerDocuments: boolean,
    files: boolean,
  ) => ({
    person,
    juridical,
    fleet,
    performerDocuments,
    files,
  });
  // Without a legal form every flag is false, even for a performer. With one, `files` needs just
  // some role, `fleet` a performer or expedition, and `performerDocuments` a performer, so
  // "client" with "physical" gives `person` and `files` alone.
  it.each([
    ['', '', rows(false, false, false, false, false), 'ИИН'],
    ['performer', '', rows(false, false, false, false, false), 'ИИН'],
    ['', 'physical', rows(true, false, false, false, false), 'ИИН'],
    ['client', 'physical', rows(true, false, false, false, true), 'ИИН'],
    ['client', 'juridical', rows(true, true, false, false, true), 'БИН'],
    ['expedition', 'physical', rows(true, false, true, false, true), 'ИИН'],
    ['performer', 'juridical', rows(true, true, true, true, true), 'БИН'],
  ])('role %j, legal form %j', (type, personType, expected, iinLabel) => {
    expect(registrationRows(type, personType)).toEqual({ ...expected, iinLabel });
  });
});

describe('the hidden fields', () => {
  it.each([
    ['no phones', [], [], ''],
    ['two typed, the first removed', ['8(701) 111-2233', '8(702) 222-3344'], [0], '8(702) 222-3344'],
    [
      'three, in list order',
      ['8(701) 111-2233', '8(702) 222-3344', '8(705) 555-6677'],
      [],
      '8(701) 111-2233;8(702) 222-3344;8(705) 555-6677',
    ],
    ['an empty one takes part', ['8(701) 111-2233', ''], [], '8(701) 111-2233;'],
  ])('phones: %s', async (_c, typed, removed, posted) => {
    const { s } = await opened();
    // `addPhone` appends an empty entry, so the one to type into is the last. Writing through
    // `s.phones` changes the same list that `_phones` joins.
    for (const value of typed) {
      s.addPhone();
      s.phones[s.phones.length - 1].value = value;
    }
    for (const i of removed) s.removePhone(i);
    expect(s._phones).toBe(posted);
  });

  // One id is a number and the other a string, and both must come out as plain text in "41,42".
  it('filesIds: the documents 41 and 42 in order, 42 alone once the first is removed on "OK"', async () => {
    const { t, s } = await opened(jsonAnswer(LISTS), (r) =>
      isUpload(r) ? uploaded({ id: 41, name: 'a.pdf' }, { id: '42', name: 'b.pdf' }) : undefined,
    );
    await s.uploadDocs([pdf('a.pdf'), pdf('b.pdf')]);
    expect(s._filesIds).toBe('41,42');
    // An undefined answer stands for a dialog closed without agreeing. The removal goes ahead on
    // exactly `true`, so the list must stay whole here.
    t.ui.answerConfirm(undefined);
    await s.removeDocConfirm(0);
    expect(s._filesIds).toBe('41,42');
    t.ui.answerConfirm(true);
    await s.removeDocConfirm(0);
    expect(s._filesIds).toBe('42');
    expect(t.ui.of('confirm')).toEqual([
      ['Удаление файла', 'Вы действительно хотите удалить этот файл?'],
      ['Удаление файла', 'Вы действительно хотите удалить этот файл?'],
    ]);
    // Nothing is sent to the server for a removal.
    expect(t.http.requests.filter(isUpload)).toHaveLength(1);
  });

  it('a removal confirmed after more documents came removes the one tapped', async () => {
    // Incremented before use, so the first upload gets id 41 and the second 42.
    let n = 40;
    const { t, s } = await opened(jsonAnswer(LISTS), (r) =>
      isUpload(r) ? uploaded({ id: ++n, name: `${n}.pdf` }) : undefined,
    );
    await s.uploadDocs([pdf('x.pdf')]);
    let answer!: (v: true | undefined) => void;
    // Keeps the question open until the test answers it. `removeDocConfirm` runs without a pause
    // up to this call, so `answer` is already assigned when `removing` is.
    t.ctx.ui.confirm = () => new Promise((r) => (answer = r));
    const removing = s.removeDocConfirm(0);
    await s.uploadDocs([pdf('y.pdf')]);
    // The list is now 99, 41, 42 while the tap was on index 0, then document 41. Removing by the
    // old index would drop 99 and leave "41,42"; looking the document up again finds it at index 1
    // and leaves "99,42".
    s.docs.unshift({ id: 99, name: 'added before' });
    answer(true);
    await removing;
    expect(s._filesIds).toBe('99,42');
  });
});

describe('uploading documents', () => {
  it('sends the picked files at once to the registration path, as a visitor, and empties the chooser', async () => {
    // The null falls through in `opened` and leaves the upload unanswered, so the state during the
    // wait can be checked before `respond` ends it.
    const { t, s } = await opened(jsonAnswer(LISTS), (r) => (isUpload(r) ? null : undefined));
    const key = s.docChooserKey;
    // Not awaited: `uploadDocs` raises the overlay, starts the request and changes the chooser key
    // before its first pause.
    const uploading = s.uploadDocs([pdf('Устав.pdf'), pdf('Справка.pdf')]);
    // Emptied before the answer comes, with the overlay up meanwhile.
    expect(s.docChooserKey).toBe(key + 1);
    expect(t.ui.loading).toBe(true);
    const req = t.http.requests.find(isUpload)!;
    expect(req.url).toBe('http://crm.test//mobile/uploadFileAjax/doc');
    const body = req.body as FormData;
    expect([...body.keys()]).toEqual(['files[0]', 'files[1]', 'SessionKey', '__Ajax']);
    // Form data holds text, so the visitor's absent key reads back as the word "null".
    expect(body.get('SessionKey')).toBe('null');
    t.http.respond(uploaded({ id: 7, name: 'Устав.pdf' }, { id: 8, name: 'Справка.pdf' }));
    await uploading;
    expect(s.docs.map((d) => [d.id, d.name])).toEqual([
      [7, 'Устав.pdf'],
      [8, 'Справка.pdf'],
    ]);
    expect(t.ui.messages()).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('a pick of nothing sends nothing', async () => {
    const { t, s } = await opened();
    await s.uploadDocs([]);
    expect(t.http.requests.filter(isUpload)).toEqual([]);
    // The empty pick returns before the key is changed, so the chooser is not rebuilt.
    expect(s.docChooserKey).toBe(0);
  });

  // The screen itself raises just the dialog titled "Не удалось загрузить файл", joining the texts
  // with a line break whatever their type; the "Ошибки" entry comes from the upload call beneath
  // it. An answer that is not JSON counts as a refusal without texts, not as a network failure,
  // hence the empty text.
  it.each([
    [
      'two messages',
      {
        _success: false,
        _messages: [
          { type: 'danger', text: 'Файл «a.exe» недопустимого типа' },
          { type: 'info', text: 'Допустимы PDF и DOCX' },
        ],
      },
      [
        { type: 'danger', title: 'Ошибки', text: 'Файл «a.exe» недопустимого типа' },
        {
          type: 'danger',
          title: 'Не удалось загрузить файл',
          text: 'Файл «a.exe» недопустимого типа\nДопустимы PDF и DOCX',
        },
      ],
    ],
    ['no messages', { _success: false }, [{ type: 'danger', title: 'Не удалось загрузить файл', text: '' }]],
    [
      'an answer that is not JSON',
      '<html>',
      [{ type: 'danger', title: 'Не удалось загрузить файл', text: '' }],
    ],
  ])('refused with %s: one dialog with every text, and the list as it was', async (_c, answer, shown) => {
    const { t, s } = await opened(jsonAnswer(LISTS), (r) =>
      isUpload(r)
        ? typeof answer === 'string'
          ? { status: 200, statusText: 'OK', body: answer }
          : jsonAnswer(answer)
        : undefined,
    );
    // A document already in the list shows that a refusal neither adds to it nor clears it.
    s.docs.push({ id: 5, name: 'before.pdf' });
    await s.uploadDocs([pdf('a.exe')]);
    expect(t.ui.messages()).toEqual(shown);
    expect(s._filesIds).toBe('5');
    expect(t.ui.loading).toBe(false);
  });

  it('a network failure: the channel’s dialog, then its own', async () => {
    // Here the upload call rejects, so the fixed network text is shown instead of texts from an
    // answer.
    const { t, s } = await opened(jsonAnswer(LISTS), (r) => (isUpload(r) ? { fail: 'offline' } : undefined));
    await s.uploadDocs([pdf('a.pdf')]);
    expect(t.ui.messages()).toEqual([
      { type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' },
      { type: 'danger', title: 'Не удалось загрузить файл', text: 'Сетевая ошибка при загрузке файла' },
    ]);
    expect(s.docs).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });
});

describe('sending', () => {
  // The post is read from this element and not from `s.rec`, so two fields are enough to see what
  // is sent.
  function formEl(): HTMLFormElement {
    const form = document.createElement('form');
    form.innerHTML = '<input type="hidden" name="phones" value=""><input name="Type" value="client">';
    return form;
  }
  // Each call adds a handler for the same address; a test that sends twice relies on the newest
  // answer being used.
  async function sent(t: TestContext, s: ReturnType<typeof ctrlRegister>, answer: unknown) {
    t.http.onRequest((r) => (r.url.endsWith('mobile/RegisterPerson') ? jsonAnswer(answer) : undefined));
    await s.form.submit(formEl());
    await t.settle();
  }

  it('posts the form whole to the registration path, without a key', async () => {
    const { t, s } = await opened();
    await sent(t, s, { _success: true, success: true });
    const req = t.http.requests.at(-1)!;
    expect(req.url).toBe('http://crm.test/mobile/RegisterPerson');
    // The pair "send" is not in the element: submitting adds it. No `SessionKey` entry may appear.
    expect([...(req.body as FormData).entries()]).toEqual([
      ['phones', ''],
      ['Type', 'client'],
      ['send', 'send'],
    ]);
  });

  // `_success` tells that the request was handled and `success` that the data was accepted. With
  // the first true and the second false, `formSuccess` does not run and `sendEnd` stays false.
  it('refused for errors in the data: the errors at the fields and "Сохранение"; then accepted: the notice, no errors', async () => {
    const { t, s } = await opened();
    await sent(t, s, {
      _success: true,
      success: false,
      result: { Iin: { valid_result: 'ИИН должен состоять из 12 цифр' } },
    });
    expect(s.form.result).toEqual({ Iin: { valid_result: 'ИИН должен состоять из 12 цифр' } });
    expect(t.ui.messages().at(-1)).toEqual({
      type: 'danger',
      title: 'Сохранение',
      text: 'В введенных данных имеются ошибки. Проверьте все поля',
    });
    expect(s.sent).toBe(false);

    // The accepted answer carries an error on purpose: `formSuccess` must empty `form.result`, or
    // the old text would remain.
    await sent(t, s, { _success: true, success: true, result: { Iin: { valid_result: 'old' } } });
    expect(s.form.result).toEqual({});
    expect([s.sent, t.state.sendEnd]).toEqual([true, true]);
  });

  it('refused outright: the messages under "Сообщения", and the form stays', async () => {
    const { t, s } = await opened();
    await sent(t, s, {
      _success: false,
      _messages: [{ type: 'warning', text: 'Регистрация временно закрыта' }],
    });
    // The messages go to the dialog as a whole list, each with its own type.
    expect(t.ui.of('showMessageEx')).toEqual([
      ['Сообщения', [{ type: 'warning', text: 'Регистрация временно закрыта' }]],
    ]);
    expect(s.sent).toBe(false);
  });
});
