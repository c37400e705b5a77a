// The transport offer form in the built client against the stand-in server: an account that manages drivers
// offers a driver's vehicle (the vehicle lists following the driver, the server's verdicts, the date picker,
// the phones, the further contacts pages) and finds the offer in its list; a visitor's form; an account
// without drivers sees its own vehicles at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsEnded,
  closeMessageDialog,
  e2e,
  pressBack,
  screenshotSettled,
  settledBox,
  shown,
  signInAs,
  useE2E,
} from './harness';

const SEND = 'mobile/SendRequestPerformer';

useE2E();

/** A picture of the screen once it has settled; `top` scrolls the form to its top first. */
async function shot(p: Page, name: string, top = false) {
  // Ionic scrolls inside `ion-content`, so scrolling the window would not move the form. A
  // duration of 0 jumps without animation, and waiting for the promises means the picture is taken
  // only after the jump.
  if (top)
    await p.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-content.offer-content')].map((c: any) => c.scrollToTop(0)),
      ),
    );
  await screenshotSettled(p, name);
}
/**
 * The field lookups by name, the errors and the date button start from here, so they cover the
 * form on screen only. A count of 0 later serves as the sign that the form has gone.
 */
const form = (p: Page) => shown(p, '.offer-form');
const select = (p: Page, name: string) => form(p).locator(`select[name="${name}"]`);
/**
 * The first text is the placeholder "Выберите...", so a list with one vehicle has length 2 and its
 * vehicle stands at index 1. The call does not wait for options to load; callers poll it where a
 * list is still being filled.
 */
const optionsOf = (p: Page, name: string) => select(p, name).locator('option').allTextContents();
const sends = async () => (await e2e.hook(`requests?path=${SEND}`)) as any[];
/** The field errors the form shows, by field name. */
const fieldErrors = (p: Page) =>
  form(p)
    .locator('.field-error')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-field'), e.textContent?.trim()])),
    );
/**
 * Gives an empty array when no dialog is open, so it can be polled from before the dialog appears.
 */
const dialogs = (p: Page) =>
  p.$$eval('ion-modal.ui-dialog .ui-dialog-card', (cards) =>
    cards.map((c) => ({
      title: c.querySelector('.ui-dialog-title')?.textContent?.trim() ?? '',
      text: Array.from(c.querySelectorAll('.ui-dialog-line')).map((l) => l.textContent?.trim() ?? ''),
    })),
  );
/**
 * Presses the form's button and returns the request it caused. The count is taken before the click
 * because earlier sends stay in the log: with 1 logged already it waits for exactly 2 and takes
 * the last. It returns once the request is logged, which may be before the client has shown the
 * answer, so callers still wait for the dialog, the errors or the success text.
 */
async function send(p: Page) {
  const before = (await sends()).length;
  await p.getByRole('button', { name: 'Отправить' }).click();
  await expect.poll(async () => (await sends()).length, { timeout: 10000 }).toBe(before + 1);
  return (await sends()).at(-1);
}
/** The lines of the offer list shown. */
const offerLines = async (p: Page) => {
  // Reading the texts does not wait: on a list still loading it would give an empty array, which a
  // check for a missing line would pass. Hence the wait for a first row; an empty list would time
  // out here.
  await shown(p, '.paged-list-item').first().waitFor();
  return shown(p, '.paged-list-item .request-line').allTextContents();
};
/** The page of the editor shown on top (the pages stay in the screen while hidden). */
const topPage = (p: Page) => p.locator('ion-modal.ui-page:not(.overlay-hidden)').last();
/** The title of a page, once it shows. */
const pageTitle = (p: Page, title: string) => topPage(p).getByRole('heading', { name: title }).waitFor();
/**
 * The locator is looked up anew at each use, so it works for each opening of the picker and can
 * also be waited on until the picker leaves the page.
 */
const datePicker = (p: Page) => p.locator('ion-modal.form-datetime-modal');

/** Picks the 15th of the month the calendar opens on, at the time it offers; returns that month and year. */
async function pickDate(p: Page): Promise<{ month: string; year: string }> {
  await form(p)
    .getByRole('button', { name: /^Дата:/ })
    .click();
  const today = datePicker(p).locator('ion-datetime button.calendar-day-today');
  await today.waitFor();
  const month = (await today.getAttribute('data-month'))!;
  const year = (await today.getAttribute('data-year'))!;
  // A tap where the day is drawn, once the card has come in and stopped growing: the card is centred and
  // grows as the calendar lays itself out, in steps too far apart for Playwright's own check that a target
  // stands still. Aimed at a day still moving, its click scrolls the day "into view" inside the calendar,
  // which snaps to whole months and so moves on to the next one, and the tap lands on the day in the same
  // place of the month after.
  await animationsEnded(p);
  const day = datePicker(p).locator(
    `ion-datetime button[data-day="15"][data-month="${month}"][data-year="${year}"]`,
  );
  const box = await settledBox(p, day);
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(
    await datePicker(p)
      .locator('ion-datetime')
      .evaluate((el) => (el as any).value),
  ).toMatch(new RegExp(`^${year}-${month.padStart(2, '0')}-15T`));
  await shot(p, 'offer-date-picker');
  await datePicker(p).getByRole('button', { name: 'Готово' }).click();
  await datePicker(p).waitFor({ state: 'detached' });
  return { month, year };
}

/**
 * Adds one contact through the editor; the contact list must be the top page when this is called.
 * `fields` maps the visible labels to values, and boxes not named are left blank.
 */
async function addContact(p: Page, fields: Record<string, string>) {
  await topPage(p).getByRole('button', { name: 'Добавить' }).click();
  // A locator, not a found element: at this moment the list may still be on top. The wait for the
  // editor's title on the next line makes sure that later lookups through it land in the editor.
  const editor = topPage(p);
  await pageTitle(p, 'Добавление контакта');
  for (const [label, value] of Object.entries(fields))
    await editor.getByRole('textbox', { name: label }).fill(value);
  await editor.getByRole('button', { name: 'Сохранить' }).click();
  // The list stays open beneath the editor, so one visible page means that the editor has gone and
  // the list is on top again. Without this wait the next `topPage` could still pick the closing
  // editor.
  await expect.poll(() => p.locator('ion-modal.ui-page').filter({ visible: true }).count()).toBe(1);
}
const contactRows = (p: Page) => topPage(p).locator('.sub-list-row').allTextContents();

describe('an account that manages drivers', () => {
  it("offers a driver's vehicle, and the offer is in the stand-in's list", async () => {
    const page = e2e.page;
    const key = await signInAs(page, 'owner');
    // The list of one's own offers, seen first, is kept between visits until an offer is sent.
    await page.getByRole('button', { name: 'Просмотр сделанных заявок транспорта' }).click();
    await page.waitForURL(/\/request_performer_list$/);
    const before = await offerLines(page);
    await shown(page, '.screen-back').click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.getByRole('button', { name: 'Добавить транспорт' }).click();
    await form(page).waitFor();
    expect(await page.locator('.ion-page:not(.ion-page-hidden) ion-title').last().textContent()).toBe(
      'Добавить транспорт',
    );
    await expect.poll(() => optionsOf(page, 'PerformerId'), { timeout: 10000 }).toContain('Оспанов Марат');
    expect(await optionsOf(page, 'TransportId')).toEqual(['Выберите...']);

    // The vehicle lists follow the driver; a vehicle chosen for one driver is not kept for another.
    await select(page, 'PerformerId').selectOption({ label: 'Оспанов Марат' });
    await expect.poll(() => optionsOf(page, 'TransportId')).toHaveLength(2);
    const unit = (await optionsOf(page, 'TransportId'))[1];
    const trailer = (await optionsOf(page, 'TrailerId'))[1];
    await select(page, 'TransportId').selectOption({ label: unit });
    await select(page, 'TrailerId').selectOption({ label: trailer });
    await select(page, 'PerformerId').selectOption({ label: 'Сейткали Арман' });
    await expect.poll(() => optionsOf(page, 'TrailerId')).toEqual(['Выберите...']);
    expect(await optionsOf(page, 'TransportId')).not.toContain(unit);
    expect(await select(page, 'TransportId').inputValue()).toBe('');
    expect(await select(page, 'TrailerId').inputValue()).toBe('');
    await select(page, 'PerformerId').selectOption({ label: 'Оспанов Марат' });
    await expect.poll(() => optionsOf(page, 'TransportId')).toContain(unit);
    await select(page, 'TransportId').selectOption({ label: unit });
    await select(page, 'TrailerId').selectOption({ label: trailer });
    await shot(page, 'offer-drivers');

    // Sent as it stands: the server's verdicts at their fields, the phones' in the phone row.
    let post = await send(page);
    await expect
      .poll(() => dialogs(page))
      .toEqual([
        { title: 'Добавить транспорт', text: ['Некоторые поля не заполнены или заполнены неправильно'] },
      ]);
    await closeMessageDialog(page);
    const errors = await fieldErrors(page);
    expect(Object.keys(errors)).toEqual(
      expect.arrayContaining(['Date', 'Name', 'Phones', 'LoadCountryId', 'UnloadCountryId', 'Consolidation']),
    );
    expect(await form(page).locator('.phone-list-head .field-error').textContent()).toBe(errors.Phones);
    expect(post.fields).toMatchObject({
      PerformerId: '1005',
      TransportId: '4',
      TrailerId: '3',
      Phone: '',
      Date: '',
    });
    await shot(page, 'offer-errors-bottom');
    await shot(page, 'offer-errors-top', true);

    const { month, year } = await pickDate(page);
    expect(await form(page).locator('.form-datetime-value').textContent()).toMatch(
      new RegExp(`^15\\.${month.padStart(2, '0')}\\.${year} \\d{1,2}:\\d\\d$`),
    );
    // Opened again and left with "Отмена": the date stays.
    const picked = await form(page).locator('.form-datetime-value').textContent();
    await form(page)
      .getByRole('button', { name: /^Дата:/ })
      .click();
    await datePicker(page).getByRole('button', { name: 'Отмена' }).click();
    await datePicker(page).waitFor({ state: 'detached' });
    expect(await form(page).locator('.form-datetime-value').textContent()).toBe(picked);
    await page.getByRole('textbox', { name: 'Имя', exact: true }).fill('Рейс на Омск');
    await page.getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('7057001122');
    await page.getByRole('button', { name: 'Добавить телефон' }).click();
    await page.getByRole('textbox', { name: 'Телефон 2' }).pressSequentially('7011112233');
    expect(await page.getByRole('textbox', { name: 'Телефон 1' }).inputValue()).toBe('8(705) 700-1122');

    // The further contacts: the editor's own checks, adding two, editing the first in its place.
    await page.getByRole('button', { name: 'Открыть список' }).click();
    await pageTitle(page, 'Список дополнительных контактов');
    await topPage(page).getByRole('button', { name: 'Добавить' }).click();
    await topPage(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect
      .poll(() => topPage(page).locator('.field-error').allTextContents())
      .toEqual(['Не введен ФИО', 'Не введена должность']);
    await shot(page, 'offer-contact-errors');
    await topPage(page).getByRole('button', { name: 'Закрыть' }).click();
    await addContact(page, { ФИО: 'Иванов Иван', Должность: 'Диспетчер' });
    await addContact(page, {
      ФИО: 'Петров Пётр',
      Должность: 'Механик',
      Телефоны: '8701;8702',
      'Email-адреса': 'p@example.kz',
    });
    expect(await contactRows(page)).toEqual(['Иванов Иван, Диспетчер', 'Петров Пётр, Механик']);
    await topPage(page).locator('.sub-list-row', { hasText: 'Иванов Иван' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Редактировать' }).click();
    await pageTitle(page, 'Редактирование контакта');
    expect(await topPage(page).getByRole('textbox', { name: 'ФИО' }).inputValue()).toBe('Иванов Иван');
    await topPage(page).getByRole('textbox', { name: 'Должность' }).fill('Старший диспетчер');
    await topPage(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect
      .poll(() => contactRows(page))
      .toEqual(['Иванов Иван, Старший диспетчер', 'Петров Пётр, Механик']);
    await shot(page, 'offer-contacts');
    await topPage(page).getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('ion-modal.ui-page').filter({ visible: true }).first().waitFor({ state: 'hidden' });

    await select(page, 'LoadCountryId').selectOption({ label: 'Казахстан' });
    await page.getByRole('textbox', { name: 'Город/село погрузки' }).fill('Экибастуз');
    await select(page, 'UnloadCountryId').selectOption({ label: 'Россия' });
    await page.getByRole('textbox', { name: 'Город/село разгрузки' }).fill('Кокшетау');
    expect(await page.getByRole('textbox', { name: 'Свободного места в кузове' }).count()).toBe(0);
    await select(page, 'Consolidation').selectOption({
      label: 'Кузов загружен частично, есть свободное место',
    });
    await page.getByRole('textbox', { name: 'Свободного места в кузове' }).fill('5 м3');

    post = await send(page);
    await shown(page, '.offer-sent').waitFor();
    expect(await shown(page, '.offer-sent').textContent()).toBe('Ваша заявка успешно отправлена!');
    expect(await form(page).count()).toBe(0);
    await shot(page, 'offer-sent');

    expect(post.fields).toMatchObject({
      PerformerId: '1005',
      TransportId: '4',
      TrailerId: '3',
      Name: 'Рейс на Омск',
      Phone: '8(705) 700-1122;8(701) 111-2233',
      OtherContacts: [
        { Fio: 'Иванов Иван', Job: 'Старший диспетчер', Phones: '', Emails: '' },
        { Fio: 'Петров Пётр', Job: 'Механик', Phones: '8701;8702', Emails: 'p@example.kz' },
      ],
      Consolidation: 'yes_no_fill',
      BodyworkFree: '5 м3',
    });
    expect(post.fields.Date).toMatch(new RegExp(`^${year}-${Number(month)}-15 \\d{1,2}:\\d{1,2}:0$`));
    // Boxes never touched are not sent at all.
    for (const untouched of [
      'TransportBodyworkId',
      'LoadOblast',
      'LoadRegion',
      'ConditionLoad',
      'UnloadOblast',
    ])
      expect(post.fields).not.toHaveProperty(untouched);

    const list = await fetch(`${e2e.baseUrl}requestperf/getList/requestperf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `SessionKey=${encodeURIComponent(key)}&page=1`,
    }).then((r) => r.json());
    expect(list.aData[0]).toMatchObject({ Status: 'process', LoadTown: 'Экибастуз', UnloadTown: 'Кокшетау' });

    // From the card the navigation bar's "Назад" leads to the profile; the list of one's own offers, kept
    // before, is loaded afresh with the new offer first.
    await shown(page, '.screen-back').click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.getByRole('button', { name: 'Просмотр сделанных заявок транспорта' }).click();
    await page.waitForURL(/\/request_performer_list$/);
    const NEW_LINE = /^\d\d\.\d\d\.\d{4} Экибастуз - Кокшетау$/;
    expect(before.some((l) => NEW_LINE.test(l))).toBe(false);
    await expect.poll(async () => (await offerLines(page))[0]).toMatch(NEW_LINE);
    await shot(page, 'offer-in-list');
  });
});

describe('a visitor', () => {
  it('gets no performer or vehicle rows, sees the phone verdict, and goes back to the login screen', async () => {
    const page = await e2e.newPage({ path: 'login' });
    await page.getByRole('button', { name: 'Добавить транспорт' }).click();
    await form(page).waitFor();
    await expect.poll(() => optionsOf(page, 'Consolidation'), { timeout: 10000 }).toHaveLength(4);
    for (const name of ['PerformerId', 'TransportId', 'TrailerId'])
      expect(await select(page, name).count()).toBe(0);
    expect(await shown(page, '.screen-back').count()).toBe(0);
    expect(await shown(page, 'ion-back-button').count()).toBe(0);
    await page.getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('705');
    // A name of blanks passes the editor's own check; the server's verdict on the contacts shows in their row.
    await page.getByRole('button', { name: 'Открыть список' }).click();
    await pageTitle(page, 'Список дополнительных контактов');
    await addContact(page, { ФИО: '  ', Должность: 'Диспетчер' });
    await topPage(page).getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('ion-modal.ui-page').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    const post = await send(page);
    expect(post.fields).not.toHaveProperty('PerformerId');
    expect(post.fields.Phone).toBe('8(705');
    await closeMessageDialog(page);
    await expect.poll(async () => (await fieldErrors(page)).Phones).toBeTruthy();
    expect(await form(page).locator('.sub-list-open .field-error').textContent()).toContain(
      'Дополнительный контакт 1',
    );
    await shot(page, 'offer-visitor', true);
    // What was typed is not sent: leaving asks first.
    await pressBack(page);
    const question = page.locator('.ui-dialog-card', { hasText: 'Выйти без сохранения?' });
    await question.getByRole('button', { name: 'Выйти' }).click();
    await page.waitForURL(/\/login$/);

    // The contact pages went with that form: the next visit has its own, with no contacts.
    await page.getByRole('button', { name: 'Добавить транспорт' }).click();
    await form(page).waitFor();
    await page.getByRole('button', { name: 'Открыть список' }).click();
    await pageTitle(page, 'Список дополнительных контактов');
    expect(await contactRows(page)).toEqual([]);
    expect(await page.locator('ion-modal[data-page="popup/otherContacts"]').count()).toBe(1);
    await pressBack(page);
    await topPage(page).waitFor({ state: 'detached' });
  });
});

describe('an account without drivers', () => {
  it('sees its own vehicles as soon as the form opens', async () => {
    const page = await e2e.newPage();
    await signInAs(page, 'performer');
    await page.getByRole('button', { name: 'Добавить транспорт' }).click();
    await form(page).waitFor();
    await expect.poll(() => optionsOf(page, 'TransportId'), { timeout: 10000 }).toHaveLength(4);
    expect(await optionsOf(page, 'TrailerId')).toHaveLength(3);
    expect(await select(page, 'PerformerId').count()).toBe(0);
    await pressBack(page);
    await page.waitForURL(/\/request_performer_list$/);
  });
});
