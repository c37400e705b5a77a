// Signing in as each role, the profile by role, the empty-field check, a refused password and the password change,
// in the built client against the stand-in server.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { hashSessionKey } from '../../devserver/auth';
import { e2e, fillLogin, type Role, signIn, signInAs, useE2E } from './harness';

/** The accounts' passwords as the stand-in seeded them (the demo password), by person. */
let seededPasswords: { id: number; hash: string }[] = [];
// The hashes are copied before a test can change them. Putting a stored hash back later restores
// the password without having to compute it again.
useE2E({}, (e) => {
  const rows = e.server.db.prepare('SELECT id, password_hash AS hash FROM persons').all();
  seededPasswords = rows as typeof seededPasswords;
});
// Every account signs in with the demo password, whatever password an earlier test set.
beforeEach(() => {
  // The statement is prepared once and run for each person. Without this reset the account used in
  // the password change would keep "n3w-pass", and a later sign-in to it with the demo password
  // would be refused.
  const set = e2e.server.db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?');
  for (const { id, hash } of seededPasswords) set.run(hash, id);
});

const dialog = (page: Page) => page.locator('ion-modal.ui-dialog .ui-dialog-card');
/**
 * Waits until the card has left the DOM, because the next dialog is found by the same selector and
 * the closing one could be mistaken for it.
 */
async function closeDialog(page: Page) {
  await dialog(page).locator('button', { hasText: 'OK' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** The titles of the tab buttons that are shown. */
const visibleTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-tab-button')]
      .filter((b) => getComputedStyle(b).display !== 'none')
      .map((b) => b.querySelector('ion-label')?.textContent!.trim()),
  );

/**
 * Reads the whole profile in one evaluate, so its parts belong to the same moment. The title is
 * the last one outside hidden pages, as Ionic leaves those in the DOM. A value with child elements
 * becomes their texts joined by line breaks, so two phones give "first\nsecond"; a row without a
 * value element gives an empty string. `rows` keeps the order and any repeated label, which
 * `values`, being keyed by label, cannot show.
 */
const profile = (page: Page) =>
  page.evaluate(() => ({
    title: [...document.querySelectorAll('ion-title')]
      .filter((t) => !t.closest('.ion-page-hidden, .ion-page-invisible'))
      .map((t) => t.textContent!.trim())
      .at(-1),
    rows: [...document.querySelectorAll('.profile-row .profile-label')].map((l) => l.textContent!.trim()),
    values: Object.fromEntries(
      [...document.querySelectorAll('.profile-row')].map((r) => [
        r.querySelector('.profile-label')!.textContent!.trim(),
        r.querySelector('.profile-value')
          ? [...r.querySelector('.profile-value')!.children].length > 0
            ? [...r.querySelector('.profile-value')!.children].map((c) => c.textContent!.trim()).join('\n')
            : r.querySelector('.profile-value')!.textContent!.trim()
          : '',
      ]),
    ),
    buttons: [...document.querySelectorAll('.profile-buttons ion-button')].map((b) => b.textContent!.trim()),
    photo: !!document.querySelector('.profile-photo img'),
  }));

/**
 * The tap opens a confirmation, which has to be accepted. The function returns once the login
 * screen is reached and does not wait for the server's answer, which the last sign-out test relies
 * on.
 */
async function signOut(page: Page) {
  await page.locator('.profile-buttons ion-button', { hasText: 'Выход' }).click();
  await dialog(page).locator('button', { hasText: 'OK' }).click();
  await page.waitForURL(/\/login$/);
}

describe('the login screen', () => {
  it('is the first screen, reached without asking the server for anything', async () => {
    // Cleared before the page is opened, so that the log holds this start's requests and nothing
    // from earlier tests.
    await e2e.hook('requests/clear', {});
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    await expect(page.locator('ion-title', { hasText: 'Авторизация' }).count()).resolves.toBeGreaterThan(0);
    // Nobody is signed in, so nothing is asked of the server; the one request of a first start is the push
    // token's registration, which the device-ready sequence sends whatever the session.
    await page.waitForLoadState('networkidle');
    const requests: { path: string }[] = await e2e.hook('requests');
    // The comparison with an empty list, and not a mere count, makes a failure name the paths that
    // were asked for.
    expect(requests.map((r) => r.path).filter((p) => p !== 'mobile/updateGcmRegistrationId')).toEqual([]);
    const labels = await page.locator('.login-buttons ion-button').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual([
      'ОК',
      'Регистрация',
      'Добавить груз',
      'Добавить транспорт',
      'Отслеживание',
      'Направления',
      'Открыть консоль',
    ]);
    await page.context().close();
  });

  it('refuses empty fields without a request, "Выберите..." counting as no role', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    // Cleared after the login screen is up, so requests made while starting do not count against
    // the refused sign-in.
    await e2e.hook('requests/clear', {});
    // A null role leaves the role unchosen while both text fields are filled, so the missing role
    // alone must cause the refusal.
    await fillLogin(page, '900101300001', 'demo', null);
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await expect(dialog(page).textContent()).resolves.toContain('Некоторые поля не заполнены или не выбраны');
    await closeDialog(page);
    expect(await e2e.hook('requests')).toEqual([]);
    await page.context().close();
  });

  it('shows the server\'s "danger" text under "Ошибки" for a wrong password and keeps the input', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    await fillLogin(page, '900101300001', 'wrong', 'client');
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Ошибки');
    expect((await dialog(page).locator('.ui-dialog-body').textContent())!.trim()).toBe(
      'Неверный логин или пароль',
    );
    await closeDialog(page);
    // The dialog is closed first; the login must still be in its field, so the user only has to
    // correct the password.
    expect(await page.locator('input[name=login]').inputValue()).toBe('900101300001');
    expect(page.url()).toMatch(/\/login$/);
    await page.context().close();
  });
});

/**
 * The order counts, since the lists are compared whole. The first two buttons belong to the role
 * and the last three are common; the expedition row relies on this when it slices the lists: 2 of
 * the client's, 2 of the performer's and 3 common ones make 7.
 */
const CLIENT_BUTTONS = [
  'Добавить груз',
  'Просмотр сделанных заявок груза',
  'Изменить пароль',
  'Выход',
  'Открыть консоль',
];
const PERFORMER_BUTTONS = [
  'Добавить транспорт',
  'Просмотр сделанных заявок транспорта',
  'Изменить пароль',
  'Выход',
  'Открыть консоль',
];
/**
 * Tabs in the order of the bar. The client and the legal entity without drivers spell out shorter
 * lists, because hidden tabs stay in the DOM and are filtered out by their computed display.
 */
const ALL_TABS = ['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат'];

// The demo accounts as the stand-in server seeds them: what each one's profile must show, row by row.
const ROLES: [
  string,
  Role,
  { tabs: string[]; title: string; rows: Record<string, string>; buttons: string[]; photo: boolean },
][] = [
  [
    '900101300001',
    'client',
    {
      tabs: ['Информация', 'Заказы', 'Чат'],
      title: 'Информация о клиенте',
      rows: {
        'Тип лица': 'Физическое лицо',
        ФИО: 'Жумабаева Айгерим Нурлановна',
        'E-mail': 'a.zhumabaeva@example.com',
        ИИН: '900101300001',
        Фотография: '',
        Телефоны: '+7 (701) 555-12-34',
      },
      buttons: CLIENT_BUTTONS,
      photo: true,
    },
  ],
  [
    '900101300004',
    'performer',
    {
      tabs: ALL_TABS,
      title: 'Информация об исполнителе',
      rows: {
        'Тип лица': 'Физическое лицо',
        ФИО: 'Нурпеисов Даулет Кайратович',
        Рейтинг: '4.5',
        'E-mail': 'd.nurpeisov@example.com',
        ИИН: '900101300004',
        Вложенный: 'Нет',
        'Государственная регистрация': 'Да',
        'Способ оплаты': 'Наличный и безналичный расчёт',
        Фотография: '',
        Телефоны: '+7 (705) 418-22-90',
      },
      buttons: PERFORMER_BUTTONS,
      photo: true,
    },
  ],
  [
    '900101300003',
    'expedition',
    {
      tabs: ALL_TABS,
      title: 'Информация об экспедиционной компании',
      rows: {
        'Тип лица': 'Юридическое лицо',
        ФИО: 'Ким Виктория Олеговна',
        'Наименование организации': 'ТОО «Сарыарка Экспедиция»',
        Рейтинг: '4.8',
        'E-mail': 'office@saryarka-exp.example.com',
        БИН: '180640025791',
        ИИК: 'KZ72722S000012345678',
        БИК: 'CASPKZKA',
        'Наименование банка': 'АО «Kaspi Bank»',
        'Юридический адрес': 'г. Астана, пр. Мангилик Ел, д. 55/20, офис 304',
        'Фактический адрес': 'г. Астана, ул. Кенесары, д. 40',
        'Тип компании': 'Товарищество с ограниченной ответственностью',
        Вложенный: 'Нет',
        'Государственная регистрация': 'Да',
        'Способ оплаты': 'Безналичный расчёт',
        Фотография: '',
        Телефоны: '+7 (717) 227-90-00',
      },
      buttons: [
        'Добавить груз',
        'Просмотр сделанных заявок груза',
        ...PERFORMER_BUTTONS.slice(0, 2),
        ...CLIENT_BUTTONS.slice(2),
      ],
      photo: true,
    },
  ],
  // A legal entity that nobody has rated yet, without a photo and without drivers.
  [
    '900101300002',
    'performer',
    {
      tabs: ['Информация', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
      title: 'Информация об исполнителе',
      rows: {
        'Тип лица': 'Юридическое лицо',
        ФИО: 'Ахметов Ерлан Серикович',
        'Наименование организации': 'ТОО «Дала Транс Логистик»',
        Рейтинг: 'пока никем не оценен',
        'E-mail': 'info@dala-trans.example.com',
        БИН: '150340012345',
        ИИК: 'KZ86601A861000123456',
        БИК: 'HSBKKZKX',
        'Наименование банка': 'АО «Народный Банк Казахстана»',
        'Юридический адрес': 'г. Алматы, пр. Абая, д. 150, офис 12',
        'Фактический адрес': 'г. Алматы, ул. Толе би, д. 286/4',
        'Тип компании': 'Товарищество с ограниченной ответственностью',
        Вложенный: 'Нет',
        'Государственная регистрация': 'Да',
        'Способ оплаты': 'Безналичный расчёт',
        Фотография: '',
        Телефоны: '+7 (727) 355-40-10\n+7 (777) 210-33-45',
      },
      buttons: PERFORMER_BUTTONS,
      photo: false,
    },
  ],
];

describe('signing in by role', () => {
  it.each(ROLES)('%s as %s sees its tabs, profile rows and buttons', async (login, role, want) => {
    const page = await e2e.newPage();
    await signIn(page, login, role);
    expect(await visibleTabs(page)).toEqual(want.tabs);
    const p = await profile(page);
    expect(p.title).toBe(want.title);
    // Checked apart from the values because toEqual ignores the order of an object's keys; this
    // line is what fixes the order of the rows.
    expect(p.rows).toEqual(Object.keys(want.rows));
    expect(p.values).toEqual(want.rows);
    expect(p.buttons).toEqual(want.buttons);
    expect(p.photo).toBe(want.photo);
    if (want.photo) {
      // The picture is really there, not a broken image.
      await page.waitForFunction(() => {
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // above zero as well.
        const img = document.querySelector<HTMLImageElement>('.profile-photo img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
    }
    expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBeTruthy();
    await signOut(page);
    // The key is set to an empty string and not removed; a removed item would read as null and
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBe('');
    expect(await page.evaluate(() => (window as any).__app.state.currentPerson)).toBeNull();
    await page.context().close();
  });
});

describe('a quick sign-in', () => {
  it('"ОК" tapped while the role menu is still closing leaves the profile to screen readers', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    await page.locator('input[name=login]').fill('900101300001');
    await page.locator('input[name=password]').fill('demo');
    await page.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Клиент' }).click();
    // no waiting for the menu to go: the sign-in starts while it fades out
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.locator('.profile-row').first().waitFor();
    // The menu and the loading indicator must both be gone before the buttons are looked up, since
    // what is tested is the state they leave behind.
    await expect.poll(() => page.locator('ion-action-sheet, ion-loading').count()).toBe(0);
    // getByRole passes over elements hidden from assistive technology, so a count of 1 shows that
    // the button is on the page and can also be reached by a screen reader.
    for (const name of CLIENT_BUTTONS) {
      await expect(page.getByRole('button', { name }).count()).resolves.toBe(1);
    }
    // Ionic hides the router outlet with this attribute while an overlay is open. Left on after
    // the overlays have closed, it would keep the whole profile from screen readers.
    expect(await page.locator('ion-router-outlet[aria-hidden]').count()).toBe(0);
    await page.context().close();
  });
});

describe('the password change', () => {
  it('refuses a wrong current password, then changes it and the new one signs in', async () => {
    const page = await e2e.newPage();
    await signInAs(page, 'performer');
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/\/tabs\/info\/set_password$/);
    // The "Назад" button leads back within the tab's stack.
    const back = await page.waitForFunction(() =>
      [...document.querySelectorAll('.ion-page.can-go-back')]
        .filter((p) => !p.classList.contains('ion-page-hidden'))
        .map((p) => p.querySelector('ion-title')?.textContent?.trim())
        .find(Boolean),
    );
    // The title comes from the first page that is not hidden and is marked as having a page to go
    // back to, so it also shows that the form was pushed on top of the profile.
    expect(await back.jsonValue()).toBe('Изменить пароль');

    await page.locator('input[name=curPass]').fill('not-it');
    await page.locator('input[name=newPass]').fill('n3w-pass');
    await page.locator('input[name=repPass]').fill('n3w-pass');
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Ошибки');
    await closeDialog(page);
    expect(page.url()).toMatch(/set_password$/);

    // Only the current password is typed again. The change can succeed only if the new password
    // and its repetition survived the refusal.
    await page.locator('input[name=curPass]').fill('demo');
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await page.waitForURL(/\/tabs\/info$/);
    // The success message is awaited after the profile's address, so it has to be shown over the
    // profile and not over the form.
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Изменение пароля');
    expect(await dialog(page).locator('.ui-dialog-body').textContent()).toContain('Пароль успешно изменен');
    await closeDialog(page);

    await signOut(page);
    // Signing in afresh proves that the server took the new password; the message alone would not.
    await signInAs(page, 'performer', 'n3w-pass');
    expect((await profile(page)).title).toBe('Информация об исполнителе');
    await page.context().close();
  });
});

describe('signing out', () => {
  it('a sign-out that the server answers only after the next sign-in leaves that sign-in in place', async () => {
    const page = await e2e.newPage();
    await signInAs(page, 'client');
    // The server has ended this session already, without this phone having heard of it (its real-time
    // connection would have told it otherwise), so it answers the sign-out that the key is unknown; the
    // answer is held until the user has signed in again.
    const old = (await page.evaluate(() => localStorage.getItem('SessionKey')))!;
    // Sessions are stored under the hash of their key, so the key read from the phone is hashed to
    // find its row. It must be read before signing out, which empties it.
    e2e.server.db.prepare('DELETE FROM sessions WHERE key_hash = ?').run(hashSessionKey(old));
    const held: Route[] = [];
    // The route is kept and neither continued nor answered, so the request hangs until the test
    // releases it. `void` discards the number that push returns.
    await page.route('**/mobile/Unlogin', (route) => void held.push(route));
    await signOut(page);
    // The sign-out has already reached the login screen by now, so this shows that the request was
    // sent and is still waiting.
    await expect.poll(() => held.length).toBe(1);
    const key = await signInAs(page, 'client');
    // The wait is set up before the request is released; started afterwards, it could miss the
    // answer.
    const answered = page.waitForResponse('**/mobile/Unlogin');
    await held[0].continue();
    // Confirms that the late answer really is the one about an unknown key, the case in which a
    // phone might drop its current session.
    expect(await (await answered).json()).toEqual({ authError: true });
    // That nothing happens cannot be waited for, so the phone gets a moment to act on the answer
    // before its key is compared.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBe(key);
    // An unchanged key is not the whole proof: the profile must still respond and lead to the
    // password form, without being thrown back to the login screen.
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/\/set_password$/);
    await page.context().close();
  });
});

// Has to stay last: tests in a file run in order by default, and the errors collected up to this
// point are those of the tests above.
describe('no page errors', () => {
  it('were seen in this run', () => {
    expect(e2e.errors).toEqual([]);
  });
});
