// The driver screens in the built client against the stand-in server, as a transport owner with drivers: the
// list and its menu, adding a driver with two phones and a document, editing it, setting its password (the new
// driver then signs in with it), the selection of drivers, the edit lock of an approved driver, and an edit
// whose record does not load.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../../devserver/seed';
import {
  e2e,
  lines,
  page,
  postOf,
  posts,
  reloadClient,
  shot,
  shown,
  signIn,
  storedFile,
  storedForm,
  tapMenu,
  title,
  useE2E,
} from './harness';
import { closeDialogs, dialogs } from './testbed';

/**
 * The add form and the edit form both post here, told apart by the field `isEditing`: '0' adds,
 * '1' edits. ownDriver stores its record through the same path.
 */
const TARGET = 'reference/performer/addedit_submit';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Serves as the IIN typed into the form and as the login the new driver signs in with, so it has
 * to be free whenever a test adds that driver.
 */
const NEW_IIN = '880101300222';

/**
 * The parent of the drivers in `persons` and the owner of the rows in `selected_performers`.
 */
const OWNER = DEMO_IDS.performerWithDrivers;
/** The owner's drivers and their selection as the stand-in seeded them. */
let seeded: { drivers: number[]; selected: number[] };
// This snapshot must be taken before a test adds a driver: the reset below treats an id missing
// from `seeded.drivers` as a leftover.
useE2E({ as: 'owner' }, (e) => {
  // Each query binds OWNER as its single parameter and must return a column called `id`, which is
  // why the second one renames `performer_id`.
  const ids = (sql: string) => (e.server.db.prepare(sql).all(OWNER) as { id: number }[]).map((r) => r.id);
  seeded = {
    drivers: ids('SELECT id FROM persons WHERE parent_id = ?'),
    selected: ids('SELECT performer_id AS id FROM selected_performers WHERE owner_id = ?'),
  };
});

/**
 * Every test starts from the owner's drivers and selection as the stand-in seeded them, on a freshly
 * loaded client: a driver an earlier test added is no longer the owner's (and its IIN is free again).
 */
beforeEach(async () => {
  const db = e2e.server.db;
  // One placeholder per seeded driver: four drivers give '?, ?, ?, ?'. OWNER is bound first, for
  // `parent_id`, then the ids in the same number.
  const others = seeded.drivers.map(() => '?').join(', ');
  // Added drivers are detached, not deleted. The row's own id in the new login keeps the logins
  // distinct: a row with id 1100 would become 'handed-on-1100'. With its parent gone, a later
  // reset no longer matches it.
  db.prepare(
    `UPDATE persons SET parent_id = NULL, login = 'handed-on-' || id WHERE parent_id = ? AND id NOT IN (${others})`,
  ).run(OWNER, ...seeded.drivers);
  // The selection is emptied and then filled again from the snapshot, so that ticks saved by a
  // test neither stay nor go missing for the next one.
  db.prepare('DELETE FROM selected_performers WHERE owner_id = ?').run(OWNER);
  for (const id of seeded.selected)
    db.prepare('INSERT INTO selected_performers (owner_id, performer_id) VALUES (?, ?)').run(OWNER, id);
  // Reloading comes after the database writes, so that the client fetches the restored rows and
  // keeps no list or form from the test before.
  await reloadClient(page);
});

/**
 * The new driver of the adding test as that test stores it (a private person with two phones and the
 * document "Справка.pdf"), under the last name `lastname`, stored through the stand-in as the form stores
 * one: for a test that needs the driver of its own.
 */
async function ownDriver(lastname: string): Promise<void> {
  // The record is stored under the session of the client on `page`, so that client must be signed
  // in as the owner. Tests call this before openList, so that the list they load already holds the
  // driver.
  const key = await page.evaluate(() => localStorage.getItem('SessionKey') ?? '');
  const doc = { name: 'Справка.pdf', type: 'application/pdf', data: PDF };
  // Name and value pairs, not an object, because `phones[]` occurs twice and its order counts. The
  // document is stored while this array is being built, so its id is known before the form is
  // sent.
  await storedForm(TARGET, [
    ['isEditing', '0'],
    ['iId', ''],
    ['SessionKey', key],
    ['PersonType', 'physical'],
    ['OrgName', ''],
    ['Iin', NEW_IIN],
    ['Lastname', lastname],
    ['Firstname', 'Ерлан'],
    ['Middlename', ''],
    ['phones[]', '8(701) 111-2233'],
    ['phones[]', '8(703) 333-4455'],
    ['Email', 'e.zhanibekov@example.com'],
    ['PayType', 'cash'],
    ['IsActive', '1'],
    ['filesIds', await storedFile(key, 'doc', doc)],
    ['send', 'send'],
  ]);
}

/**
 * A function, so that each use takes the harness's current `page` and the form visible at that
 * moment.
 */
const form = () => shown(page, '.person-form');
/** The labels of the form's rows a person sees, top to bottom. */
const visibleLabels = () =>
  form()
    .locator('.form-field-label, .phone-list-label, .form-file-label, .form-checkbox-label, .pf-label')
    .filter({ visible: true })
    .allTextContents();
/** The texts of the dialogs shown now: title and lines. */
const dialogTexts = async () =>
  (await dialogs(page)).map((d) => ({ title: d.title, text: d.blocks.flatMap((b) => b.text) }));
/**
 * `ion-input` is a wrapper; `fill` needs the native input inside it.
 */
const field = (name: string) => form().locator(`ion-input[name="${name}"] input`);
/**
 * Finds a select by its accessible name, so these lookups also fail if a row loses the link
 * between its label and its control.
 */
const choice = (label: string) => form().getByRole('combobox', { name: label });

/**
 * Goes through the tab button, so it can be called from another screen too. It waits for a first
 * line and would time out on an owner without drivers.
 */
async function openList() {
  await page.locator('ion-tab-button', { hasText: 'Водители' }).click();
  await page.waitForURL(/\/tabs\/person_list$/);
  await shown(page, '.person-line').first().waitFor();
}
const menu = (line: string, entry: string) => tapMenu(page, line, entry);
/**
 * The form can be on screen while its data is still loading, so this also waits, for up to 10
 * seconds, until no loading overlay is left in the document.
 */
async function formReady() {
  await form().waitFor();
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
}
/**
 * The click is handed over as a callback, so that postOf can return the post it causes. Tests read
 * `partNames` for the order and repeats of the parts, and `fields` for the values.
 */
const save = () => postOf(e2e, TARGET, () => form().getByRole('button', { name: 'Сохранить' }).click());
/** The `phones[]` values of a post, in the order sent. */
const phonesOf = (post: any) => {
  // The key has no brackets here, although the part is named 'phones[]'. Two phones arrive as an
  // array, a lone one may be a bare value and none is undefined; callers get an array in all three
  // cases.
  const v = post.fields.phones;
  return Array.isArray(v) ? v : v === undefined ? [] : [v];
};

describe('the driver list', () => {
  it('shows the account\'s drivers with "Выбрать", "Добавить" and refresh, and a menu per driver', async () => {
    await openList();
    // An exact match, order included, so a driver left over from another test would fail it.
    expect(await lines('.person-line')).toEqual([
      'Оспанов Марат Бауыржанович',
      'Сейткали Арман Болатович',
      'Ким Денис Сергеевич',
      'Абдрахманов Талгат Кенжебекович',
    ]);
    expect(await title()).toBe('Водители');
    // In this order: the screen's own button, "Добавить", then refresh (an icon only).
    const buttons = await shown(page, 'ion-header ion-buttons[slot="end"] ion-button').evaluateAll((els) =>
      els.map((b) => b.textContent?.trim() || b.className.match(/paged-list-refresh/)?.[0]),
    );
    // The refresh button has no text, so the class name found by the match stands for it.
    expect(buttons).toEqual(['Выбрать', 'Добавить', 'paged-list-refresh']);
    await expect
      .poll(() => page.getByRole('button', { name: 'Обновить' }).filter({ visible: true }).count())
      .toBe(1);
    expect(await shown(page, '.paged-list-hint').textContent()).toContain(
      'Для открытия меню нажмите на водителя...',
    );
    await shot('list');

    // This driver has organisation data, so the view has the company, БИН and bank rows checked
    // below.
    await menu('Абдрахманов', 'Просмотр');
    await page.waitForURL(/\/person_view$/);
    expect(await title()).toBe('Просмотр водителя');
    const rows = await shown(page, '.pv-row').evaluateAll((els) =>
      els.map((r) => [
        r.querySelector('.pv-label')?.textContent?.trim(),
        r.querySelector('.pv-value')?.textContent?.trim(),
      ]),
    );
    // Checks only that these rows are present; the view may show others, in whatever order.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Наименование организации', 'ИП «Абдрахманов Т.К.»'],
        ['БИН', '120440019283'],
        ['Наименование банка', 'АО «Банк ЦентрКредит»'],
        ['Государственная регистрация', 'Да'],
      ]),
    );
    expect(
      await shown(page, '.pv-row')
        .filter({ hasText: 'Телефоны' })
        .locator('.pv-value > div')
        .allTextContents(),
    ).toEqual(['8(721) 241-0012', '8(700) 811-2290', '8(747) 615-3003']);
    await shot('view');
  });

  it('refuses to edit a driver approved by a manager and stays on the list', async () => {
    await openList();
    // Counts requests to every path. The equal count at the end shows that the client refuses by
    // itself, without asking the server.
    const before = ((await e2e.hook('requests')) as any[]).length;
    await menu('Сейткали', 'Редактировать');
    await expect
      .poll(dialogTexts)
      .toEqual([
        { title: 'Редактирование', text: ['Одобренного менеджером водителя нельзя редактировать!'] },
      ]);
    await closeDialogs(page);
    expect(page.url()).toMatch(/\/tabs\/person_list$/);
    expect(((await e2e.hook('requests')) as any[]).length).toBe(before);
  });
});

describe('adding a driver', () => {
  it('shows the rows of the chosen type, posts two phones in order and a document, and lists the driver', async () => {
    await openList();
    await shown(page, '.paged-list-add').click();
    await formReady();
    expect(await title()).toBe('Добавление водителя');
    // Until a person type is chosen, the type is the only row a person sees.
    expect(await visibleLabels()).toEqual(['Тип лица']);
    await shot('form-add-empty');

    await choice('Тип лица').selectOption({ label: 'Юридическое' });
    expect(await visibleLabels()).toEqual([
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
      'Активный',
      'Государственная регистрация',
      'Фотография',
      'Файлы',
    ]);
    // Has to be read while the type is "Юридическое", as the bank row disappears with the next
    // choice.
    expect(await choice('Банк').locator('option').allTextContents()).toContain('АО «Банк ЦентрКредит»');
    // Changing the type on an open form must also take rows away: the organisation name, ИИК, bank
    // and both addresses go, and БИН gives way to ИИН, leaving 12 of the 17 rows.
    await choice('Тип лица').selectOption({ label: 'Физическое' });
    expect(await visibleLabels()).toEqual([
      'Тип лица',
      'ИИН',
      'Фамилия',
      'Имя',
      'Отчество',
      'Телефоны:',
      'Email',
      'Способ оплаты',
      'Активный',
      'Государственная регистрация',
      'Фотография',
      'Файлы',
    ]);

    await field('Iin').fill(NEW_IIN);
    await field('Lastname').fill('Жанибеков');
    await field('Firstname').fill('Ерлан');
    await field('Email').fill('e.zhanibekov@example.com');
    // Three phones typed through the mask, the second removed.
    for (const digits of ['7011112233', '7022223344', '7033334455']) {
      // Each round adds a row and types into the last one. Keys are sent one by one so that the
      // mask works as for a person: 7011112233 becomes 8(701) 111-2233.
      await form().getByRole('button', { name: 'Добавить телефон' }).click();
      await form().locator('.phone-list-input input').last().pressSequentially(digits);
    }
    expect(
      await form()
        .locator('.phone-list-input input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['8(701) 111-2233', '8(702) 222-3344', '8(703) 333-4455']);
    // The button names count from 1, so this removes 8(702) 222-3344. Taking the middle one shows
    // that the phones on either side keep their values and order.
    await form().getByRole('button', { name: 'Удалить телефон 2' }).click();
    await choice('Способ оплаты').selectOption({ label: 'Наличными' });
    await form().getByRole('checkbox', { name: 'Активный' }).click();
    await form()
      .locator('#uploadFilePerson')
      .setInputFiles({ name: 'Справка.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The document must show on the form before saving, because the post is expected to carry its
    // id in `filesIds`.
    await form().locator('.attachment-doc', { hasText: 'Справка.pdf' }).waitFor();
    await shot('form-add-filled');

    const post = await save();
    // The whole sequence is fixed. `phones[]` appears once per remaining phone, and `OrgName`,
    // `Iik`, `BankId` and the addresses are sent although their rows are hidden for a private
    // person.
    expect(post.partNames).toEqual([
      'isEditing',
      'iId',
      'SessionKey',
      'PersonType',
      'OrgName',
      'Iin',
      'Lastname',
      'Firstname',
      'Middlename',
      'phones[]',
      'phones[]',
      'Email',
      'Iik',
      'BankId',
      'LegalAddress',
      'ActualAddress',
      'PayType',
      'IsActive',
      'user_photo',
      'ImgIdentityCard',
      'ImgDriverLicense',
      'filesIds',
      'send',
    ]);
    expect(phonesOf(post)).toEqual(['8(701) 111-2233', '8(703) 333-4455']);
    expect(post.fields).toMatchObject({
      isEditing: '0',
      iId: '',
      PersonType: 'physical',
      IsActive: '1',
      PayType: 'cash',
    });
    // Digits alone mean exactly one document id; an empty value or a separated list would fail.
    expect(post.fields.filesIds).toMatch(/^\d+$/);

    await page.waitForURL(/\/tabs\/person_list$/);
    await expect.poll(() => lines('.person-line'), { timeout: 10000 }).toContain('Жанибеков Ерлан');
    await shot('list-after-add');
  });
});

describe('editing the new driver', () => {
  it('opens with its phones, its document as a link and the identity choosers, and posts no person type', async () => {
    await ownDriver('Жанибеков');
    await openList();
    await menu('Жанибеков Ерлан', 'Редактировать');
    await formReady();
    expect(await title()).toBe('Редактирование водителя');
    // The type cannot be changed on an existing driver, which goes with `PersonType` being absent
    // from the post below.
    expect(await choice('Тип лица').isDisabled()).toBe(true);
    expect(await choice('Тип лица').locator('option:checked').textContent()).toBe('Физическое');
    expect(
      await form()
        .locator('.phone-list-input input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['8(701) 111-2233', '8(703) 333-4455']);
    // These two rows belong to editing: the exact label lists of the add form above do not have
    // them.
    expect(await visibleLabels()).toEqual(
      expect.arrayContaining(['Удостоверение личности:', 'Водительское удостоверение:']),
    );
    // The document opens at its address in a new window; a tap beside the link asks to remove it.
    const link = form().locator('.attachment-doc a', { hasText: 'Справка.pdf' });
    expect(await link.getAttribute('target')).toBe('_blank');
    const href = await link.getAttribute('href');
    expect(href).toMatch(/^http:\/\/.*\/uploads\//);
    // The wait for the new window starts before the click; started afterwards, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(href);
    await popup.close();
    // No question about removing the document may appear, so the tap on the link did not also
    // count as a tap on its row.
    expect(await dialogs(page)).toEqual([]);
    await shot('form-edit');

    await field('Lastname').fill('Жанибеков-Ли');
    const post = await save();
    expect(post.partNames).not.toContain('PersonType');
    expect(post.partNames.slice(0, 4)).toEqual(['isEditing', 'iId', 'SessionKey', 'OrgName']);
    expect(post.fields).toMatchObject({ isEditing: '1', Lastname: 'Жанибеков-Ли', IsActive: '1' });
    expect(phonesOf(post)).toEqual(['8(701) 111-2233', '8(703) 333-4455']);
    await page.waitForURL(/\/tabs\/person_list$/);
    await expect.poll(() => lines('.person-line'), { timeout: 10000 }).toContain('Жанибеков-Ли Ерлан');
  });

  it('keeps "Сохранить" disabled and shows none of the other form\'s documents when the record does not load', async () => {
    await ownDriver('Жанибеков-Ли');
    await openList();
    // The form opened before held a document.
    await menu('Ким Денис', 'Редактировать');
    await formReady();
    // Makes sure a document really was on the form, otherwise finding none after the failed load
    // would prove nothing.
    await form().locator('.attachment-doc', { hasText: 'Договор перевозки.png' }).waitFor();
    await page.locator('ion-tab-button', { hasText: 'Водители' }).click();
    await page.waitForURL(/\/tabs\/person_list$/);

    // Set only after the first form has loaded, as it applies to a single request: the load of the
    // next driver's record.
    await e2e.hook('fault', { path: 'mobile/GetPersonById', status: 500, times: 1 });
    await menu('Жанибеков-Ли', 'Редактировать');
    await form().waitFor();
    await expect
      .poll(dialogTexts, { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: 'Ошибка' })]);
    await closeDialogs(page);
    expect(await form().locator('.attachment-doc').count()).toBe(0);
    expect(await form().locator('.phone-list-input').count()).toBe(0);
    const button = form().getByRole('button', { name: 'Сохранить' });
    // The attribute counts by its presence: it may be an empty string, and null means the button
    // is enabled.
    expect(await button.getAttribute('disabled')).not.toBeNull();
    const before = (await posts(TARGET)).length;
    // Without `force`, Playwright would wait for the button to become enabled and time out.
    await button.click({ force: true });
    // A post that must not happen gives nothing to wait for, so a stray one gets half a second to
    // arrive before the count is compared.
    await page.waitForTimeout(500);
    expect((await posts(TARGET)).length).toBe(before);
    await shot('form-load-failed');
    await page.locator('ion-tab-button', { hasText: 'Водители' }).click();
  });
});

describe('the password of the new driver', () => {
  it('sends entries that differ as typed and stays; then sets the password, and the driver signs in with it', async () => {
    await ownDriver('Жанибеков-Ли');
    // Marks where this test's password posts begin; the slice below drops those before it.
    const earlier = (await posts('mobile/PersonSetPassword')).length;
    await openList();
    await menu('Жанибеков-Ли', 'Задать пароль');
    await page.waitForURL(/\/person_set_password$/);
    expect(await title()).toBe('Изменить пароль');
    const entries = shown(page, '.person-password input[type="password"]');
    await entries.nth(0).fill('ерлан-2024');
    await entries.nth(1).fill('ерлан-2025');
    await shot('password');
    await shown(page, '.person-password').getByRole('button', { name: 'ОК' }).click();
    await expect
      .poll(dialogTexts, { timeout: 10000 })
      .toEqual([{ title: 'Ошибки', text: ['Пароли не совпадают'] }]);
    await closeDialogs(page);
    expect(page.url()).toMatch(/\/person_set_password$/);
    // The first entry survives the refusal, so only the second has to be typed again.
    expect(await entries.nth(0).inputValue()).toBe('ерлан-2024');

    await entries.nth(1).fill('ерлан-2024');
    await shown(page, '.person-password').getByRole('button', { name: 'ОК' }).click();
    await page.waitForURL(/\/tabs\/person_list$/);
    await expect
      .poll(dialogTexts, { timeout: 10000 })
      .toEqual([{ title: 'Изменение пароля', text: ['Пароль успешно изменен'] }]);
    await closeDialogs(page);
    const sent = ((await e2e.hook('requests?path=mobile/PersonSetPassword')) as any[])
      .slice(earlier)
      .map((r) => r.fields);
    // Two posts, the refused pair and the accepted one, so the mismatch was answered after
    // sending. The log masks the values, so only the sign-in below proves which password was set.
    expect(sent.map((f) => [f.NewPassword, f.RepeatPassword])).toEqual([
      ['[redacted]', '[redacted]'],
      ['[redacted]', '[redacted]'],
    ]);

    // A separate page for the driver, so that the owner's client stays signed in.
    const driver = await e2e.newPage();
    await signIn(driver, NEW_IIN, 'performer', 'ерлан-2024');
    expect(
      await driver.locator('.profile-row', { hasText: 'ФИО' }).locator('.profile-value').textContent(),
    ).toBe('Жанибеков-Ли Ерлан');
    await driver.context().close();
  });
});

describe('the selection of drivers', () => {
  it('ticks the selected drivers, sends the ticked ones in ascending order and shows them again', async () => {
    await ownDriver('Жанибеков-Ли');
    await openList();
    await shown(page, '.person-select').click();
    await page.waitForURL(/\/person_select$/);
    expect(await title()).toBe('Выбор водителей');
    const rows = shown(page, '.person-select-row');
    // The four seeded drivers and the one just added.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(5);
    const ticks = () =>
      rows.evaluateAll((els) =>
        els.map((r) => [
          r.textContent?.trim(),
          r.querySelector('ion-checkbox')?.getAttribute('aria-checked'),
        ]),
      );
    await expect.poll(ticks, { timeout: 10000 }).toEqual([
      ['Оспанов Марат Бауыржанович', 'true'],
      ['Сейткали Арман Болатович', 'true'],
      ['Ким Денис Сергеевич', 'false'],
      ['ИП «Абдрахманов Т.К.» (Абдрахманов Талгат)', 'false'],
      ['Жанибеков-Ли Ерлан', 'false'],
    ]);
    await shot('select');

    // Ticked in the order: the new driver, then 1007; 1005 unticked.
    await page.getByRole('checkbox', { name: 'Жанибеков-Ли Ерлан' }).click();
    // The new driver was ticked before this one, although its id is the higher, so sending ids in
    // the order of the taps would fail the check below.
    await page.getByRole('checkbox', { name: 'Ким Денис Сергеевич' }).click();
    await page.getByRole('checkbox', { name: 'Оспанов Марат Бауыржанович' }).click();
    await shown(page, '.person-select-footer').getByRole('button', { name: 'Сохранить' }).click();
    await page.waitForURL(/\/tabs\/person_list$/);
    const sent = ((await e2e.hook('requests?path=reference/setSelPerformersIds')) as any[]).at(-1).fields;
    const ids = sent.performersIds as string[];
    // The ids arrive as strings and are compared as numbers; as text, '1010' would sort before
    // '999'.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
    // 1005 was unticked, 1006 stayed and 1007 was added. The third id is the new driver's, which
    // is not known beforehand, so only the length covers it.
    expect(ids.slice(0, 2)).toEqual(['1006', '1007']);
    expect(ids).toHaveLength(3);

    await shown(page, '.person-select').click();
    // `rows` and `ticks` look the screen up again on each call, so they serve the reopened
    // selection, where the ticks must match what was saved.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(5);
    await expect.poll(ticks).toEqual([
      ['Оспанов Марат Бауыржанович', 'false'],
      ['Сейткали Арман Болатович', 'true'],
      ['Ким Денис Сергеевич', 'true'],
      ['ИП «Абдрахманов Т.К.» (Абдрахманов Талгат)', 'false'],
      ['Жанибеков-Ли Ерлан', 'true'],
    ]);
    // Errors that mention 500 are let through, since the failed load provoked above answers with
    // that status; any other collected error fails here.
    expect(e2e.errors.filter((e) => !e.includes('500'))).toEqual([]);
  });
});
