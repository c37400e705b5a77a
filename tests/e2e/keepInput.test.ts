// What a user typed or picked is never lost, no screen is a dead end, none shows what is not so: a picked
// picture or document goes up at once and is posted with the form; a changed form asks before it is left,
// whichever way; a visitor's offer has its "Назад"; a refused send shows its first verdict and a mended
// field loses its own; tracking never shows a shipment under another number; details that could not be
// loaded say so; an empty list says so; and the registration's and the driver form's texts as shown.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMessageDialog, dialogsShown, postOf, pressBack, shown, startE2E, type E2E } from './harness';
import { here, leaveQuestion, phoneOf, settle, type Who } from './screens';
import { closeDialogs, PNG } from './testbed';

/**
 * One environment serves the whole file. It is assigned in beforeAll, so a helper that reads e2e
 * must be called from inside a test and not while the describe blocks are being collected. The
 * tests stay apart because each opens its own phone and closes that browser context at its end.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If startE2E rejected, e2e was not assigned; the optional call keeps the teardown from adding a
  // TypeError on top of the real failure.
  await e2e?.close();
});

/** A fresh phone of `who`, on the profile (or, for a visitor, the login screen). */
const phone = (who: Who): Promise<Page> => phoneOf(e2e, who);

/**
 * Just enough of a PDF to carry the header and the end marker. It has no pages, so it is fit for
 * uploading but not for displaying.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/**
 * hasText matches a part of the text and ignores case, so the title given must not be contained in
 * another tab's title.
 */
const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
/**
 * Ionic keeps earlier pages in the DOM, so more than one title may match; the last one in document
 * order is taken.
 */
const screenTitle = (page: Page) => shown(page, 'ion-title.screen-title').last().textContent();
/**
 * Either kind of back button will do. There may be none on a screen, so check count() before
 * clicking, or the click waits until it times out.
 */
const barBack = (page: Page) => shown(page, 'ion-back-button, ion-button.screen-back').last();

/**
 * Waits for the state's name first and lets the page settle afterwards, so that settling concerns
 * the screen arrived at and not the one being left.
 */
async function waitFor(page: Page, state: string): Promise<void> {
  await expect.poll(() => here(page), { timeout: 10000 }).toBe(state);
  await settle(page);
}

/** Taps "Добавить" of the list shown and waits for the form's lists. */
async function addFrom(page: Page, tabTitle: string, form: string): Promise<void> {
  // The list's own state is not awaited here: Playwright's click on the add button already waits
  // until that button can be clicked.
  await tab(page, tabTitle).click();
  await shown(page, 'ion-button.paged-list-add').click();
  await waitFor(page, form);
}

// 1. A picked file goes up as it is picked, shows in the list, and the post carries it.
describe('a picture or document picked on a registry form', () => {
  // The rows differ in where the form is found, which post is caught and how an attachment is
  // drawn: a picture is looked up by its caption, a document by its own block. The file's name
  // must appear in the element that shownAs selects, since the test finds the attachment by it.
  const FORMS = [
    {
      form: 'tractor unit',
      tab: 'Тягач',
      state: 'tabs.transport_add_edit',
      path: 'reference/transport/addedit_submit',
      file: { name: 'side.png', mimeType: 'image/png', buffer: PNG },
      shownAs: '.attachment-picture figcaption',
    },
    {
      form: 'trailer',
      tab: 'Прицепы',
      state: 'tabs.trailer_add_edit',
      path: 'reference/trailer/addedit_submit',
      file: { name: 'rear.png', mimeType: 'image/png', buffer: PNG },
      shownAs: '.attachment-picture figcaption',
    },
    {
      form: 'driver',
      tab: 'Водители',
      state: 'tabs.person_add_edit',
      path: 'reference/performer/addedit_submit',
      file: { name: 'Справка.pdf', mimeType: 'application/pdf', buffer: PDF },
      shownAs: '.attachment-doc',
    },
  ];

  it.each(FORMS)('$form: is in the attached list before "Сохранить", and the post carries it', async (f) => {
    const page = await phone('owner');
    await addFrom(page, f.tab, f.state);
    // The driver form alone gets its kind of person chosen before the file is picked; the other
    // two rows go straight to the attachments.
    if (f.form === 'driver')
      await page.getByRole('combobox', { name: 'Тип лица' }).selectOption({ label: 'Физическое' });
    const block = shown(page, '.attachments');
    // The wait for the file chooser has to be in place before the click. Awaiting the click first
    // could miss the event, and the wait would then run into its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      block.getByRole('button', { name: 'Выбрать файл' }).click(),
    ]);
    await chooser.setFiles(f.file);
    const attached = block.locator(f.shownAs, { hasText: f.file.name });
    // The attachment has to appear while "Сохранить" is still untouched, which proves that the
    // upload does not wait for the form to be sent.
    await attached.waitFor({ timeout: 5000 });
    // A fresh form with one picked file has one attachment, so the first is the right one. A
    // missing data-id gives null, which fails the digits check below instead of being compared
    // with the post.
    const id = await block.locator('.attachment').first().getAttribute('data-id');
    expect(id).toMatch(/^\d+$/);
    const post = await postOf(e2e, f.path, () => page.getByRole('button', { name: 'Сохранить' }).click());
    // The comparison is exact: with one file the posted field is that id alone, with no separator
    // or second id around it.
    expect(post.fields.filesIds).toBe(id);
    await page.context().close();
  });

  it('an upload that fails says so and keeps the form as it was', async () => {
    const page = await phone('owner');
    await addFrom(page, 'Тягач', 'tabs.transport_add_edit');
    // Typed before the upload fails, so that there is something the failure could wipe out; it is
    // read back once the dialog is closed.
    await page.getByRole('textbox', { name: 'Гос номер' }).fill('123 ABC 02');
    // The fault is set for one request, so the first upload gets status 500 and the second pick
    // further down goes through although nothing has been cleared yet.
    await e2e.hook('fault', { path: 'reference/uploadFileAjax/image', status: 500, times: 1 });
    const block = shown(page, '.attachments');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      block.getByRole('button', { name: 'Выбрать файл' }).click(),
    ]);
    await chooser.setFiles({ name: 'side.png', mimeType: 'image/png', buffer: PNG });
    // Polled because the dialog comes only after the server's answer. toContainEqual asks for this
    // dialog among those shown and does not demand that it be the only one.
    await expect
      .poll(() => dialogsShown(page), { timeout: 5000 })
      .toContainEqual({ title: 'Загрузка файла', text: ['Не удалось загрузить файл'] });
    await closeDialogs(page);
    expect(await here(page)).toBe('tabs.transport_add_edit');
    expect(await page.getByRole('textbox', { name: 'Гос номер' }).inputValue()).toBe('123 ABC 02');
    // A failed upload must leave no entry behind, or the list would show a file that the server
    // does not have.
    expect(await block.locator('.attachment').count()).toBe(0);
    // The same file picked again goes up.
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      block.getByRole('button', { name: 'Выбрать файл' }).click(),
    ]);
    await again.setFiles({ name: 'side.png', mimeType: 'image/png', buffer: PNG });
    await block.locator('.attachment-picture figcaption', { hasText: 'side.png' }).waitFor();
    // The environment is shared with the tests that follow, so the fault's settings are removed
    // before this one ends.
    await e2e.hook('faults/clear', {});
    await page.context().close();
  });
});

// 2. Leaving a changed, unsent form asks first, whichever way the user leaves.
interface GuardedForm {
  /**
   * Goes into the test's title through $form; nothing is looked up by it.
   */
  form: string;
  as: Who;
  state: string;
  /**
   * Called twice in one test: first from the phone's starting screen, then from `parent` after the
   * back button. It has to work from both.
   */
  open(page: Page): Promise<void>;
  /** Changes one field as a user does; the field, to read back. */
  change(page: Page): Promise<Locator>;
  /**
   * Compared exactly with the field's inputValue(), so it must be the text as the field holds it
   * after `change`, including any formatting the field applies.
   */
  value: string;
  /** Where the hardware back button leads. */
  parent: string;
  /** The last way out tried: a tab, or the form's own "Назад" button; and where it leads. */
  out: { tab?: string; button?: string; to: string };
}

/**
 * Returns a function so that the tables below can name a way in before any page exists. The page
 * must be on the login screen when it runs.
 */
const fromLogin = (button: string, state: string) => async (page: Page) => {
  await page.getByRole('button', { name: button, exact: true }).click();
  await waitFor(page, state);
};
/**
 * Fills the field and hands back its locator. A locator is resolved anew at each use, so a later
 * inputValue() reads the field as it is on the page then, not a copy from the time of typing. The
 * exact name keeps a longer label with the same words from matching.
 */
const typeInto = (label: string, value: string) => async (page: Page) => {
  const field = shown(page, 'ion-content').getByRole('textbox', { name: label, exact: true });
  await field.fill(value);
  return field;
};

/**
 * The review must stay the last row: the test of a sent review takes its way in with at(-1). In
 * `out`, a row gives a tab or a button; the registration gives neither, and its last way out is
 * the hardware back button again.
 */
const GUARDED: GuardedForm[] = [
  {
    form: 'the cargo request',
    as: 'visitor',
    state: 'create_request',
    open: fromLogin('Добавить груз', 'create_request'),
    change: typeInto('Город/село погрузки', 'Павлодар'),
    value: 'Павлодар',
    parent: 'login',
    out: { button: 'Назад', to: 'login' },
  },
  {
    form: 'the transport offer',
    as: 'visitor',
    state: 'request_performer_create',
    open: fromLogin('Добавить транспорт', 'request_performer_create'),
    change: typeInto('Город/село погрузки', 'Экибастуз'),
    value: 'Экибастуз',
    parent: 'login',
    out: { button: 'Назад', to: 'login' },
  },
  {
    form: 'the registration',
    as: 'visitor',
    state: 'register',
    open: fromLogin('Регистрация', 'register'),
    // Two fields are touched here, but only the surname is returned, so the choice of the kind of
    // person is not read back.
    async change(page) {
      await page.getByRole('combobox', { name: 'Тип лица' }).selectOption({ label: 'Физическое' });
      return typeInto('Фамилия', 'Иванов')(page);
    },
    value: 'Иванов',
    parent: 'login',
    out: { to: 'login' },
  },
  {
    form: 'the tractor-unit form',
    as: 'owner',
    state: 'tabs.transport_add_edit',
    // On the second opening the tab tapped is the one already selected, because the back button
    // led to this form's own list.
    open: (page) => addFrom(page, 'Тягач', 'tabs.transport_add_edit'),
    change: typeInto('Гос номер', '777 KPI 02'),
    value: '777 KPI 02',
    parent: 'tabs.transport_list',
    out: { tab: 'Заказы', to: 'tabs.order_list' },
  },
  {
    form: 'the trailer form',
    as: 'owner',
    state: 'tabs.trailer_add_edit',
    open: (page) => addFrom(page, 'Прицепы', 'tabs.trailer_add_edit'),
    change: typeInto('Гос номер', '55 TRL 02'),
    value: '55 TRL 02',
    parent: 'tabs.trailer_list',
    out: { tab: 'Информация', to: 'tabs.info' },
  },
  {
    form: 'the driver form',
    as: 'owner',
    state: 'tabs.person_add_edit',
    open: (page) => addFrom(page, 'Водители', 'tabs.person_add_edit'),
    async change(page) {
      await page.getByRole('combobox', { name: 'Тип лица' }).selectOption({ label: 'Физическое' });
      return typeInto('Фамилия', 'Ким')(page);
    },
    value: 'Ким',
    parent: 'tabs.person_list',
    out: { tab: 'Тягач', to: 'tabs.transport_list' },
  },
  {
    form: 'the review',
    as: 'client',
    state: 'tabs.order_perf_comment_add',
    async open(page) {
      await tab(page, 'Заказы').click();
      // The word "от" after the number closes it: "№ 1051 от " does not match an order such as "№
      // 10510 от ", which "№ 1051" alone would.
      await shown(page, '.paged-list-item').filter({ hasText: '№ 1051 от ' }).first().click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Оставить отзыв' }).click();
      await waitFor(page, 'tabs.order_perf_comment_add');
    },
    async change(page) {
      const box = page.getByRole('textbox', { name: 'Введите текст' });
      await box.fill('Водитель приехал вовремя');
      return box;
    },
    value: 'Водитель приехал вовремя',
    parent: 'tabs.order_list',
    out: { tab: 'Чат', to: 'tabs.chat_chats' },
  },
];

describe('a changed form, left before it is sent', () => {
  // Each row goes through the form twice on one phone: once untouched, then changed and left by up
  // to three ways. The first ways are answered with "Остаться", so the form is still there for the
  // next; "Выйти" has to come last.
  it.each(GUARDED)(
    '$form: asks, stays on "Остаться", leaves on "Выйти"; unchanged, leaves at once',
    async (f) => {
      const page = await phone(f.as);
      // Nothing changed: the back button leaves at once.
      await f.open(page);
      await pressBack(page);
      await waitFor(page, f.parent);
      // count() does not wait, so it is read after the parent screen has been reached. Together
      // they show that the leave was neither held up nor followed by a question.
      expect(await leaveQuestion(page).count()).toBe(0);

      await f.open(page);
      const field = await f.change(page);
      // Takes the way out as a function so that it runs here, with the wait for the question after
      // it. It then checks the text, gives the answer and waits until the question has left the
      // DOM; otherwise the next call could take the closing question for its own.
      const asked = async (leave: () => Promise<void>, answer: 'Остаться' | 'Выйти') => {
        await leave();
        const question = leaveQuestion(page);
        await question.waitFor({ timeout: 5000 });
        // The whole list is compared, so a second dialog opened by the same step fails the test
        // too.
        expect(await dialogsShown(page)).toEqual([
          { title: 'Выйти без сохранения?', text: ['Введенные данные будут потеряны.'] },
        ]);
        await question.getByRole('button', { name: answer }).click();
        await question.waitFor({ state: 'detached' });
      };
      // The hardware back button and the bar's "Назад": the user stays, with what was typed.
      await asked(() => pressBack(page), 'Остаться');
      // Staying put gives no event to wait for. Checked at once, the state could still be the
      // form's while a wrong navigation was about to start; the pause gives that navigation time
      // to show.
      await page.waitForTimeout(300);
      expect(await here(page)).toBe(f.state);
      expect(await field.inputValue()).toBe(f.value);
      // Not each form need have a back button in its bar, so this way is tried only where one is
      // found.
      if (await barBack(page).count()) {
        await asked(() => barBack(page).click(), 'Остаться');
        await page.waitForTimeout(300);
        expect(await here(page)).toBe(f.state);
        expect(await field.inputValue()).toBe(f.value);
      }
      // A tab, or the form's own "Назад": the user leaves.
      const out = f.out.tab
        ? () => tab(page, f.out.tab!).click()
        : f.out.button
          ? () => shown(page, 'ion-content').getByRole('button', { name: f.out.button, exact: true }).click()
          : () => pressBack(page);
      // The tab is preferred, then the form's own button, then the hardware back button. For the
      // tractor unit that means tapping "Заказы" and ending on tabs.order_list; for the
      // registration, pressing back and ending on login.
      await asked(out, 'Выйти');
      await waitFor(page, f.out.to);
      await page.context().close();
    },
  );

  it("a file chosen to go with the post (the tractor unit's passport) counts as a change", async () => {
    const page = await phone('owner');
    await addFrom(page, 'Тягач', 'tabs.transport_add_edit');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      shown(page, '.fleet-passport').getByRole('button', { name: 'Выбрать файл' }).click(),
    ]);
    // No field is typed into in this test, so the chosen file alone has to bring up the question.
    await chooser.setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: PNG });
    await pressBack(page);
    await leaveQuestion(page).waitFor({ timeout: 5000 });
    await leaveQuestion(page).getByRole('button', { name: 'Выйти' }).click();
    await waitFor(page, 'tabs.transport_list');
    await page.context().close();
  });

  it('a review that was sent leaves for the list without a question', async () => {
    const page = await phone('client');
    // Borrows the way to the review form from the last row of GUARDED, but fills in the text
    // itself, since this time the form is sent.
    await GUARDED.at(-1)!.open(page);
    await page.getByRole('textbox', { name: 'Введите текст' }).fill('Груз доставлен целым');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // A question would hold the form in place and this wait would time out; the count after it
    // also rules out one left open over the list.
    await waitFor(page, 'tabs.order_list');
    expect(await leaveQuestion(page).count()).toBe(0);
    await page.context().close();
  });
});

// 3. The visitor's transport offer has a way back under the form and under the card.
describe("a visitor's transport offer", () => {
  it('has "Назад" below the form and below the card of a sent offer, leading to the login screen', async () => {
    const page = await phone('visitor');
    await fromLogin('Добавить транспорт', 'request_performer_create')(page);
    // Limited to the screen's content, so a back button in the bar cannot pass for the one below
    // the form or the card.
    const back = () => shown(page, 'ion-content').getByRole('button', { name: 'Назад', exact: true });
    // The form is untouched here, so it is left without a question; the second visit below covers
    // the sent offer.
    await back().click();
    await waitFor(page, 'login');

    await fromLogin('Добавить транспорт', 'request_performer_create')(page);
    // More than one option means that the choices have arrived. Selecting index 1 further down
    // depends on it.
    await expect
      .poll(() => shown(page, 'select[name="Consolidation"]').locator('option').count(), { timeout: 10000 })
      .toBeGreaterThan(1);
    // The pattern fixes only the start of the button's name, so it matches whatever date text
    // follows the label. Tapping "Готово" without touching the calendar accepts the date it
    // proposes.
    await page.getByRole('button', { name: /^Дата:/ }).click();
    const picker = page.locator('ion-modal.form-datetime-modal');
    await picker.getByRole('button', { name: 'Готово' }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Имя', exact: true }).fill('Рейс на Павлодар');
    // Typed key by key, where fill would set the value in one step, so the field handles each
    // digit as it would from a keyboard.
    await page.getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('7057001122');
    await page.getByRole('combobox', { name: 'Страна погрузки' }).selectOption({ label: 'Казахстан' });
    await page.getByRole('textbox', { name: 'Город/село погрузки' }).fill('Экибастуз');
    await page.getByRole('combobox', { name: 'Страна разгрузки' }).selectOption({ label: 'Казахстан' });
    await page.getByRole('textbox', { name: 'Город/село разгрузки' }).fill('Павлодар');
    await page.getByRole('combobox', { name: 'Консолидация' }).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Отправить' }).click();
    await shown(page, '.offer-sent').waitFor({ timeout: 10000 });
    expect(await shown(page, '.offer-sent').textContent()).toBe('Ваша заявка успешно отправлена!');
    // Sent: nothing to lose, no question.
    await back().click();
    await waitFor(page, 'login');
    expect(await leaveQuestion(page).count()).toBe(0);
    await page.context().close();
  });
});

// 5. Tracking shows only what the number looked up has.
describe('shipment tracking', () => {
  // The three lookups share one page on purpose: what the first one drew is still there when the
  // second fails, and could leak into the third.
  it('clears the shipment before when a number is not found; a shipment with no positions says so', async () => {
    const page = await phone('visitor');
    await fromLogin('Отслеживание', 'track_order')(page);
    // Leaflet draws its vector layers as SVG paths in this pane, so a count of zero means that no
    // line is on the map.
    const line = page.locator('#track_map .leaflet-overlay-pane path');
    const places = shown(page, '.track-places');
    const find = async (track: string) => {
      await page.getByRole('textbox', { name: 'Трек-номер' }).fill(track);
      // The button's state may follow the typing with a delay, so it is polled before the tap.
      await expect.poll(() => page.getByRole('button', { name: 'Найти' }).isEnabled()).toBe(true);
      await page.getByRole('button', { name: 'Найти' }).click();
      await settle(page);
    };
    await find('TV-1051-ALA');
    await line.waitFor();
    expect(await places.textContent()).toContain('Алматы');

    await find('TV-0000-ZZZ');
    await expect.poll(() => dialogsShown(page)).toHaveLength(1);
    await closeDialogs(page);
    // Both the list of places and the line belong to the shipment found before; if either stayed,
    // it would appear under the number that was not found.
    expect(await places.count()).toBe(0);
    expect(await line.count()).toBe(0);

    // A number that is known but has no positions yet: the loading and unloading texts must be
    // filled in, while the map stays without a line.
    await find('TV-1039-PVL');
    await places.waitFor();
    expect(await shown(page, '.track-load').textContent()).not.toBe('');
    expect(await shown(page, '.track-unload').textContent()).not.toBe('');
    expect(await places.getByRole('status').textContent()).toContain(
      'Сведения о местоположении груза пока не поступали',
    );
    expect(await line.count()).toBe(0);
    await page.context().close();
  });
});

// 6. Details that failed to load for the network say so and can be asked for again.
describe('order details that could not be loaded', () => {
  it('say so under the order tapped, not as a new order, and "Повторить" brings them', async () => {
    const page = await phone('client');
    await tab(page, 'Заказы').click();
    const order = shown(page, '.paged-list-item').filter({ hasText: '№ 1051 от ' }).first();
    await order.waitFor();
    // Set up after the order is in the list and before it is tapped, so the list loads normally
    // and just the request for the details is cut off.
    await page.route('**/mobile/GetOrderById', (route) => route.abort('internetdisconnected'));
    await order.click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Просмотр' }).click();
    await waitFor(page, 'tabs.order_view');
    await expect.poll(() => dialogsShown(page)).toContainEqual({ title: 'Ошибка', text: ['Сетевая ошибка'] });
    await closeDialogs(page);
    const failed = shown(page, 'ion-content').getByRole('alert');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('Не удалось загрузить заказ');
    // The number in the title has to come from the order tapped, since no details have arrived.
    expect(await screenTitle(page)).toBe('Просмотр заказа № 1051');
    expect(await shown(page, '.ov-row').count()).toBe(0);
    // An order object with blank fields would render this placeholder; its absence shows that the
    // failure is not dressed up as an empty order.
    expect(await shown(page, 'ion-content').textContent()).not.toContain('[не указана]');

    // The block must be lifted before "Повторить" is tapped, or the repeated request would be
    // aborted as well.
    await page.unroute('**/mobile/GetOrderById');
    await shown(page, 'ion-content').getByRole('button', { name: 'Повторить' }).click();
    await expect
      .poll(() =>
        shown(page, '.ov-row').filter({ hasText: 'Статус заказа' }).locator('.ov-value').textContent(),
      )
      .toBe('В пути');
    // Read after the status has appeared, so the alert must have given way to the details and not
    // stand beside them.
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });
});

// 7. A refused send shows its first verdict; a field mended loses its own.
describe('a refused send', () => {
  // `send` is given where the button is not called "Отправить". The casts to Who are needed
  // because a plain string in an untyped array literal would widen to string, which phoneOf's
  // parameter does not take.
  const SENDS = [
    { form: 'the cargo request', as: 'visitor' as Who, open: fromLogin('Добавить груз', 'create_request') },
    {
      form: 'the transport offer',
      as: 'visitor' as Who,
      open: fromLogin('Добавить транспорт', 'request_performer_create'),
    },
    {
      form: 'the registration of a company',
      as: 'visitor' as Who,
      // The role and the legal form are chosen first, so that the verdicts are those of a
      // company's registration.
      async open(page: Page) {
        await fromLogin('Регистрация', 'register')(page);
        await page.getByRole('combobox', { name: 'Зарегистрировать как' }).selectOption({ label: 'Клиент' });
        await page.getByRole('combobox', { name: 'Тип лица' }).selectOption({ label: 'Юридическое' });
      },
    },
    {
      form: 'the driver form of a company',
      as: 'owner' as Who,
      async open(page: Page) {
        await addFrom(page, 'Водители', 'tabs.person_add_edit');
        await page.getByRole('combobox', { name: 'Тип лица' }).selectOption({ label: 'Юридическое' });
      },
      send: 'Сохранить',
    },
  ];

  it.each(SENDS)(
    '$form, sent from its bottom, brings the first field with a verdict into view',
    async (f) => {
      const page = await phone(f.as);
      await f.open(page);
      const button = shown(page, 'ion-content').getByRole('button', {
        name: f.send ?? 'Отправить',
        exact: true,
      });
      // Sending from the bottom is the point of the test: the first refused field may then be far
      // above, and the form has to bring it back into view.
      await button.scrollIntoViewIfNeeded();
      await button.click();
      const first = shown(page, '.field-error').first();
      await first.waitFor({ timeout: 10000 });
      await closeDialogs(page);
      // Gives the scrolling time to finish; the box is measured once and not polled, so a
      // measurement in mid-scroll would be wrong.
      await page.waitForTimeout(300);
      const box = (await first.boundingBox())!;
      // The box is relative to the viewport and has to fit whole between 52 and 844. A verdict at
      // y 60 with height 20 ends at 80 and passes; at y 40 it fails though partly in view, and at
      // y 830 it ends at 850 and fails too.
      expect(box.y).toBeGreaterThanOrEqual(52);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      await page.context().close();
    },
  );

  it('a mended field loses its verdict at once, the others keep theirs (the cargo request)', async () => {
    const page = await phone('visitor');
    await fromLogin('Добавить груз', 'create_request')(page);
    await shown(page, 'ion-content').getByRole('button', { name: 'Отправить', exact: true }).click();
    await closeMessageDialog(page);
    const verdict = (field: string) => shown(page, `.field-error[data-field="${field}"]`);
    await verdict('LoadDate').waitFor();
    expect(await verdict('LoadTown').count()).toBe(1);
    // Taken before anything is mended. With, say, 9 verdicts the end must be exactly 7: fewer
    // would mean that mending one field cleared others, more that it brought new ones.
    const before = await shown(page, '.field-error').count();
    // The date mended in its calendar.
    await page.getByRole('button', { name: /^Дата погрузки:/ }).click();
    const picker = page.locator('ion-modal.form-datetime-modal');
    await picker.getByRole('button', { name: 'Готово' }).click();
    await picker.waitFor({ state: 'detached' });
    // Not polled: once the calendar is gone the verdict has to be gone as well, without another
    // send.
    expect(await verdict('LoadDate').count()).toBe(0);
    // A town typed.
    await page.getByRole('textbox', { name: 'Город/село погрузки', exact: true }).fill('Павлодар');
    expect(await verdict('LoadTown').count()).toBe(0);
    expect(await shown(page, '.field-error').count()).toBe(before - 2);
    await page.context().close();
  });
});

// 8. A list that loaded without rows says so.
describe('an empty list', () => {
  it.each([
    ['Заказы', 'tabs.order_list'],
    ['Тягач', 'tabs.transport_list'],
  ])('a new driver\'s "%s" says that it is empty', async (title, state) => {
    const page = await phone('newDriver');
    await tab(page, title).click();
    await waitFor(page, state);
    // The wait for the text comes before the count of rows, because a list that is still loading
    // has no rows either and would pass that check for the wrong reason.
    await expect
      .poll(() => shown(page, '.paged-list').textContent(), { timeout: 10000 })
      .toContain('Список пуст');
    expect(await shown(page, '.paged-list-item').count()).toBe(0);
    await page.context().close();
  });
});

// 9 and 10. The registration's and the driver form's texts as shown, and their names as heard.
describe('texts as shown and heard', () => {
  it('the registration offers "Владельцы транспорта" and still sends "performer"', async () => {
    const page = await phone('visitor');
    await fromLogin('Регистрация', 'register')(page);
    const role = page.getByRole('combobox', { name: 'Зарегистрировать как' });
    expect(await role.locator('option').allTextContents()).toContain('Владельцы транспорта');
    await role.selectOption({ label: 'Владельцы транспорта' });
    // The rest of the form stays empty on purpose: the check is on what the phone posts, not on
    // whether the server accepts it.
    const post = await postOf(e2e, 'mobile/RegisterPerson', () =>
      shown(page, 'ion-content').getByRole('button', { name: 'Отправить', exact: true }).click(),
    );
    expect(post.fields.Type).toBe('performer');
    await page.context().close();
  });

  it('a driver without a rating is "пока никем не оценен"', async () => {
    const page = await phone('owner');
    await tab(page, 'Водители').click();
    await shown(page, '.paged-list-item').filter({ hasText: 'Ким' }).first().click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Просмотр' }).click();
    await waitFor(page, 'tabs.person_view');
    await expect.poll(() => shown(page, 'ion-content').textContent()).toContain('пока никем не оценен');
    await page.context().close();
  });

  // The first column serves the title alone; the second decides both the phone and the way to the
  // form.
  it.each([
    ['the registration', 'visitor' as Who],
    ['the driver form', 'owner' as Who],
  ])('%s: the IIN field is heard by the label it shows, ИИН or БИН', async (_form, who) => {
    const page = await phone(who);
    if (who === 'visitor') await fromLogin('Регистрация', 'register')(page);
    else await addFrom(page, 'Водители', 'tabs.person_add_edit');
    const kind = page.getByRole('combobox', { name: 'Тип лица' });
    // Looked up by its accessible name, the one a screen reader speaks. A field whose visible
    // label changed while its name did not would not be found.
    const field = (name: string) => shown(page, 'ion-content').getByRole('textbox', { name, exact: true });
    await kind.selectOption({ label: 'Физическое' });
    await expect.poll(() => field('ИИН').count()).toBe(1);
    await kind.selectOption({ label: 'Юридическое' });
    await expect.poll(() => field('БИН').count()).toBe(1);
    expect(await field('ИИН').count()).toBe(0);
    // Twelve digits typed under "БИН" must still be there when the label returns to "ИИН":
    // changing the kind of person renames the field and must not empty it.
    await field('БИН').fill('120440019283');
    await kind.selectOption({ label: 'Физическое' });
    await expect.poll(() => field('ИИН').count()).toBe(1);
    expect(await field('ИИН').inputValue()).toBe('120440019283');
    await page.context().close();
  });
});
