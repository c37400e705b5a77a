// Signing in as each role, the profile by role, the empty-field check, a refused password and the password change,
// in the built client against the stand-in server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const ROLE_TEXT = {
  client: 'Клиент',
  performer: 'Владельцы транспорта',
  expedition: 'Экспедиционная компания',
};

async function fillLogin(page: Page, login: string, password: string, role: keyof typeof ROLE_TEXT | null) {
  await page.locator('input[name=login]').fill(login);
  await page.locator('input[name=password]').fill(password);
  if (role) {
    await page.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: ROLE_TEXT[role] }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
}

async function signIn(page: Page, login: string, role: keyof typeof ROLE_TEXT, password = 'demo') {
  await page.waitForURL(/\/login$/);
  await fillLogin(page, login, password, role);
  await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
  await page.waitForURL(/\/tabs\/info$/);
  await page.locator('.profile-row').first().waitFor();
}

const dialog = (page: Page) => page.locator('ion-modal.ui-dialog .ui-dialog-card');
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
        r.querySelector('.profile-value')?.textContent!.trim() ?? '',
      ]),
    ),
    buttons: [...document.querySelectorAll('.profile-buttons ion-button')].map((b) => b.textContent!.trim()),
    photo: !!document.querySelector('.profile-photo img'),
  }));

async function signOut(page: Page) {
  await page.locator('.profile-buttons ion-button', { hasText: 'Выход' }).click();
  await dialog(page).locator('button', { hasText: 'OK' }).click();
  await page.waitForURL(/\/login$/);
}

describe('the login screen', () => {
  it('is the first screen, reached without any server call', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    await expect(page.locator('ion-title', { hasText: 'Авторизация' }).count()).resolves.toBeGreaterThan(0);
    // No account operation: nobody is signed in, so nothing is loaded.
    const requests: { path: string }[] = await e2e.hook('requests');
    expect(requests.map((r) => r.path).filter((p) => /Login|GetPersonInfo|Unlogin/.test(p))).toEqual([]);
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
    await e2e.hook('requests/clear', {});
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
    expect((await dialog(page).locator('.ui-dialog-body').textContent())!.trim().length).toBeGreaterThan(0);
    await closeDialog(page);
    expect(await page.locator('input[name=login]').inputValue()).toBe('900101300001');
    expect(page.url()).toMatch(/\/login$/);
    await page.context().close();
  });
});

describe('signing in by role', () => {
  it('a client sees three tabs and the client profile', async () => {
    const page = await e2e.newPage();
    await signIn(page, '900101300001', 'client');
    expect(await visibleTabs(page)).toEqual(['Информация', 'Заказы', 'Чат']);
    const p = await profile(page);
    expect(p.title).toBe('Информация о клиенте');
    expect(p.rows).not.toContain('Рейтинг');
    expect(p.rows).not.toContain('Вложенный');
    expect(p.rows).not.toContain('Государственная регистрация');
    expect(p.rows).not.toContain('Способ оплаты');
    expect(p.rows.slice(0, 2)).toEqual(['Тип лица', 'ФИО']);
    expect(p.rows.slice(-2)).toEqual(['Фотография', 'Телефоны']);
    expect(p.buttons).toEqual([
      'Добавить груз',
      'Просмотр сделанных заявок груза',
      'Изменить пароль',
      'Выход',
      'Открыть консоль',
    ]);
    const key = await page.evaluate(() => localStorage.getItem('SessionKey'));
    expect(key).toBeTruthy();
    await signOut(page);
    expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBe('');
    expect(await page.evaluate(() => (window as any).__app.state.currentPerson)).toBeNull();
    await page.context().close();
  });

  it('a performer who manages drivers sees the fleet tabs and the performer profile', async () => {
    const page = await e2e.newPage();
    await signIn(page, '900101300004', 'performer');
    expect(await visibleTabs(page)).toEqual(['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат']);
    const p = await profile(page);
    expect(p.title).toBe('Информация об исполнителе');
    for (const row of ['Рейтинг', 'Вложенный', 'Государственная регистрация', 'Способ оплаты'])
      expect(p.rows).toContain(row);
    expect(['Да', 'Нет']).toContain(p.values['Вложенный']);
    expect(p.buttons).toEqual([
      'Добавить транспорт',
      'Просмотр сделанных заявок транспорта',
      'Изменить пароль',
      'Выход',
      'Открыть консоль',
    ]);
    await page.context().close();
  });

  it('a forwarder sees all four request buttons and the rows of a legal entity', async () => {
    const page = await e2e.newPage();
    await signIn(page, '900101300003', 'expedition');
    expect(await visibleTabs(page)).toEqual(['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат']);
    const p = await profile(page);
    expect(p.title).toBe('Информация об экспедиционной компании');
    expect(p.buttons).toEqual([
      'Добавить груз',
      'Просмотр сделанных заявок груза',
      'Добавить транспорт',
      'Просмотр сделанных заявок транспорта',
      'Изменить пароль',
      'Выход',
      'Открыть консоль',
    ]);
    const person = await page.evaluate(() => (window as any).__app.state.currentPerson);
    if (person.PersonType === 'juridical') {
      expect(p.rows).toContain('БИН');
      expect(p.rows).not.toContain('ИИН');
      expect(p.rows).toContain('Тип компании');
    } else {
      expect(p.rows).toContain('ИИН');
    }
    await page.context().close();
  });
});

describe('the password change', () => {
  it('refuses a wrong current password, then changes it and the new one signs in', async () => {
    const page = await e2e.newPage();
    await signIn(page, '900101300002', 'performer');
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/\/tabs\/info\/set_password$/);
    // The "Назад" button leads back within the tab's stack.
    const back = await page.waitForFunction(() =>
      [...document.querySelectorAll('.ion-page.can-go-back')]
        .filter((p) => !p.classList.contains('ion-page-hidden'))
        .map((p) => p.querySelector('ion-title')?.textContent?.trim())
        .find(Boolean),
    );
    expect(await back.jsonValue()).toBe('Изменить пароль');

    await page.locator('input[name=curPass]').fill('not-it');
    await page.locator('input[name=newPass]').fill('n3w-pass');
    await page.locator('input[name=repPass]').fill('n3w-pass');
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Ошибки');
    await closeDialog(page);
    expect(page.url()).toMatch(/set_password$/);

    await page.locator('input[name=curPass]').fill('demo');
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await page.waitForURL(/\/tabs\/info$/);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Изменение пароля');
    expect(await dialog(page).locator('.ui-dialog-body').textContent()).toContain('Пароль успешно изменен');
    await closeDialog(page);

    await signOut(page);
    await signIn(page, '900101300002', 'performer', 'n3w-pass');
    expect((await profile(page)).title).toBe('Информация об исполнителе');
    await page.context().close();
  });
});

describe('no page errors', () => {
  it('were seen in this run', () => {
    expect(e2e.errors).toEqual([]);
  });
});
