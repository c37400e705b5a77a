// The fault table's rows of the account and request forms: the password change, signing out, registration,
// the cargo request form with its town and address look-ups, the transport offer, the list of one's offers
// and the cancelling of an offer.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { messageDialog, shown } from './harness';
import { FLAT_VERDICT, asVisitor, signedInOn, type Ctx, type FaultRow } from './faultSteps';
import { ACCOUNTS, choose, go, here, listLines, refreshList, sessionKey, settle } from './screens';

/** The screen shown is `state`, with its form and not the card of a sent one. */
const onForm = async (page: Page, state: string, form: string) =>
  (await here(page)) === state && (await shown(page, form).count()) > 0;

/** Opens a visitor's screen from the login screen by its button, as a visitor does. */
async function fromLogin(c: Ctx, button: string, state: string): Promise<void> {
  await asVisitor(c);
  await go(c.page, 'login');
  await c.page.getByRole('button', { name: button }).click();
  await c.page.waitForURL(new RegExp(`/${state}$`));
  await settle(c.page);
}

// --- The password change ---------------------------------------------------------------------------------

/** The account whose password the row changes: no other row signs it in, so a change that the server
 *  makes late (the time-out's request goes on there) disturbs nobody. */
const PASSWORD_OF = 'expedition' as const;
const NEW_PASSWORD = 'n3w-Pass-7';
const demoHash = new Map<string, string>();

/** Gives the account its demo password back, as the stand-in seeded it. */
function demoPassword({ e2e }: Ctx, who: keyof typeof ACCOUNTS): void {
  const db = e2e.server.db;
  const login = ACCOUNTS[who].login;
  if (!demoHash.has(login))
    demoHash.set(
      login,
      (db.prepare('SELECT password_hash FROM persons WHERE login = ?').get(login) as any).password_hash,
    );
  db.prepare('UPDATE persons SET password_hash = ? WHERE login = ?').run(demoHash.get(login), login);
}

/** Whether the stand-in signs `who` in with `password`. */
const signsInWith = async ({ e2e }: Ctx, who: keyof typeof ACCOUNTS, password: string) =>
  typeof (await sessionKey(e2e, who, password)) === 'string';

const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/** "OK" of the confirmation asked; a dialog that the call then opens stays for the suite to close. */
const confirmOK = (page: Page) => messageDialog(page).getByRole('button', { name: 'OK' }).click();

/** A password entry: no role of its own, found by its label as a screen reader names it. */
const passwordField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

// --- Signing out -----------------------------------------------------------------------------------------

/** The key the phone signed out with, to ask the stand-in whether its session ended. */
let signedOutKey = '';

async function sessionAlive({ e2e }: Ctx, key: string): Promise<boolean> {
  const res = await fetch(e2e.baseUrl + 'mobile/GetPersonInfo', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ SessionKey: key }).toString(),
  });
  return !(await res.json()).authError;
}

// --- Registration ----------------------------------------------------------------------------------------

const register = (page: Page) => shown(page, '.register-form');
const regBox = (page: Page, label: string) =>
  register(page).getByRole('textbox', { name: label, exact: true });
/** Each registration that may reach the stand-in has a login (its IIN) of its own. */
let iinNo = 0;
let iin = '';
/** How many documents the form listed before the upload. */
let docsBefore = 0;

async function onRegistration(c: Ctx): Promise<void> {
  if (!(await onForm(c.page, 'register', '.register-form'))) await fromLogin(c, 'Регистрация', 'register');
}

/** A client registering as a private person, everything the stand-in asks for filled in. */
async function fillRegistration({ page }: Ctx): Promise<void> {
  const f = register(page);
  await f.getByRole('combobox', { name: 'Зарегистрировать как' }).selectOption('client');
  await f.getByRole('combobox', { name: 'Тип лица' }).selectOption('physical');
  iin = String(950312400000 + ++iinNo);
  await regBox(page, 'ИИН').fill(iin);
  await regBox(page, 'Фамилия').fill('Жумабаев');
  await regBox(page, 'Имя').fill('Ерлан');
  await regBox(page, 'Email').fill('e.zhumabayev@example.kz');
  if ((await f.locator('.phone-list-entry').count()) === 0)
    await f.getByRole('button', { name: 'Добавить телефон' }).click();
  await f.getByRole('textbox', { name: 'Телефон 1' }).fill('');
  await f.getByRole('textbox', { name: 'Телефон 1' }).pressSequentially('7013334455');
  await regBox(page, 'Пароль').fill('step-77');
  await regBox(page, 'Подтверждение пароля').fill('step-77');
}

const registrationTyped = ({ page }: Ctx): [ReturnType<Page['locator']>, string][] => [
  [regBox(page, 'ИИН'), iin],
  [regBox(page, 'Фамилия'), 'Жумабаев'],
  [regBox(page, 'Email'), 'e.zhumabayev@example.kz'],
  [register(page).getByRole('textbox', { name: 'Телефон 1' }), '8(701) 333-4455'],
  [regBox(page, 'Пароль'), 'step-77'],
];

// --- The cargo request form ------------------------------------------------------------------------------

const cargo = (page: Page) => shown(page, '.cr');
const cargoBox = (page: Page, label: string) =>
  cargo(page).getByRole('textbox', { name: label, exact: true });
const cargoChoice = (page: Page, label: string, option: string) =>
  cargo(page).getByRole('combobox', { name: label, exact: true }).selectOption({ label: option });
const pointsMap = (page: Page) =>
  page.locator('ion-modal.ui-kept-page[data-page="popup/createRequestMap"]:not(.overlay-hidden)');

async function onCargoForm(c: Ctx): Promise<void> {
  const { page } = c;
  if (await onForm(page, 'create_request', '.cr-form')) return;
  await fromLogin(c, 'Добавить груз', 'create_request');
  await expect
    .poll(() => cargo(page).locator('select[name="LoadCountryId"] option').count(), { timeout: 10000 })
    .toBeGreaterThan(1);
}

/** The loading point: its country and town, and its address (none: the look-up goes by the town). */
async function loadingPlace({ page }: Ctx, address: string): Promise<void> {
  await cargoChoice(page, 'Страна погрузки', 'Казахстан');
  await cargoBox(page, 'Город/село погрузки').fill('Павлодар');
  await cargoBox(page, 'Адрес погрузки').fill(address);
}

/** The map of the two points opened by a look-up, then closed again. */
async function mapOpened({ page }: Ctx): Promise<void> {
  await pointsMap(page).waitFor({ timeout: 10000 });
  await page.locator('#map_point img.ui-map-marker-1').waitFor();
  await pointsMap(page).getByRole('button', { name: 'Закрыть' }).click();
  await pointsMap(page).waitFor({ state: 'detached' });
}

const tapLoadingToMap = ({ page }: Ctx) =>
  cargo(page).getByRole('button', { name: 'Отметить на карте' }).first().click();

/** A visitor's request, everything the stand-in asks for filled in. */
async function fillCargo(c: Ctx): Promise<void> {
  const { page } = c;
  if ((await cargo(page).locator('.form-datetime').first().locator('.form-datetime-empty').count()) > 0) {
    await cargo(page).locator('.form-datetime').first().click();
    await page.getByRole('button', { name: 'Готово' }).click();
    await page.locator('ion-modal.form-datetime-modal').waitFor({ state: 'detached' });
  }
  await loadingPlace(c, '');
  await cargoChoice(page, 'Страна разгрузки', 'Россия');
  await cargoBox(page, 'Город/село разгрузки').fill('Омск');
  await cargoBox(page, 'Имя').fill('Гость');
  await cargoBox(page, 'Email').fill('guest@example.kz');
  await cargoChoice(page, 'Тип транспорта', 'Тент');
  await cargoChoice(page, 'Тип груза', 'Зерно');
  await cargoBox(page, 'Тоннаж').fill('20');
  await cargoBox(page, 'Телефон 1').fill('');
  await cargoBox(page, 'Телефон 1').pressSequentially('7015551234');
}

const cargoTyped = ({ page }: Ctx): [ReturnType<Page['locator']>, string][] => [
  [cargoBox(page, 'Город/село погрузки'), 'Павлодар'],
  [cargoBox(page, 'Город/село разгрузки'), 'Омск'],
  [cargoBox(page, 'Имя'), 'Гость'],
  [cargoBox(page, 'Email'), 'guest@example.kz'],
  [cargoBox(page, 'Тоннаж'), '20'],
  [cargoBox(page, 'Телефон 1'), '8(701) 555-1234'],
];

// --- The transport offer and the list of one's offers ----------------------------------------------------

const offer = (page: Page) => shown(page, '.offer-form');
const offerBox = (page: Page, label: string) =>
  offer(page).getByRole('textbox', { name: label, exact: true });

async function onOfferForm(c: Ctx): Promise<void> {
  const { page } = c;
  if (await onForm(page, 'request_performer_create', '.offer-form')) return;
  await signedInOn(c, 'performer', 'tabs.info');
  await page.getByRole('button', { name: 'Добавить транспорт' }).click();
  await page.waitForURL(/\/request_performer_create$/);
  // Both calls of the opening have come: the own tractor units are offered.
  await expect
    .poll(() => offer(page).locator('select[name="TransportId"] option').count(), { timeout: 10000 })
    .toBeGreaterThan(1);
  await settle(page);
}

async function fillOffer({ page }: Ctx): Promise<void> {
  const f = offer(page);
  if ((await f.locator('.form-datetime .form-datetime-empty').count()) > 0) {
    await f.getByRole('button', { name: /^Дата:/ }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    await page.locator('ion-modal.form-datetime-modal').waitFor({ state: 'detached' });
  }
  await offerBox(page, 'Имя').fill('Рейс на Костанай');
  await offerBox(page, 'Телефон 1').fill('');
  await offerBox(page, 'Телефон 1').pressSequentially('7057001122');
  await f.locator('select[name="LoadCountryId"]').selectOption({ label: 'Казахстан' });
  await offerBox(page, 'Город/село погрузки').fill('Экибастуз');
  await f.locator('select[name="UnloadCountryId"]').selectOption({ label: 'Казахстан' });
  await offerBox(page, 'Город/село разгрузки').fill('Костанай');
  await f
    .locator('select[name="Consolidation"]')
    .selectOption({ label: 'Без консолидации (отдельная машина)' });
}

const offerTyped = ({ page }: Ctx): [ReturnType<Page['locator']>, string][] => [
  [offerBox(page, 'Имя'), 'Рейс на Костанай'],
  [offerBox(page, 'Телефон 1'), '8(705) 700-1122'],
  [offerBox(page, 'Город/село погрузки'), 'Экибастуз'],
  [offerBox(page, 'Город/село разгрузки'), 'Костанай'],
];

/** The town of the offer that the cancelling row withdraws; a new one once it is withdrawn. */
let toCancel = '';
let cancelNo = 0;

/** An offer of the performer in progress, put straight into the stand-in's store. */
function offerInProgress({ e2e }: Ctx): void {
  const db = e2e.server.db;
  const live = toCancel
    ? db
        .prepare("SELECT id FROM transport_offers WHERE status = 'process' AND data LIKE ?")
        .get(`%"LoadTown":"${toCancel}"%`)
    : undefined;
  if (live) return;
  toCancel = `Отменяемый-${++cancelNo}`;
  const { id } = db.prepare('SELECT id FROM persons WHERE login = ?').get(ACCOUNTS.performer.login) as {
    id: number;
  };
  db.prepare(
    'INSERT INTO transport_offers (person_id, performer_id, status, published, created_at, data) VALUES (?, ?, ?, 1, ?, ?)',
  ).run(
    id,
    id,
    'process',
    Date.now(),
    JSON.stringify({ LoadCountryId: '1', LoadTown: toCancel, UnloadCountryId: '1', UnloadTown: 'Астана' }),
  );
}

/**
 * The list of one's offers, opened from the profile by its button. Not by `go`: the list is left for the
 * profile by going back, and a change of screen back to the screen that is still on its way out (`go` makes
 * it at once; a tap waits until the profile has come in) leaves the state on the list with no list on the
 * page.
 */
async function offerList(c: Ctx): Promise<void> {
  const { page } = c;
  if ((await here(page)) === 'request_performer_list') return;
  await signedInOn(c, 'performer', 'tabs.info');
  await page.getByRole('button', { name: 'Просмотр сделанных заявок транспорта' }).click();
  await page.waitForURL(/\/request_performer_list$/);
  await settle(page);
}

const offerLine = (page: Page) => listLines(page).filter({ hasText: toCancel });

/** The stand-in's page of one's offers. */
const OFFERS_PAGE = 20;

/** More offers of the performer than one page holds: the list has a second page to load. */
function twoPagesOfOffers({ e2e }: Ctx): void {
  const db = e2e.server.db;
  const { id } = db.prepare('SELECT id FROM persons WHERE login = ?').get(ACCOUNTS.performer.login) as {
    id: number;
  };
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM transport_offers WHERE person_id = ? OR performer_id = ?')
    .get(id, id) as { n: number };
  const add = db.prepare(
    'INSERT INTO transport_offers (person_id, performer_id, status, published, created_at, data) VALUES (?, ?, ?, 0, ?, ?)',
  );
  for (let i = n; i <= OFFERS_PAGE; i++)
    add.run(
      id,
      id,
      'resolve',
      Date.now() - 86_400_000 * (30 + i),
      JSON.stringify({
        LoadCountryId: '1',
        LoadTown: 'Павлодар',
        UnloadCountryId: '1',
        UnloadTown: 'Астана',
      }),
    );
}

export const FORMS_ROWS: FaultRow[] = [
  {
    suite: 'forms',
    screen: 'tabs.set_password',
    as: PASSWORD_OF,
    op: 'mobile/SetPassword',
    what: 'changes the password',
    // The answer is the envelope alone.
    envelopeOnly: true,
    async before(c) {
      const { page } = c;
      demoPassword(c, PASSWORD_OF);
      if ((await here(page)) !== 'tabs.set_password') {
        await go(page, 'tabs.info');
        await page.getByRole('button', { name: 'Изменить пароль' }).click();
        await page.waitForURL(/\/set_password$/);
        await settle(page);
      }
      await passwordField(page, 'Текущий пароль').fill('demo');
      await passwordField(page, 'Новый пароль').fill(NEW_PASSWORD);
      await passwordField(page, 'Повторите новый пароль').fill(NEW_PASSWORD);
    },
    call: ({ page }) => page.getByRole('button', { name: 'ОК', exact: true }).click(),
    async worked(c) {
      const { page } = c;
      await page.waitForURL(/\/tabs\/info$/);
      await expect
        .poll(() => page.locator('.ui-dialog-card .ui-dialog-title').allTextContents())
        .toEqual(['Изменение пароля']);
      expect(await signsInWith(c, PASSWORD_OF, NEW_PASSWORD)).toBe(true);
      demoPassword(c, PASSWORD_OF);
    },
    typed: ({ page }) => [
      [passwordField(page, 'Текущий пароль'), 'demo'],
      [passwordField(page, 'Новый пароль'), NEW_PASSWORD],
      [passwordField(page, 'Повторите новый пароль'), NEW_PASSWORD],
    ],
  },
  {
    suite: 'forms',
    screen: 'tabs.info',
    as: 'client',
    op: 'mobile/Unlogin',
    what: 'signs out',
    // Whatever the server answers, the sign-out is the phone's own: it ends on the login screen.
    after: 'login',
    async before(c) {
      await signedInOn(c, 'client', 'tabs.info');
      signedOutKey = (await c.page.evaluate(() => localStorage.getItem('SessionKey'))) ?? '';
    },
    async call({ page }) {
      await page.getByRole('button', { name: 'Выход' }).click();
      await confirmOK(page);
    },
    async worked(c) {
      const { page } = c;
      await page.waitForURL(/\/login$/);
      await shown(page, '.login-form').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBe('');
      await expect.poll(() => sessionAlive(c, signedOutKey)).toBe(false);
    },
  },

  {
    suite: 'visitorForms',
    screen: 'register',
    as: 'visitor',
    op: 'mobile/GetLists',
    what: 'opens the registration form',
    async before(c) {
      await asVisitor(c);
      await go(c.page, 'login');
    },
    call: ({ page }) => page.getByRole('button', { name: 'Регистрация' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => register(page).locator('select[name="BankId"] option').count(), { timeout: 10000 })
        .toBeGreaterThan(1);
    },
  },
  {
    suite: 'visitorForms',
    screen: 'register',
    as: 'visitor',
    op: 'mobile/uploadFileAjax/doc',
    what: 'adds a document to a registration',
    async before(c) {
      await onRegistration(c);
      await fillRegistration(c);
      docsBefore = await register(c.page).locator('.register-doc').count();
    },
    call: ({ page }) =>
      register(page)
        .locator('.register-docs input[type="file"]')
        .setInputFiles({ name: 'Справка.pdf', mimeType: 'application/pdf', buffer: PDF('Справка') }),
    worked: async ({ page }) => {
      await expect.poll(() => register(page).locator('.register-doc').count()).toBe(docsBefore + 1);
    },
    typed: registrationTyped,
  },
  {
    suite: 'visitorForms',
    screen: 'register',
    as: 'visitor',
    op: 'mobile/RegisterPerson',
    what: 'sends a registration',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      await onRegistration(c);
      await fillRegistration(c);
    },
    call: ({ page }) => register(page).getByRole('button', { name: 'Отправить' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => shown(page, '.register-sent').textContent(), { timeout: 10000 })
        .toContain('Ваш запрос о регистрации успешно отправлен!');
    },
    typed: registrationTyped,
  },

  {
    suite: 'visitorForms',
    screen: 'create_request',
    as: 'visitor',
    op: 'mobile/GetLists',
    what: 'opens the cargo request form',
    async before(c) {
      await asVisitor(c);
      await go(c.page, 'login');
    },
    call: ({ page }) => page.getByRole('button', { name: 'Добавить груз' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => cargo(page).locator('select[name="CargoTypeId"] option').count(), { timeout: 10000 })
        .toBeGreaterThan(1);
    },
  },
  {
    suite: 'visitorForms',
    screen: 'create_request',
    as: 'visitor',
    op: 'mobile/getTownsLocations',
    what: 'finds the loading town on the map',
    // The list is still a list, its places unreadable or none: the map opens and the marker stays where it
    // was, as the form does for a town with no known place.
    untouchedBy: ['swapInside', 'nullsInside', 'empty'],
    async before(c) {
      await onCargoForm(c);
      await loadingPlace(c, '');
    },
    call: tapLoadingToMap,
    worked: mapOpened,
    typed: ({ page }) => [[cargoBox(page, 'Город/село погрузки'), 'Павлодар']],
  },
  {
    suite: 'visitorForms',
    screen: 'create_request',
    as: 'visitor',
    op: 'mobile/getLanLngFromAddress',
    what: 'finds the loading address on the map',
    // `_success` stays true whatever is bent: the map opens; a position that cannot be read leaves the
    // marker where it was.
    untouchedBy: ['strip', 'swap', 'swapInside', 'nulls', 'nullsInside', 'empty'],
    async before(c) {
      await onCargoForm(c);
      await loadingPlace(c, 'ул. Ленина, 5');
    },
    call: tapLoadingToMap,
    worked: mapOpened,
    typed: ({ page }) => [
      [cargoBox(page, 'Город/село погрузки'), 'Павлодар'],
      [cargoBox(page, 'Адрес погрузки'), 'ул. Ленина, 5'],
    ],
  },
  {
    suite: 'visitorForms',
    screen: 'create_request',
    as: 'visitor',
    op: 'mobile/SendRequest',
    what: 'sends a cargo request',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      await onCargoForm(c);
      await fillCargo(c);
    },
    call: ({ page }) => cargo(page).getByRole('button', { name: 'Отправить' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => shown(page, '.cr-done').textContent(), { timeout: 10000 })
        .toContain('Ваша заявка успешно отправлена!');
    },
    typed: cargoTyped,
  },

  {
    suite: 'forms',
    screen: 'request_performer_create',
    as: 'performer',
    op: 'mobile/SendRequestPerformer',
    what: 'sends a transport offer',
    untouchedBy: FLAT_VERDICT,
    async before(c) {
      await onOfferForm(c);
      await fillOffer(c);
    },
    call: ({ page }) => offer(page).getByRole('button', { name: 'Отправить' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => shown(page, '.offer-sent').textContent(), { timeout: 10000 })
        .toBe('Ваша заявка успешно отправлена!');
    },
    typed: offerTyped,
  },
  {
    suite: 'forms',
    screen: 'request_performer_list',
    as: 'performer',
    op: 'requestperf/getList/requestperf',
    what: 'loads the own transport offers',
    before: (c) => offerList(c),
    call: ({ page }) => refreshList(page),
    worked: async ({ page }) => {
      await listLines(page).first().waitFor();
    },
  },
  {
    suite: 'forms',
    screen: 'request_performer_list',
    as: 'performer',
    op: 'requestperf/getList/requestperf',
    what: 'loads the next page of the own offers',
    async before(c) {
      const { page } = c;
      twoPagesOfOffers(c);
      await offerList(c);
      // A page that failed ends the list until it is refreshed, as a user then does.
      await refreshList(page);
      await expect.poll(() => listLines(page).count(), { timeout: 10000 }).toBe(OFFERS_PAGE);
      await settle(page);
    },
    // Scrolled to its end, as a finger does.
    async call({ page }) {
      await listLines(page).first().hover();
      await page.mouse.wheel(0, 20000);
    },
    worked: async ({ page }) => {
      await expect.poll(() => listLines(page).count(), { timeout: 10000 }).toBeGreaterThan(OFFERS_PAGE);
    },
  },
  {
    suite: 'forms',
    screen: 'request_performer_list',
    as: 'performer',
    op: 'requestperf/SetStatus/:status/:id',
    what: 'cancels a transport offer',
    // The answer is the envelope alone.
    envelopeOnly: true,
    async before(c) {
      const { page } = c;
      offerInProgress(c);
      await offerList(c);
      if ((await offerLine(page).count()) === 0) {
        await refreshList(page);
        await offerLine(page).waitFor();
      }
      await settle(page);
    },
    async call({ page }) {
      await offerLine(page).click();
      await choose(page, 'Отменить');
      await confirmOK(page);
    },
    worked: async ({ page }) => {
      await offerLine(page).locator('.request-status-minus-circle').waitFor({ timeout: 10000 });
    },
  },
];
