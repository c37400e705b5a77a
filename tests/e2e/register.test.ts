// Registration in the built client against the stand-in server: what the form posts for a few filled states
// (as the server reads it), the rows by role and legal form, the documents' uploads with their refusals, and a
// visitor who registers with two phones and two documents and then signs in with the new account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, e2e, postOf, screenshotSettled, shown, signIn, useE2E } from './harness';
import { closeDialogs, dialogs } from './testbed';

const TARGET = 'mobile/RegisterPerson';
/**
 * Only a PDF header, one comment line and the end marker, with no pages. The text makes the bytes
 * of each picked file differ with its name.
 */
const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

useE2E();

const form = (p: Page) => shown(p, '.register-form');

/** A visitor's phone on the registration screen, opened from the login screen. */
async function openRegistration(): Promise<Page> {
  // Each wait covers the step before it: the button is looked for once the login address shows,
  // and the form once the address has changed. The page comes from a new phone, so each test
  // closes its context itself at the end.
  const p = await e2e.newPage();
  await p.waitForURL(/\/login$/);
  await p.getByRole('button', { name: 'Регистрация' }).click();
  await p.waitForURL(/\/register$/);
  await form(p).waitFor();
  return p;
}

/**
 * An option can be given by value or by label. The tests pass values such as "client", and an
 * empty string picks the empty option again, which takes the person's rows away.
 */
const choose = (p: Page, label: string, value: string) =>
  form(p).getByRole('combobox', { name: label }).selectOption(value);
/**
 * Without `exact`, a name also matches as part of a longer one, ignoring case, and `fill` throws
 * when two fields match.
 */
const type = (p: Page, label: string, text: string) =>
  form(p).getByRole('textbox', { name: label, exact: true }).fill(text);
async function addPhones(p: Page, ...numbers: string[]) {
  for (const n of numbers) {
    await form(p).getByRole('button', { name: 'Добавить телефон' }).click();
    // Counted after the tap, so the new entry is included and the count is its number: the first
    // tap on an empty list gives 1, and the digits go to "Телефон 1".
    const count = await form(p).locator('.phone-list-entry').count();
    // The digits are typed key by key, unlike `fill`, so the field handles each one as it would a
    // user's typing. 7011112233 typed here is posted as 8(701) 111-2233.
    await form(p)
      .getByRole('textbox', { name: `Телефон ${count}` })
      .pressSequentially(n);
  }
}
async function pickDocuments(p: Page, ...names: string[]) {
  // Taken before the pick, so that calls can follow one another: two picks of one file each wait
  // for 1 and then 2 documents.
  const before = await form(p).locator('.register-doc').count();
  await form(p)
    .locator('.register-docs input[type="file"]')
    .setInputFiles(names.map((name) => ({ name, mimeType: 'application/pdf', buffer: PDF(name) })));
  // Waiting for the new entries keeps a following send from running ahead of the uploads. It suits
  // accepted files only: a refused one adds no entry, and the poll would time out, which is why
  // that test sets its file directly.
  await expect.poll(() => form(p).locator('.register-doc').count()).toBe(before + names.length);
}
/**
 * Kept apart from `send` for the test that fulfils the post in the browser, where the request
 * never reaches the server.
 */
const tapSend = (p: Page) => form(p).getByRole('button', { name: 'Отправить' }).click();
/** Taps "Отправить" and answers what the server received. */
const send = (p: Page) => postOf(e2e, TARGET, () => tapSend(p));
/** The labels of the rows shown, top to bottom. */
const shownLabels = (p: Page) =>
  form(p)
    .locator(
      '.form-field-label, .phone-list-label, .form-checkbox-label, .form-file-label, .register-docs-title',
    )
    .filter({ visible: true })
    .allTextContents();
/** The field errors shown, by the field they belong to. */
const fieldErrors = (p: Page) =>
  form(p)
    .locator('.field-error')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-field'), e.textContent?.trim()]));

/**
 * Compared with `toEqual`, so the order counts as well as the names. "StateReg" is absent because
 * a box that is not ticked is not posted.
 */
const ALL_PARTS = [
  'phones',
  'filesIds',
  'Type',
  'PersonType',
  'OrgName',
  'Iin',
  'Lastname',
  'Firstname',
  'Middlename',
  'Email',
  'Iik',
  'BankId',
  'LegalAddress',
  'ActualAddress',
  'PayType',
  'ComType',
  'ImgIdentityCard',
  'ImgDriverLicense',
  'Password',
  'RepeatPassword',
  'send',
];

describe('what the registration form posts', () => {
  it('untouched: only the role and legal form show; every field goes, the hidden ones empty, the box not at all', async () => {
    const p = await openRegistration();
    expect(await shownLabels(p)).toEqual(['Зарегистрировать как', 'Тип лица']);
    await screenshotSettled(p, 'register-empty');
    const post = await send(p);
    expect(post.partNames).toEqual(ALL_PARTS);
    expect(post.fields).toMatchObject({ phones: '', filesIds: '', Type: '', PersonType: '', send: 'send' });
    // A file input with nothing chosen is still posted, as a part with an empty file name and no
    // bytes, so both pictures are expected even though their rows are hidden.
    expect(post.files.map((f: any) => [f.fieldName, f.fileName, f.size])).toEqual([
      ['ImgIdentityCard', '', 0],
      ['ImgDriverLicense', '', 0],
    ]);
    // The server's verdicts on the two choices, as lines of their own below them.
    await expect
      .poll(() => fieldErrors(p))
      .toEqual([
        ['Type', 'Выберите значение из списка'],
        ['PersonType', 'Выберите значение из списка'],
      ]);
    await closeDialogs(p);
    await p.context().close();
  });

  it('a client: three phones with the second removed, joined with ";"; the documents 41 and 42 as "41,42"', async () => {
    const p = await openRegistration();
    // Two documents the server answers with the ids 41 and 42.
    let next = 41;
    // The id reads `next` before the name increments it, so one answer uses the same number in
    // both: 41 with "Документ 41.pdf", then 42 with "Документ 42.pdf". A third upload would get
    // 43.
    await p.route('**//mobile/uploadFileAjax/doc', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          _success: true,
          uploadFiles: [{ id: next, name: `Документ ${next++}.pdf`, href: 'http://x/' }],
        }),
      }),
    );
    await choose(p, 'Зарегистрировать как', 'client');
    await choose(p, 'Тип лица', 'physical');
    expect(await shownLabels(p)).toEqual([
      'Зарегистрировать как',
      'Тип лица',
      'ИИН',
      'Фамилия',
      'Имя',
      'Отчество',
      'Телефоны:',
      'Email',
      'Файлы',
      'Пароль',
      'Подтверждение пароля',
    ]);
    await addPhones(p, '7011112233', '7022223344', '7055556677');
    // Removing the middle one of three shows that the entries on both sides stay and keep their
    // order: 701… and 705… are posted, with a single ";" between them and no gap for 702….
    await form(p).getByRole('button', { name: 'Удалить телефон 2' }).click();
    // Two separate picks, so the second has to add to the first instead of replacing it; the ids
    // are then posted in the order of picking.
    await pickDocuments(p, 'a.pdf');
    await pickDocuments(p, 'b.pdf');
    await screenshotSettled(p, 'register-client');
    const post = await send(p);
    expect(post.fields).toMatchObject({
      phones: '8(701) 111-2233;8(705) 555-6677',
      filesIds: '41,42',
      Type: 'client',
      PersonType: 'physical',
    });
    // The same parts as from the untouched form: the choices change which rows show, not which
    // fields are posted.
    expect(post.partNames).toEqual(ALL_PARTS);
    expect(post.fields).not.toHaveProperty('StateReg');
    await closeDialogs(p);
    await p.context().close();
  });

  it('a performer company: every row, "БИН", the ticked box as "1", the chosen bank, company type and pictures', async () => {
    const p = await openRegistration();
    await choose(p, 'Зарегистрировать как', 'performer');
    await choose(p, 'Тип лица', 'juridical');
    await screenshotSettled(p, 'register-performer-company-top');
    expect(await shownLabels(p)).toEqual([
      'Зарегистрировать как',
      'Тип лица',
      'Наименование организации',
      'БИН',
      'Фамилия',
      'Имя',
      'Отчество',
      'Телефоны:',
      'Email',
      'ИИК',
      'Банк',
      'Юридический адрес',
      'Фактический адрес',
      'Способ оплаты',
      'Тип компании',
      'Государственная регистрация',
      'Удостоверение личности:',
      'Водительское удостоверение:',
      'Файлы',
      'Пароль',
      'Подтверждение пароля',
    ]);
    // The poll allows for a bank list that is filled after its row has appeared.
    await expect
      .poll(() => form(p).locator('select[name="BankId"] option').allTextContents())
      .toContain('АО «Kaspi Bank»');
    // Chosen by the label a user sees, while the post carries the option's value, here "2". The
    // company type works the same way and posts "1".
    await form(p).locator('select[name="BankId"]').selectOption({ label: 'АО «Kaspi Bank»' });
    await form(p)
      .locator('select[name="ComType"]')
      .selectOption({ label: 'Товарищество с ограниченной ответственностью' });
    await choose(p, 'Способ оплаты', 'documents');
    await form(p).getByRole('checkbox', { name: 'Государственная регистрация' }).click();
    // Only one of the two pictures is given, so the same post shows a filled file part next to an
    // empty one.
    await form(p)
      .locator('input[name="ImgDriverLicense"]')
      .setInputFiles({ name: 'права.pdf', mimeType: 'application/pdf', buffer: PDF('права') });
    await screenshotSettled(p, 'register-performer-company');
    const post = await send(p);
    expect(post.fields).toMatchObject({ BankId: '2', ComType: '1', PayType: 'documents', StateReg: '1' });
    // The ticked box adds one part at its place in the form: the first 16 names end with
    // "ComType", then comes "StateReg", and the rest starts with "ImgIdentityCard".
    expect(post.partNames).toEqual([...ALL_PARTS.slice(0, 16), 'StateReg', ...ALL_PARTS.slice(16)]);
    expect(post.files.map((f: any) => [f.fieldName, f.fileName])).toEqual([
      ['ImgIdentityCard', ''],
      ['ImgDriverLicense', 'права.pdf'],
    ]);
    await closeDialogs(p);
    await p.context().close();
  });
});

/** The field errors shown, each with where it stands in its row: "above" the control, "below" it, or in a
 *  row without one of its own (the phones' head). */
const errorPlaces = (p: Page) =>
  form(p)
    .locator('.field-error')
    .filter({ visible: true })
    .evaluateAll((els) =>
      els.map((e) => {
        // Hidden inputs are skipped, since one standing first in the row would be taken for its
        // control. An error outside any `ion-item` finds no control either, so "row" covers both a
        // row without a control and an error that stands alone.
        const control = e
          .closest('ion-item')
          ?.querySelector('input:not([type="hidden"]), select, ion-checkbox');
        // The place is the order in the document, not on the screen. "inside" has to be tested
        // first: a control that contains the error counts as preceding it and would otherwise come
        // out as "below".
        const place = !control
          ? 'row'
          : control.contains(e)
            ? 'inside'
            : e.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING
              ? 'above'
              : 'below';
        return [e.getAttribute('data-field'), place];
      }),
    );

describe('the server’s verdicts', () => {
  // Each message names its own field, so an error shown for the wrong field can be told by its
  // text.
  const VERDICTS = Object.fromEntries(
    ['Iin', 'phones', 'BankId', 'PayType', 'ComType', 'StateReg', 'Password'].map((f) => [
      f,
      { valid_result: `Ошибка в поле ${f}` },
    ]),
  );

  it('stand with their rows; the payment’s whenever a legal form is chosen, the bank’s only for a company', async () => {
    const p = await openRegistration();
    // The answer is the same whatever was posted, so the errors that show depend only on the role
    // and legal form chosen in the client.
    await p.route('**/mobile/RegisterPerson', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ _success: true, success: false, result: VERDICTS }),
      }),
    );
    await choose(p, 'Зарегистрировать как', 'client');
    await choose(p, 'Тип лица', 'physical');
    await tapSend(p);
    // The dialog tells that the answer has been handled. `errorPlaces` reads the page once without
    // waiting, so it has to come after this poll.
    await expect.poll(async () => (await dialogs(p)).map((d) => d.title)).toEqual(['Сохранение']);
    await closeDialogs(p);
    // A client's payment row is hidden, and its error stands alone where the row would be.
    expect(await errorPlaces(p)).toEqual([
      ['Iin', 'above'],
      ['phones', 'row'],
      ['PayType', 'row'],
      ['Password', 'above'],
      ['Password', 'above'],
    ]);
    expect(await fieldErrors(p)).toContainEqual(['PayType', 'Ошибка в поле PayType']);
    await form(p).locator('.register-loose-error').scrollIntoViewIfNeeded();
    await screenshotSettled(p, 'register-verdicts-client');

    // Nothing is sent again here. The verdicts of the first answer are kept and placed anew as the
    // rows change, so those for the bank, company type and registration, left out for the client,
    // now appear. Seven verdicts give eight entries because the password's shows in two rows.
    await choose(p, 'Зарегистрировать как', 'performer');
    await choose(p, 'Тип лица', 'juridical');
    expect(await errorPlaces(p)).toEqual([
      ['Iin', 'above'],
      ['phones', 'row'],
      ['BankId', 'below'],
      ['PayType', 'below'],
      ['ComType', 'below'],
      ['StateReg', 'below'],
      ['Password', 'above'],
      ['Password', 'above'],
    ]);
    await form(p).getByRole('checkbox', { name: 'Государственная регистрация' }).scrollIntoViewIfNeeded();
    await screenshotSettled(p, 'register-verdicts-company');

    // No legal form: none of the person's rows, nor their errors.
    await choose(p, 'Тип лица', '');
    expect(await errorPlaces(p)).toEqual([]);
    await p.context().close();
  });
});

describe('documents', () => {
  it('a refused upload says why and adds nothing; a tap on a document asks before it goes', async () => {
    const p = await openRegistration();
    await choose(p, 'Зарегистрировать как', 'expedition');
    await choose(p, 'Тип лица', 'physical');
    // An accepted document goes first, so that the check after the refusal shows the list kept
    // what it had, not merely that it is empty.
    await pickDocuments(p, 'Справка.pdf');
    await form(p)
      .locator('.register-docs input[type="file"]')
      .setInputFiles({ name: 'setup.exe', mimeType: 'application/x-msdownload', buffer: Buffer.from('MZ') });
    // One refused file brings two dialogs with the same text, and their order is checked too.
    await expect
      .poll(async () => (await dialogs(p)).map((d) => [d.title, d.blocks.flatMap((b) => b.text)]))
      .toEqual([
        ['Ошибки', ['Файл «setup.exe» недопустимого типа']],
        ['Не удалось загрузить файл', ['Файл «setup.exe» недопустимого типа']],
      ]);
    await screenshotSettled(p, 'register-upload-refused');
    await closeDialogs(p);
    expect(await form(p).locator('.register-doc').allTextContents()).toEqual(['Справка.pdf']);

    const doc = form(p).getByRole('button', { name: 'Справка.pdf' });
    await doc.click();
    await expect.poll(async () => (await dialogs(p)).map((d) => d.title)).toEqual(['Удаление файла']);
    await answerDialog(p, 'Отмена');
    // The second tap also proves that "Отмена" kept the document: the locator looks for the button
    // afresh and would find none had it gone.
    await doc.click();
    await answerDialog(p, 'OK');
    expect(await form(p).locator('.register-doc').count()).toBe(0);
    await p.context().close();
  });
});

describe('a visitor registers and signs in', () => {
  it('with two phones and two documents; the new account signs in with its role and shows what was registered', async () => {
    const p = await openRegistration();
    await choose(p, 'Зарегистрировать как', 'performer');
    await choose(p, 'Тип лица', 'physical');
    // This number becomes the account's login: the database lookup and the sign-in below both use
    // it.
    await type(p, 'ИИН', '950312300777');
    await type(p, 'Фамилия', 'Сарсенбаев');
    await type(p, 'Имя', 'Нурлан');
    await type(p, 'Отчество', 'Маратович');
    await addPhones(p, '7017770011', '7477770022');
    await type(p, 'Email', 'n.sarsenbayev@example.com');
    await choose(p, 'Способ оплаты', 'cash');
    await form(p).getByRole('checkbox', { name: 'Государственная регистрация' }).click();
    // Both files in one pick, unlike the client's test. Their order here is the order expected of
    // the attachments later.
    await pickDocuments(p, 'Техпаспорт.pdf', 'Договор.pdf');
    await type(p, 'Пароль', 'karavan-77');
    await type(p, 'Подтверждение пароля', 'karavan-78');

    // Passwords that differ: the server's verdict under both password rows, and the form as it was.
    await send(p);
    await expect.poll(async () => (await dialogs(p)).map((d) => d.title)).toEqual(['Сохранение']);
    expect(await fieldErrors(p)).toEqual([
      ['Password', 'Пароли не совпадают'],
      ['Password', 'Пароли не совпадают'],
    ]);
    await screenshotSettled(p, 'register-errors');
    await closeDialogs(p);

    // Only the repeated password is typed again. The second post still has to carry the phones and
    // both document ids, which shows that the refusal cleared nothing.
    await type(p, 'Подтверждение пароля', 'karavan-77');
    const post = await send(p);
    expect(post.fields).toMatchObject({
      phones: '8(701) 777-0011;8(747) 777-0022',
      filesIds: expect.stringMatching(/^\d+,\d+$/),
    });
    const card = shown(p, '.register-sent');
    await card.waitFor();
    expect((await card.textContent())?.trim()).toBe('Ваш запрос о регистрации успешно отправлен!');
    expect(await form(p).count()).toBe(0);
    expect(await shown(p, '.field-error').count()).toBe(0);
    await screenshotSettled(p, 'register-sent');

    // The documents are the new account's.
    const person = e2e.server.db.prepare('SELECT id FROM persons WHERE login = ?').get('950312300777') as {
      id: number;
    };
    // The files were uploaded before the account existed, and the form sent only their ids. The
    // rows are read in `sort` order, so a swapped pair fails as well as a missing one.
    const attached = e2e.server.db
      .prepare(
        "SELECT f.name FROM attachments a JOIN files f ON f.id = a.file_id WHERE a.record_kind = 'person' AND a.record_id = ? ORDER BY a.sort",
      )
      .all(person.id);
    expect(attached).toEqual([{ name: 'Техпаспорт.pdf' }, { name: 'Договор.pdf' }]);

    await p.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await signIn(p, '950312300777', 'performer', 'karavan-77');
    // A value made of elements is read as a list of their texts, and a plain one as a string. So
    // two phones give an array of two, the single e-mail link an array of one, the full name a
    // string, and an empty or absent value ''.
    const rows = await shown(p, '.profile-row').evaluateAll((els) =>
      els.map((r) => [
        r.querySelector('.profile-label')?.textContent?.trim(),
        [...(r.querySelector('.profile-value')?.children ?? [])].length
          ? [...r.querySelector('.profile-value')!.children].map((c) => c.textContent?.trim())
          : (r.querySelector('.profile-value')?.textContent?.trim() ?? ''),
      ]),
    );
    expect(rows).toEqual([
      ['Тип лица', 'Физическое лицо'],
      ['ФИО', 'Сарсенбаев Нурлан Маратович'],
      ['Рейтинг', 'пока никем не оценен'],
      // the address is a link to write to it
      ['E-mail', ['n.sarsenbayev@example.com']],
      ['ИИН', '950312300777'],
      ['Вложенный', 'Нет'],
      ['Государственная регистрация', 'Да'],
      ['Способ оплаты', 'Наличными'],
      ['Фотография', ''],
      ['Телефоны', ['8(701) 777-0011', '8(747) 777-0022']],
    ]);
    await screenshotSettled(p, 'register-new-profile');
    expect(e2e.errors).toEqual([]);
    await p.context().close();
  });
});
