// The trailer list, view and form in the built client against the stand-in server: the list with its
// highlight and edit lock, the view's rows, adding a trailer (the model reload by type and make, cargo types
// on their choice page, tick boxes, a technical passport and a picture), editing it, and an edit whose record
// does not load.
import { beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../devserver/png';
import { DEMO_IDS } from '../../devserver/seed';
import {
  answerDialog,
  dialogsShown,
  e2e,
  lines,
  page,
  postOf,
  posts,
  pressBack,
  reloadClient,
  shot,
  shown,
  storedFile,
  storedForm,
  tapMenu,
  title,
  useE2E,
} from './harness';

/**
 * Path of the form's post. The same value serves ownTrailer, which stores a trailer directly, and
 * save() and posts(), which watch what the form sends, so all of them speak of one endpoint.
 */
const TARGET = 'reference/trailer/addedit_submit';
/**
 * Two flat bands of colour, split below row 60. The same bytes serve as the passport and as the
 * side picture; the tests tell the two apart by file name.
 */
const PNG = encodePng(160, 100, (_x, y) => (y > 60 ? [40, 90, 60] : [90, 170, 120]));
/**
 * A line is make, model and plate. ModelId 5 gives "Krone SD Cool Liner", so this matches only a
 * trailer stored under the plate "77 TR 02".
 */
const NEW_LINE = 'Krone SD Cool Liner 77 TR 02';
/** The list's lines. */
const LINE = '.trailer-line';

const OWNER = DEMO_IDS.performerWithDrivers;
/** The owner's trailers as the stand-in seeded them. */
let seededTrailers: number[] = [];
// The clean-up before each test takes every id of this owner that is not recorded here for an
// added one, so the ids must be read before any test stores a trailer.
useE2E({ as: 'owner' }, (e) => {
  const rows = e.server.db.prepare('SELECT id FROM trailers WHERE owner_id = ?').all(OWNER);
  seededTrailers = (rows as { id: number }[]).map((r) => r.id);
});
// Every test starts on a freshly loaded client with the owner's trailers as seeded: a trailer an earlier
// test added is gone, with its pictures.
beforeEach(async () => {
  const db = e2e.server.db;
  // One placeholder is written for each seeded id, so two ids give "NOT IN (?, ?)". The owner's id
  // is bound first because its placeholder comes first in the statement.
  const added = (
    db
      .prepare(
        `SELECT id FROM trailers WHERE owner_id = ? AND id NOT IN (${seededTrailers.map(() => '?').join(', ')})`,
      )
      .all(OWNER, ...seededTrailers) as { id: number }[]
  ).map((r) => r.id);
  // Only added rows are removed; a change to a seeded trailer would stay for the following tests.
  // That is why the tests that save an edit or need an editable Krone store one of their own.
  for (const id of added) {
    // The kind is part of the condition because record_id alone does not say which sort of record
    // an attachment belongs to.
    db.prepare("DELETE FROM attachments WHERE record_kind = 'trailer' AND record_id = ?").run(id);
    db.prepare('DELETE FROM trailers WHERE id = ?').run(id);
  }
  // The reload comes after the deletes, so the client cannot go on showing a list it loaded while
  // the removed trailers still existed.
  await reloadClient(page);
});

/**
 * The new trailer of the adding test as that test stores it (a Krone SD Cool Liner refrigerator with its
 * cargo types, ticks, technical passport and the picture "side.png"), under the plate `plate`, stored
 * through the stand-in as the form stores one: for a test that needs the trailer of its own.
 */
async function ownTrailer(plate: string): Promise<void> {
  // The key is the one the signed-in page holds, so the trailer is stored in the same session the
  // client uses and appears in its list.
  const key = await page.evaluate(() => localStorage.getItem('SessionKey') ?? '');
  const picture = (name: string) => ({ name, type: 'image/png', data: PNG });
  // The pairs follow the order in which the form posts its parts. A box left unticked, such as the
  // straps, has no entry at all. The side picture is stored first, while this array is being
  // built, and only its id travels in filesIds; the passport goes as a file inside the form.
  await storedForm(TARGET, [
    ['isEditing', '0'],
    ['iId', ''],
    ['SessionKey', key],
    ['PersonId', ''],
    ['ModelId', '5'],
    ['StateNum', plate],
    ['Volume', '86'],
    ['Length', '13,6'],
    ['Width', '2.45'],
    ['Height', '2.6'],
    ['ConditionLoad', '1'],
    ['ConditionUnload', '2'],
    ['Capacity', '22'],
    ['CargoTypes', '1,7'],
    ['FillingRope', '2'],
    ['TemperatureMode', '1'],
    ['IsPrimary', '1'],
    ['ImgTechPassport', picture('passport.png')],
    ['filesIds', await storedFile(key, 'image', picture('side.png'))],
    ['send', 'send'],
  ]);
}

/**
 * The locator is made anew on each call, so `page` is read while a test runs and not when the
 * module loads.
 */
const form = () => shown(page, '.trailer-form');
/**
 * Keeps only the list requests that ask for trailer models and gives the filters of each in order,
 * {} where none were sent. Requests pile up until the hook clears them, so an expected value holds
 * every ask since the last clear.
 */
const modelAsks = async () =>
  ((await e2e.hook('requests?path=mobile/GetLists')) as any[])
    .map((r) => r.fields)
    .filter((f) => 'trailer_model' in f)
    .map((f) => f.trailer_model.filters ?? {});
const dialogs = () => dialogsShown(page);
const ok = () => answerDialog(page, 'OK');
/**
 * Playwright matches accessible names by substring and without regard to case unless told
 * otherwise; exact keeps a label from also catching a longer one that contains it.
 */
const choice = (name: string) => form().getByRole('combobox', { name, exact: true });
const field = (name: string) => form().getByRole('textbox', { name, exact: true });
const tick = (name: string) => form().getByRole('checkbox', { name, exact: true });
/**
 * Gives the visible text of the selected option, not its value, so a select with nothing chosen
 * reads "Выберите...".
 */
const chosen = (name: string) => choice(name).locator('option:checked').textContent();

/**
 * Waits for a first line, so it needs at least one trailer in the list and would time out on an
 * empty one.
 */
async function openList() {
  await page.getByRole('tab', { name: 'Прицепы' }).click();
  await page.waitForURL(/\/tabs\/trailer_list$/);
  await shown(page, '.trailer-line').first().waitFor();
}
const menu = (line: string, entry: string) => tapMenu(page, line, entry);
/** Ticks and unticks cargo types on the choice page, then confirms. */
async function cargoTypes(toggle: string[]) {
  // Each name is clicked once, which flips its state: a type already ticked is taken back. With
  // both types chosen, passing "Бытовая техника" leaves only "Продукты питания".
  await form()
    .getByRole('button', { name: /Типы грузов, которые вы готовы перевозить/ })
    .click();
  // The message dialogs are ion-modal elements too, so the choice page is picked out by its
  // heading.
  const pageOf = page.locator('ion-modal').filter({ hasText: 'Выберите типы груза' });
  await pageOf.waitFor();
  for (const name of toggle) await pageOf.getByRole('checkbox', { name }).click();
  await shot('trailer-cargo-types');
  await pageOf.getByRole('button', { name: 'Сохранить' }).click();
  // The form is usable again only when the modal has left the page; going on earlier could send
  // the next tap to the modal.
  await pageOf.waitFor({ state: 'detached' });
}
/**
 * The click runs inside postOf, so the post it causes is the one returned, with its fields, part
 * names and files. It suits only a save that is expected to send something.
 */
const save = () => postOf(e2e, TARGET, () => form().getByRole('button', { name: 'Сохранить' }).click());

describe('the trailer list and view', () => {
  it('lists the trailers, the unapproved one highlighted, and shows every row of one', async () => {
    await openList();
    expect(await title()).toBe('Прицепы');
    expect(await shown(page, '.paged-list-hint').textContent()).toContain(
      'Для открытия меню нажмите на прицеп...',
    );
    const highlighted = await shown(page, '.paged-list-unapproved .trailer-line').allTextContents();
    expect(highlighted).toHaveLength(1);
    expect((await lines(LINE)).length).toBe(2);
    await shot('trailer-list');

    // Two lines with exactly one highlighted leave one approved trailer, so the assertions above
    // are what make the non-null mark hold.
    const approved = (await lines(LINE)).find((l) => !highlighted.includes(l))!;
    await menu(approved, 'Просмотр');
    await shown(page, '.record-view-row').first().waitFor();
    expect(await title()).toMatch(/^Просмотр прицепа \S/);
    const labels = await shown(page, '.record-view-row .detail-label').allTextContents();
    expect(labels).toEqual([
      'Гос. номер',
      'Марка',
      'Модель',
      'Тип прицепа',
      'Условия погрузки',
      'Условия разгрузки',
      'Габариты прицепа',
      'Объем прицепа',
      'Грузоподъемность',
      'Типы груза',
      'Пломбировочный трос',
      'Температурный режим',
      'Наличие ремней стяжек',
      'Наличие крепежных элементов',
      'Основной',
    ]);
    // Values are read by position and follow the labels checked above: 6 is the dimensions, 7 the
    // volume, and 11 to 14 the four yes-or-no rows. The sealing rope at 10 stays out because it is
    // a choice from a list, not a tick.
    const values = await shown(page, '.record-view-row .detail-value').allTextContents();
    expect(values[6]).toMatch(/^\S+ x \S+ x \S+ м$/);
    expect(values[7]).toMatch(/ м3$/);
    expect(values.slice(11).every((v) => v === 'Да' || v === 'Нет')).toBe(true);
    expect(await shown(page, '.record-view-file figcaption').count()).toBeGreaterThan(0);
    await shot('trailer-view');
  });

  it('refuses to edit the approved trailer, and the back button returns to the list as it was', async () => {
    await openList();
    const highlighted = await shown(page, '.paged-list-unapproved .trailer-line').allTextContents();
    const approved = (await lines(LINE)).find((l) => !highlighted.includes(l))!;
    await menu(approved, 'Редактировать');
    await expect
      .poll(() => dialogs())
      .toEqual([{ title: 'Редактирование', text: ['Одобренный менеджером прицеп нельзя редактировать!'] }]);
    await ok();
    expect(page.url()).toMatch(/\/tabs\/trailer_list$/);

    await menu(approved, 'Просмотр');
    await shown(page, '.record-view-row').first().waitFor();
    // Cleared after the view has loaded and before going back, so the empty result at the end
    // proves that the return itself did not fetch the list again.
    await e2e.hook('requests/clear', {});
    await pressBack(page);
    await page.waitForURL(/\/tabs\/trailer_list$/);
    await shown(page, '.trailer-line').first().waitFor();
    expect(await lines(LINE)).toContain(approved);
    expect(await e2e.hook('requests?path=mobile/GetTrailerList')).toEqual([]);
  });
});

describe('adding and editing a trailer', () => {
  it('reloads the models by type and make, posts the cargo types and the ticks, and lists the new trailer', async () => {
    await openList();
    const before = await lines(LINE);
    // Without this, model requests made before the form opened would count in modelAsks, and the
    // exact sequences expected below would not match.
    await e2e.hook('requests/clear', {});
    await page.getByRole('button', { name: 'Добавить' }).click();
    await form().waitFor();
    expect(await title()).toBe('Добавление прицепа');
    // Adding asks for every model at once.
    await expect.poll(() => modelAsks(), { timeout: 10000 }).toEqual([{}]);
    await expect.poll(() => choice('Модель').locator('option').count()).toBeGreaterThan(5);

    // Nothing filled in: the server's verdicts, the text fields' inside their rows, the others' below.
    let post = await save();
    await expect
      .poll(() => dialogs())
      .toEqual([{ title: 'Сохранение', text: ['В введенных данных имеются ошибки. Проверьте все поля'] }]);
    await ok();
    // Each error names its field in data-field. The check lists only some of them, so further
    // errors do not fail it.
    const errors = await form()
      .locator('.field-error')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-field')));
    expect(errors).toEqual(
      expect.arrayContaining(['ModelId', 'StateNum', 'Volume', 'ConditionLoad', 'CargoTypes', 'FillingRope']),
    );
    await shot('trailer-form-errors');
    // Empty text and choice fields are still posted, as empty strings; unticked boxes are not
    // posted at all.
    expect(post.fields).toMatchObject({ CargoTypes: '', PersonId: '' });

    await choice('Тип прицепа').selectOption({ label: 'Полуприцеп-рефрижератор' });
    await choice('Марка').selectOption({ label: 'Krone' });
    // The first {} is the ask made on opening, since nothing was cleared in between. Choosing the
    // type adds TypeId, and choosing the make repeats the ask with MarkId as well, so the order of
    // the two choices matters here.
    await expect.poll(() => modelAsks()).toEqual([{}, { TypeId: '2' }, { TypeId: '2', MarkId: '2' }]);
    // The model is picked only after the narrowed options have replaced the full list.
    await expect
      .poll(() => choice('Модель').locator('option').allTextContents())
      .toEqual(['Выберите...', 'SD Cool Liner']);
    await choice('Модель').selectOption({ label: 'SD Cool Liner' });
    await field('Гос номер').fill('77 TR 02');
    await field('Объем (куб. м)').fill('86');
    // The length is typed with a comma and the width with a point on purpose: both are accepted,
    // and the view in the next test shows 13.6 and 2.45.
    await field('Длина (м)').fill('13,6');
    await field('Ширина (м)').fill('2.45');
    await field('Высота (м)').fill('2.6');
    await choice('Условия погрузки').selectOption({ label: 'Задняя' });
    await choice('Условия разгрузки').selectOption({ label: 'Боковая' });
    await field('Грузоподъемность (т)').fill('22');
    await cargoTypes(['Продукты питания', 'Бытовая техника']);
    expect(await form().locator('.trailer-chosen').textContent()).toBe('Продукты питания, Бытовая техника');
    await choice('Пломбировочный трос').selectOption({ index: 2 });
    await tick('Температурный режим').tap();
    await tick('Основной').tap();
    await form()
      .locator('input[name="ImgTechPassport"]')
      .setInputFiles({ name: 'passport.png', mimeType: 'image/png', buffer: PNG });
    await form()
      .locator('#uploadFileTrailer')
      .setInputFiles({ name: 'side.png', mimeType: 'image/png', buffer: PNG });
    // The caption is awaited before saving because the post must carry this picture's id in
    // filesIds.
    await form().locator('.attachment-picture figcaption', { hasText: 'side.png' }).waitFor();
    await shot('trailer-form-filled');

    post = await save();
    // The comparison is exact in order and content, so it also shows that the two boxes left
    // unticked, straps and fasteners, send no part.
    expect(post.partNames).toEqual([
      'isEditing',
      'iId',
      'SessionKey',
      'PersonId',
      'ModelId',
      'StateNum',
      'Volume',
      'Length',
      'Width',
      'Height',
      'ConditionLoad',
      'ConditionUnload',
      'Capacity',
      'CargoTypes',
      'FillingRope',
      'TemperatureMode',
      'IsPrimary',
      'ImgTechPassport',
      'filesIds',
      'send',
    ]);
    // "1,7" joins the ids of the two cargo types; the editing test takes back "Бытовая техника"
    // and is left with "1", so 7 is that one.
    expect(post.fields).toMatchObject({
      isEditing: '0',
      iId: '',
      ModelId: '5',
      CargoTypes: '1,7',
      TemperatureMode: '1',
      IsPrimary: '1',
    });
    expect(post.fields.filesIds).toMatch(/^\d+$/);
    // Only the passport is a file of this post; the side picture had been sent by itself and
    // appears as an id.
    expect(post.files).toEqual([
      expect.objectContaining({ fieldName: 'ImgTechPassport', fileName: 'passport.png' }),
    ]);

    await page.waitForURL(/\/tabs\/trailer_list$/);
    await expect.poll(() => lines(LINE), { timeout: 10000 }).toHaveLength(before.length + 1);
    // A new trailer starts unapproved, which is also what lets the next test edit it: an approved
    // one is refused.
    expect(await shown(page, '.paged-list-unapproved .trailer-line').allTextContents()).toContain(NEW_LINE);
    await shot('trailer-list-after-add');
  });

  it('opens the new trailer with its choices, and saves a cargo type and a tick taken back', async () => {
    // Stored before the list is opened, because the client learns of it only by loading the list.
    await ownTrailer('77 TR 02');
    await openList();
    await menu(NEW_LINE, 'Редактировать');
    await form().waitFor();
    expect(await title()).toBe('Редактирование прицепа');
    // The form shows before its record and lists have arrived, so the model is polled; once it
    // reads right, the other fields are read straight away.
    await expect.poll(() => chosen('Модель'), { timeout: 10000 }).toBe('SD Cool Liner');
    expect([await chosen('Тип прицепа'), await chosen('Марка')]).toEqual([
      'Полуприцеп-рефрижератор',
      'Krone',
    ]);
    expect(await field('Гос номер').inputValue()).toBe('77 TR 02');
    expect(await form().locator('.trailer-chosen').textContent()).toBe('Продукты питания, Бытовая техника');
    expect(await tick('Температурный режим').getAttribute('aria-checked')).toBe('true');
    expect(await tick('Наличие ремней стяжек').getAttribute('aria-checked')).toBe('false');
    expect(await form().locator('.fleet-passport img').count()).toBe(1);
    expect(await form().locator('.attachment-picture figcaption').allTextContents()).toEqual(['side.png']);
    await shot('trailer-form-edit');

    await cargoTypes(['Бытовая техника']);
    expect(await form().locator('.trailer-chosen').textContent()).toBe('Продукты питания');
    await tick('Температурный режим').tap();
    await tick('Наличие ремней стяжек').tap();
    await field('Гос номер').fill('77 TR 03');
    const post = await save();
    expect(post.fields).toMatchObject({ isEditing: '1', CargoTypes: '1', IsStrapsTies: '1', IsPrimary: '1' });
    expect(post.fields.iId).toMatch(/^\d+$/);
    // A tick taken back is told by leaving the part out, not by sending 0; the view further down
    // then shows "Нет" for it.
    expect(post.partNames).not.toContain('TemperatureMode');

    await page.waitForURL(/\/tabs\/trailer_list$/);
    await expect.poll(() => lines(LINE), { timeout: 10000 }).toContain('Krone SD Cool Liner 77 TR 03');
    await menu('Krone SD Cool Liner 77 TR 03', 'Просмотр');
    await shown(page, '.record-view-row').first().waitFor();
    // Turns the rows into an object from label to value, so the check below does not depend on
    // their order.
    const rows = await shown(page, '.record-view-row').evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => [
          e.querySelector('.detail-label')?.textContent,
          e.querySelector('.detail-value')?.textContent,
        ]),
      ),
    );
    expect(rows).toMatchObject({
      'Гос. номер': '77 TR 03',
      'Типы груза': 'Продукты питания',
      'Габариты прицепа': '13.6 x 2.45 x 2.6 м',
      'Температурный режим': 'Нет',
      'Наличие ремней стяжек': 'Да',
      Основной: 'Да',
    });
    await shot('trailer-view-after-edit');
  });

  it('a trailer whose make was deleted opens with "Выберите..." on the make and the model', async () => {
    await openList();
    await menu('Сеспель 9397 90 SP 09', 'Редактировать');
    await form().waitFor();
    await expect.poll(() => chosen('Тип прицепа'), { timeout: 10000 }).toBe('Полуприцеп тентованный');
    // The line in the list still names the make although the select no longer offers it, so
    // neither the make nor its model can be preselected.
    expect(await choice('Марка').locator('option').allTextContents()).not.toContain('Сеспель');
    expect([await chosen('Марка'), await chosen('Модель')]).toEqual(['Выберите...', 'Выберите...']);
    await shot('trailer-form-top');
  });

  it('keeps "Сохранить" disabled when the record of the edit does not load', async () => {
    // A trailer with a picture, under the plate the editing test gives the new one.
    await ownTrailer('77 TR 03');
    await openList();
    // Set after the list has loaded and for one request only, so just the load of this record
    // fails.
    await e2e.hook('fault', { path: 'mobile/GetTrailerById', status: 500, times: 1 });
    await menu('Krone SD Cool Liner 77 TR 03', 'Редактировать');
    await form().waitFor();
    await expect
      .poll(() => dialogs(), { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: 'Ошибка' })]);
    await ok();
    expect(await field('Гос номер').inputValue()).toBe('');
    expect(await form().locator('.attachment-picture').count()).toBe(0);
    const saveButton = form().getByRole('button', { name: 'Сохранить' });
    // A disabled attribute without a value reads as an empty string and an absent one as null, so
    // the test is for not null.
    expect(await saveButton.getAttribute('disabled')).not.toBeNull();
    // Counted here and compared later, because ownTrailer has already sent a form to the same
    // target.
    const before = (await posts(TARGET)).length;
    await field('Гос номер').fill('77 TR 04');
    // Tries both ways of submitting: Enter in a field, which could bypass the button, and a forced
    // click, since Playwright would otherwise wait for the button to become enabled.
    await field('Гос номер').press('Enter');
    await saveButton.click({ force: true });
    // A post that must not happen cannot be awaited, so half a second is given for one to show up.
    await page.waitForTimeout(500);
    expect((await posts(TARGET)).length).toBe(before);
    await shot('trailer-form-load-failed');
    expect(e2e.errors.filter((e) => !e.includes('500'))).toEqual([]);
  });
});
