// The tractor-unit form in the built client against the stand-in server: adding a unit (field errors, then a
// success with a registration certificate and a picture), editing it with its pictures, the edit lock of an
// approved unit, an edit whose record does not load, and an account without drivers.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../../devserver/png';
import {
  answerDialog,
  dialogsShown,
  e2e,
  page,
  postOf,
  pressBack,
  requestsTo,
  shown,
  signInAs,
  tapMenu,
  title,
  useE2E,
} from './harness';
import { closeDialogs } from './testbed';

/**
 * Without SCREENSHOT_DIR this is undefined and shot() does nothing, so a run with no such
 * directory still passes through the same steps.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * One string serves three uses: filtering the recorded requests, aiming a delay at the save, and
 * matching the end of a response's URL with endsWith. A query string added to the address would
 * break the last of these.
 */
const TARGET = 'reference/transport/addedit_submit';
/** A real picture, 160 x 100, in one colour with a darker band. */
const picture = (rgb: [number, number, number]) =>
  encodePng(160, 100, (_x, y) => (y > 60 && y < 80 ? [rgb[0] / 2, rgb[1] / 2, rgb[2] / 2] : rgb));
const PNG = picture([70, 130, 180]);

/**
 * Filled once by the sign-in below and read by ownUnit(), which posts with plain fetch and so has
 * to name the session itself. It belongs to the owner account, so units stored with it turn up in
 * the owner's list.
 */
let key: string;
useE2E({}, async (_e, first) => {
  key = await signInAs(first, 'owner');
});
// Every test starts on a freshly loaded client, signed in: what an earlier test left on the screen (a form,
// a dialog, a list kept from before) does not carry over, and a failure does not take the next one down.
beforeEach(async () => {
  // The reload also drops an unfinished form. Units stored by earlier tests do remain on the
  // server, which is why these tests use their own number plates and compare counts with a value
  // read beforehand.
  await page.goto(e2e.baseUrl);
  // The page counts as loaded before the client knows who is signed in. Waiting for currentPerson
  // keeps a test from tapping tabs that depend on the account.
  await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson);
});

/**
 * A Volvo FH of 2020 of the owner's own, stored through the stand-in as the form stores one (with a picture
 * and a registration certificate when asked), for a test that needs a unit of its own.
 */
async function ownUnit(plate: string, opts: { picture?: string; passport?: boolean } = {}): Promise<void> {
  // Stays empty for a unit without pictures; the field is still posted, just as the form posts it
  // when nothing was uploaded.
  let filesIds = '';
  // The picture has to go up first, in a request of its own: the form refers to it by the id that
  // the upload answers with, and carries no picture data itself.
  if (opts.picture) {
    const upload = new FormData();
    upload.append('files[0]', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), opts.picture);
    upload.append('SessionKey', key);
    upload.append('__Ajax', 'true');
    const res = await fetch(`${e2e.baseUrl}reference/uploadFileAjax/image`, { method: 'POST', body: upload });
    filesIds = String((await res.json()).uploadFiles[0].id);
  }
  const form = new FormData();
  // An empty iId together with isEditing '0' means a new unit; an edit posts '1' and the number of
  // its record, as the tests below check.
  const fields = { isEditing: '0', iId: '', SessionKey: key, PersonId: '', Year: '2020', MarkId: '1' };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // MarkId 1 with ModelId 1 is what the list shows as "Volvo FH", so a plate of "556 EDT 02" gives
  // the line "Volvo FH 556 EDT 02" that the tests look for.
  for (const [name, value] of Object.entries({ ModelId: '1', StateNum: plate, Status: '1', filesIds }))
    form.append(name, value);
  if (opts.passport)
    form.append('ImgTechPassport', new Blob([new Uint8Array(picture([230, 230, 240]))]), 'passport.png');
  form.append('send', 'send');
  const res = await fetch(`${e2e.baseUrl}reference/transport/addedit_submit`, { method: 'POST', body: form });
  // Checked here so that a refused unit fails at its cause, not later as a list line that never
  // appears.
  expect(await res.json()).toMatchObject({ success: true });
}

const shot = async (name: string, p: Page = page) => {
  if (SHOTS) await p.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};
/**
 * Looks the form up on the page currently shown, at the time of use. Ionic keeps earlier pages in
 * the document while they are hidden, so a bare class selector could also match a form left
 * behind.
 */
const form = (p: Page = page) => shown(p, '.transport-form');

/**
 * Posts from earlier tests may still be in the record. Take the length before an action and
 * compare it afterwards, or take the last entry; do not expect an absolute count.
 */
const posts = () => requestsTo(e2e, TARGET);
const dialogs = (p: Page = page) => dialogsShown(p);
const answer = (text: 'OK' | 'Отмена', p: Page = page) => answerDialog(p, text);
/** The field errors shown, by field name. */
const fieldErrors = (p: Page = page) =>
  p.$$eval('.ion-page:not(.ion-page-hidden) > ion-content .transport-form .field-error', (els) =>
    Object.fromEntries(els.map((e) => [e.getAttribute('data-field'), e.textContent?.trim()])),
  );
/**
 * Reads what is there at this moment without waiting, so poll it wherever the list may still be
 * loading.
 */
const lines = (p: Page = page) => shown(p, '.transport-line').allTextContents();

async function openList(p: Page = page) {
  await p.locator('ion-tab-button', { hasText: 'Тягач' }).click();
  // Waits for a first line because lines() does not wait. An account with an empty list would time
  // out here.
  await shown(p, '.transport-line').first().waitFor();
}
const menu = (line: string, entry: string, p: Page = page) => tapMenu(p, line, entry);
/**
 * Like lines(), an immediate read. Lists that the server fills have to be polled until the
 * expected option is in them.
 */
const optionsOf = (name: string) => form().locator(`select[name="${name}"] option`).allTextContents();
/**
 * Picking the file starts the upload at once; the caption with its name marks the end of it.
 * Saving before that could post filesIds without the new id.
 */
async function upload(name: string, buffer = PNG) {
  await form().locator('#uploadFileTransport').setInputFiles({ name, mimeType: 'image/png', buffer });
  await form().locator('.attachment-picture figcaption', { hasText: name }).waitFor();
}
/**
 * The tap runs inside postOf so that the post it causes can be told from earlier ones. It resolves
 * once the post has been recorded, not once the client has its answer: the slow-save tests go on
 * working while the answer is still held back. It taps the form of the shared page, so tests with
 * a page of their own count posts by hand.
 */
const save = () => postOf(e2e, TARGET, () => form().locator('.ajax-form-save').click());

describe('adding a tractor unit', () => {
  it('shows the field errors of a refused post, then stores the unit and shows the fresh list', async () => {
    await openList();
    // Taken before the add, so the final check is relative: with 5 lines here, 6 are expected
    // afterwards.
    const before = await lines();
    await shown(page, '.paged-list-item').first().waitFor();
    await page.locator('.ion-page:not(.ion-page-hidden) .paged-list-add').click();
    await form().waitFor();
    expect(await title()).toBe('Добавление транспорта');
    // The form appears before its lists are filled. Once the makes have arrived, the reads that
    // follow need no waiting of their own.
    await expect.poll(() => optionsOf('MarkId'), { timeout: 10000 }).toContain('Volvo');
    expect((await optionsOf('PersonId'))[0]).toBe('Выберите...');
    expect(await optionsOf('PersonId')).toContain('Сейткали Арман');
    // The models depend on the year and the make, so there is nothing to choose from until both
    // are set.
    expect(await form().locator('select[name="ModelId"]').isDisabled()).toBe(true);

    // Nothing chosen: the server's verdicts under the fields and the "Сохранение" dialog.
    let post = await save();
    // The exact order of the parts is checked. ModelId is missing because a browser leaves a
    // disabled select out of the form data, yet the server still reports an error for it below.
    // ImgTechPassport is present even though no file was chosen.
    expect(post.partNames).toEqual([
      'isEditing',
      'iId',
      'SessionKey',
      'PersonId',
      'Year',
      'MarkId',
      'StateNum',
      'Status',
      'ImgTechPassport',
      'filesIds',
      'send',
    ]);
    expect(post.fields).toMatchObject({ isEditing: '0', iId: '', PersonId: '', filesIds: '', send: 'send' });
    await expect
      .poll(() => dialogs())
      .toEqual([{ title: 'Сохранение', text: ['В введенных данных имеются ошибки. Проверьте все поля'] }]);
    const errors = await fieldErrors();
    // Further errors are allowed; these five must be among them. PersonId is not in the list,
    // although it was posted empty as well.
    expect(Object.keys(errors)).toEqual(
      expect.arrayContaining(['Year', 'MarkId', 'ModelId', 'StateNum', 'Status']),
    );
    // The number plate's error stands between its label and its input.
    const order = await form()
      .locator('.form-field', { has: page.locator('ion-input[name="StateNum"]') })
      .evaluate((row) =>
        [...row.querySelectorAll('.form-field-label, .field-error, ion-input')].map((e) =>
          e.tagName === 'ION-INPUT' ? 'ion-input' : e.className.split(' ')[0],
        ),
      );
    expect(order).toEqual(['form-field-label', 'field-error', 'ion-input']);
    await shot('form-errors');
    await answer('OK');

    // Year, make, then the models of both; a picture and a registration certificate.
    await form().locator('select[name="Year"]').selectOption('2020');
    await form().locator('select[name="MarkId"]').selectOption({ label: 'Volvo' });
    await expect.poll(() => optionsOf('ModelId'), { timeout: 10000 }).toContain('FH');
    await form().locator('select[name="ModelId"]').selectOption({ label: 'FH' });
    await form().locator('ion-input[name="StateNum"] input').fill('555 NEW 02');
    await form().locator('select[name="Status"]').selectOption({ index: 1 });
    await form()
      .locator('input[name="ImgTechPassport"]')
      .setInputFiles({ name: 'passport.png', mimeType: 'image/png', buffer: picture([230, 230, 240]) });
    await upload('side.png');
    await shot('form-filled');
    post = await save();
    expect(post.fields).toMatchObject({ Year: '2020', StateNum: '555 NEW 02', send: 'send' });
    // A single number, since one picture was uploaded. A list of two ids, or an empty value, would
    // not match.
    expect(post.fields.filesIds).toMatch(/^\d+$/);
    // Exactly one file: side.png went up earlier in its own request and is represented here by its
    // id alone.
    expect(post.files).toEqual([
      expect.objectContaining({ fieldName: 'ImgTechPassport', fileName: 'passport.png' }),
    ]);

    // Back on a freshly loaded list, with the new unit not yet approved.
    await page.waitForURL(/\/tabs\/transport_list$/);
    // The address can change before the fresh list has arrived, so the length is polled. Once it
    // is right, the two reads below can be made at once.
    await expect.poll(() => lines(), { timeout: 10000 }).toHaveLength(before.length + 1);
    expect(await lines()).toContain('Volvo FH 555 NEW 02');
    const highlighted = await shown(
      page,
      '.paged-list-item.paged-list-unapproved .transport-line',
    ).allTextContents();
    expect(highlighted).toContain('Volvo FH 555 NEW 02');
    await shot('list-after-add');
  });
});

describe('editing a tractor unit', () => {
  it('opens with the record chosen and its pictures, and saves the pictures as changed', async () => {
    // A unit of this test's own, because its pictures are changed and saved; a shared record would
    // then look different to other tests.
    await ownUnit('556 EDT 02', { picture: 'side.png', passport: true });
    await openList();
    await menu('Volvo FH 556 EDT 02', 'Редактировать');
    await form().waitFor();
    expect(await title()).toBe('Редактирование транспорта');
    // The model can be selected only after the record and the models for its year and make are in.
    // A value here therefore means the plain reads below see a filled form.
    await expect
      .poll(() => form().locator('select[name="ModelId"]').inputValue(), { timeout: 10000 })
      .not.toBe('');
    expect(await form().locator('select[name="Year"]').inputValue()).toBe('2020');
    expect(await form().locator('select[name="MarkId"] option:checked').textContent()).toBe('Volvo');
    expect(await form().locator('select[name="ModelId"] option:checked').textContent()).toBe('FH');
    expect(await form().locator('ion-input[name="StateNum"] input').inputValue()).toBe('556 EDT 02');
    expect(await form().locator('.fleet-passport img').count()).toBe(1);
    expect(await form().locator('.attachment-picture figcaption').allTextContents()).toEqual(['side.png']);
    // Both ids are kept so that the post can show which picture survived, not merely how many did.
    const firstId = await form().locator('.attachment-picture').first().getAttribute('data-id');

    // A second picture, then the first one removed after the question.
    await upload('front.png', picture([200, 120, 60]));
    // A new picture is added after the stored one, hence position 1.
    const secondId = await form().locator('.attachment-picture').nth(1).getAttribute('data-id');
    await shot('form-edit-pictures');
    await form().locator('.attachment-picture').first().click();
    await expect
      .poll(() => dialogs())
      .toEqual([{ title: 'Удаление файла', text: ['Вы действительно хотите удалить этот файл?'] }]);
    await answer('OK');
    expect(await form().locator('.attachment-picture figcaption').allTextContents()).toEqual(['front.png']);
    const post = await save();
    // filesIds holds the second id alone: the removed picture is dropped by leaving its id out of
    // the list that is posted.
    expect(post.fields).toMatchObject({ isEditing: '1', filesIds: secondId, StateNum: '556 EDT 02' });
    expect(post.fields.iId).toMatch(/^\d+$/);
    expect(secondId).not.toBe(firstId);
    // No new certificate chosen: an empty file part, and the stored one stays.
    expect(post.files).toEqual([
      expect.objectContaining({ fieldName: 'ImgTechPassport', fileName: '', size: 0 }),
    ]);

    await page.waitForURL(/\/tabs\/transport_list$/);
    await menu('Volvo FH 556 EDT 02', 'Просмотр');
    await shown(page, '.record-view-row').first().waitFor();
    expect(await shown(page, '.record-view-file figcaption').allTextContents()).toEqual(['front.png']);
    // Confirms from the stored record that posting an empty certificate part did not erase the
    // certificate given by ownUnit().
    expect(await shown(page, '.record-view-passport-picture img').count()).toBe(1);
    expect(await shown(page, '.tv-tracking').textContent()).toContain('У этого транспорта нет заказов');
    await shot('view-no-orders');
    // The back button returns to the list as it was left: nothing is loaded again.
    await e2e.hook('requests/clear', {});
    await pressBack(page);
    await page.waitForURL(/\/tabs\/transport_list$/);
    await shown(page, '.transport-line').first().waitFor();
    expect(await lines()).toContain('Volvo FH 556 EDT 02');
    expect(await e2e.hook('requests?path=mobile/GetTransportList')).toEqual([]);
  });

  it('refuses an approved unit with the lock message and stays on the list', async () => {
    await openList();
    // Counted once the list is shown. The equal count at the end proves that the refusal comes
    // from the client itself, with no request for the record.
    const requests = ((await e2e.hook('requests')) as any[]).length;
    await menu('Scania R-series 314 KRG 09', 'Редактировать');
    await expect
      .poll(() => dialogs())
      .toEqual([
        { title: 'Редактирование', text: ['Одобренный менеджером транспорт нельзя редактировать!'] },
      ]);
    await answer('OK');
    expect(page.url()).toMatch(/\/tabs\/transport_list$/);
    expect(((await e2e.hook('requests')) as any[]).length).toBe(requests);
  });

  it('keeps "Сохранить" disabled when the record of the edit does not load', async () => {
    await ownUnit('557 NLD 02');
    await openList();
    // Set before the menu tap, since that tap is what loads the record. With times: 1 the fault is
    // used up by that request and does not reach later tests.
    await e2e.hook('fault', { path: 'mobile/GetTransportById', status: 500, times: 1 });
    await menu('Volvo FH 557 NLD 02', 'Редактировать');
    await form().waitFor();
    await expect
      .poll(() => dialogs(), { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: 'Ошибка' })]);
    await answer('OK');
    expect(await form().locator('ion-input[name="StateNum"] input').inputValue()).toBe('');
    // Nothing of the form opened before: no pictures.
    expect(await form().locator('.attachment-picture').count()).toBe(0);
    // getAttribute gives null when the attribute is absent, so "not null" means disabled whatever
    // the attribute's text.
    expect(await form().locator('.ajax-form-save').getAttribute('disabled')).not.toBeNull();
    const before = (await posts()).length;
    await form().locator('ion-input[name="StateNum"] input').fill('557 NLD 02');
    // Enter is tried as well as the button, since a form can be submitted from the keyboard
    // without touching its button.
    await form().locator('ion-input[name="StateNum"] input').press('Enter');
    // force skips Playwright's wait for the button to become enabled; without it the click would
    // time out here instead of testing that nothing is posted.
    await form().locator('.ajax-form-save').click({ force: true });
    // There is no event to wait for when nothing should happen, so a wrong post is given half a
    // second to show up before the count is compared.
    await page.waitForTimeout(500);
    expect((await posts()).length).toBe(before);
    await shot('form-load-failed');
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
  });
});

describe('the file choosers', () => {
  it('are Russian buttons that open the picker, show the chosen name and post the file', async () => {
    // A separate page with its own sign-in, closed at the end. The helpers default to the shared
    // page, so p has to be passed to every one of them here.
    const p = await e2e.newPage();
    await signInAs(p, 'owner');
    await openList(p);
    await p.locator('.ion-page:not(.ion-page-hidden) .paged-list-add').click();
    await form(p).waitFor();
    await expect
      .poll(() => form(p).locator('select[name="MarkId"] option').allTextContents(), { timeout: 10000 })
      .toContain('Volvo');
    // An open loading overlay lies over the form and would take the clicks meant for the choosers.
    await expect.poll(() => p.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    const passport = form(p).locator('.fleet-passport');
    const pictures = form(p).locator('.attachments');
    // Both buttons have the same caption, so the lookup is confined to one block; across the whole
    // form the name would match two buttons.
    const choose = (where: typeof passport) => where.getByRole('button', { name: 'Выбрать файл' });
    const chosenName = (where: typeof passport) => where.locator('.file-chooser-name').textContent();

    // A caption of the client's own beside each, the browser's own control out of sight.
    await expect(choose(passport).count()).resolves.toBe(1);
    await expect(choose(pictures).count()).resolves.toBe(1);
    expect([await chosenName(passport), await chosenName(pictures)]).toEqual([
      'Файл не выбран',
      'Файл не выбран',
    ]);
    // Measured by area: a box of 1 x 1 pixel gives 1 and passes, as does one with no size at all,
    // while a normal file control is far larger.
    for (const box of await form(p)
      .locator('input[type="file"]')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
      expect(box.width * box.height).toBeLessThanOrEqual(1);
    }
    await shot('file-choosers-empty', p);

    // The button opens the system's picker; the chosen file's name is shown, a cleared choice brings the
    // caption back.
    let [picker] = await Promise.all([p.waitForEvent('filechooser'), choose(passport).click()]);
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: picture([230, 230, 240]) });
    await expect.poll(() => chosenName(passport)).toBe('passport.png');
    // An empty list clears the choice, as cancelling a picker can do in a browser.
    await passport.locator('input[type="file"]').setInputFiles([]);
    await expect.poll(() => chosenName(passport)).toBe('Файл не выбран');
    // Chosen again because the choice was just cleared; this is the certificate that the post at
    // the end of the test must carry.
    [picker] = await Promise.all([p.waitForEvent('filechooser'), choose(passport).click()]);
    await picker.setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: picture([230, 230, 240]) });
    await expect.poll(() => chosenName(passport)).toBe('passport.png');

    await shot('file-choosers-chosen', p);

    // A picture goes up as it is picked: a failed upload says so and puts back an empty chooser with its
    // caption; a successful one too, with the picture in the list.
    await e2e.hook('fault', { path: 'reference/uploadFileAjax/image', status: 500, times: 1 });
    [picker] = await Promise.all([p.waitForEvent('filechooser'), choose(pictures).click()]);
    await picker.setFiles({ name: 'side.png', mimeType: 'image/png', buffer: PNG });
    // Other dialogs may be open beside this one, so it has to be among them, not alone. Closing
    // them all leaves the buttons beneath reachable again.
    await expect
      .poll(() => dialogs(p), { timeout: 10000 })
      .toContainEqual({ title: 'Загрузка файла', text: ['Не удалось загрузить файл'] });
    await closeDialogs(p);
    expect(await dialogs(p)).toEqual([]);
    expect(await chosenName(pictures)).toBe('Файл не выбран');
    [picker] = await Promise.all([p.waitForEvent('filechooser'), choose(pictures).click()]);
    await picker.setFiles({ name: 'side.png', mimeType: 'image/png', buffer: PNG });
    await pictures.locator('.attachment-picture figcaption', { hasText: 'side.png' }).waitFor();
    expect(await chosenName(pictures)).toBe('Файл не выбран');

    // The post carries the chosen certificate and the uploaded picture's id.
    const before = (await posts()).length;
    await form(p).getByRole('button', { name: 'Сохранить' }).click();
    // save() works on the shared page, so the new post is awaited by count here and then read as
    // the last one recorded.
    await expect.poll(async () => (await posts()).length, { timeout: 10000 }).toBe(before + 1);
    const post = (await posts()).at(-1);
    expect(post.fields.filesIds).toMatch(/^\d+$/);
    expect(post.files).toEqual([
      expect.objectContaining({ fieldName: 'ImgTechPassport', fileName: 'passport.png' }),
    ]);
    expect(post.files[0].size).toBeGreaterThan(0);
    await p.context().close();
  });
});

describe('an account without drivers', () => {
  it('has no "Исполнитель" row but posts PersonId with the record\'s value', async () => {
    const p = await e2e.newPage();
    await signInAs(p, 'performer');
    await openList(p);
    await menu('457 BKT 05', 'Редактировать', p);
    await form(p).waitFor();
    await expect
      .poll(() => form(p).locator('select[name="ModelId"]').inputValue(), { timeout: 10000 })
      .not.toBe('');
    // The full list of labels is compared, so a driver row would fail the test, and so would a
    // missing or reordered one.
    expect(await form(p).locator('.form-field-label').allTextContents()).toEqual([
      'Год',
      'Марка',
      'Модель',
      'Гос номер',
      'Статус',
    ]);
    const before = (await posts()).length;
    await form(p).locator('.ajax-form-save').click();
    await expect.poll(async () => (await posts()).length, { timeout: 10000 }).toBe(before + 1);
    const post = (await posts()).at(-1);
    // PersonId keeps its place between SessionKey and Year although no row for it is shown. The
    // parts after Year are covered by the adding test.
    expect(post.partNames.slice(0, 5)).toEqual(['isEditing', 'iId', 'SessionKey', 'PersonId', 'Year']);
    // iId is the number of the record behind 457 BKT 05. For ModelId it is enough that it is
    // posted at all, which a select still disabled would not be.
    expect(post.fields).toMatchObject({
      isEditing: '1',
      iId: '2',
      PersonId: '',
      ModelId: expect.any(String),
    });
    await p.waitForURL(/\/tabs\/transport_list$/);
    // Tests above make the server answer 500 on purpose, and the errors gathered may include
    // those. Anything else counts as a failure.
    expect(e2e.errors.filter((e) => !e.includes('500'))).toEqual([]);
  });
});

describe('a save whose answer is slow', () => {
  // Returns once the model has its value, that is, with the record loaded. Before that a save
  // could be blocked for the reason tested above and not for a slow answer.
  async function openEdit(line: string) {
    await openList();
    await menu(line, 'Редактировать');
    await form().waitFor();
    await expect
      .poll(() => form().locator('select[name="ModelId"]').inputValue(), { timeout: 10000 })
      .not.toBe('');
  }

  // Needs the 60 s limit given at its end: the time-out alone takes about 30 s, and a second save
  // follows it.
  it('gets no answer: the network dialog after the time-out, and a second tap saves', async () => {
    await ownUnit('558 SLW 02');
    await openEdit('Volvo FH 558 SLW 02');
    await form().locator('ion-input[name="StateNum"] input').fill('558 SLW 03');
    // Longer than the 30 s time-out.
    await e2e.hook('fault', { path: TARGET, delayMs: 32000, times: 1 });
    // The clock starts before the tap. The dialog is expected at about 30000 ms, before the
    // held-back answer at 32000; the check for more than 29000 leaves a second of slack and still
    // rules out an error shown at once.
    const sent = Date.now();
    await save();
    // Read after the first save, so it already includes that post; an unchanged count later means
    // the extra tap and Enter sent nothing.
    const posted = (await posts()).length;
    // "Сохранить" is disabled from the frame after the tap (the post itself goes out first), and a second
    // tap meanwhile posts nothing.
    await expect
      .poll(() => form().locator('.ajax-form-save').getAttribute('disabled'), { timeout: 2000 })
      .not.toBeNull();
    await form().locator('.ajax-form-save').click({ force: true });
    await form().locator('ion-input[name="StateNum"] input').press('Enter');
    await expect
      .poll(() => dialogs(), { timeout: 34000, interval: 250 })
      .toEqual([{ title: 'Ошибка', text: ['Сетевая ошибка'] }]);
    expect(Date.now() - sent).toBeGreaterThan(29000);
    expect((await posts()).length).toBe(posted);
    await shot('form-save-timed-out');
    await answer('OK');
    expect(page.url()).toMatch(/\/transport_add_edit$/);
    // Null means the attribute is gone: after a time-out the button must work again, or the typed
    // changes could not be saved.
    expect(await form().locator('.ajax-form-save').getAttribute('disabled')).toBeNull();

    // The delay was for one request, so this save is answered promptly. It posts the changed plate
    // without retyping, which shows that the form kept its contents.
    const post = await save();
    expect(post.fields).toMatchObject({ isEditing: '1', StateNum: '558 SLW 03' });
    await page.waitForURL(/\/tabs\/transport_list$/);
    await expect.poll(() => lines(), { timeout: 10000 }).toContain('Volvo FH 558 SLW 03');
    expect(await dialogs()).toEqual([]);
  }, 60000);

  it('is answered after the user went to another tab: the user stays there, with no dialog', async () => {
    await ownUnit('559 LFT 02');
    await openEdit('Volvo FH 559 LFT 02');
    // Three seconds are enough to reach the other tab before the answer, and well below the
    // client's time-out, so a real answer arrives and not a network error.
    await e2e.hook('fault', { path: TARGET, delayMs: 3000, times: 1 });
    // The wait is set up before the save and awaited later, so the response cannot slip by while
    // the test is switching tabs.
    const answered = page.waitForResponse((r) => r.url().endsWith(TARGET), { timeout: 15000 });
    await save();
    await page.locator('ion-tab-button', { hasText: 'Информация' }).click();
    await page.waitForURL(/\/tabs\/info$/);
    // A status of 200 shows that the answer did come and was a success; otherwise the missing
    // dialog below would prove nothing.
    expect((await answered).status()).toBe(200);
    // Time for a stale answer to act, had it been let through.
    await page.waitForTimeout(1000);
    expect(page.url()).toMatch(/\/tabs\/info$/);
    expect(await dialogs()).toEqual([]);
    await shot('form-answer-after-leaving');
  });
});
