// The keyboard each field asks the phone for, as the fields reach the page: the number pad for weights,
// volumes, sizes, prices and ИИН/БИН, the phone pad for phones, the e-mail keyboard for addresses, the full
// keyboard in capitals for an account number; the login form's fill-in hints. What is typed is sent as typed.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestsTo, shown, startE2E, type E2E } from './harness';
import { open, phoneOf } from './screens';

let e: E2E;

/** What the phone reads of a field to pick its keyboard and its fill-in. */
const keyboardOf = (field: Locator) =>
  field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return {
      type: input.type,
      inputmode: input.getAttribute('inputmode') ?? '',
      autocomplete: input.getAttribute('autocomplete') ?? '',
      autocapitalize: input.getAttribute('autocapitalize') ?? '',
    };
  });

/** The screen shown. */
const screen = (page: Page) =>
  shown(page, 'ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content').last();

/** The keyboards of the fields named, in the screen shown. */
async function keyboards(page: Page, names: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const k = await keyboardOf(screen(page).getByRole('textbox', { name, exact: true }));
    out[name] = k.inputmode || k.type;
  }
  return out;
}

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

describe('the keyboards of the forms', () => {
  it('the login form: the number pad for the ИИН and the hints a password manager fills in by', async () => {
    const page = await phoneOf(e, 'visitor');
    const login = await keyboardOf(page.getByRole('textbox', { name: 'Логин (ИИН)' }));
    const password = await keyboardOf(page.getByRole('textbox', { name: 'Пароль' }));
    expect(login).toMatchObject({ inputmode: 'numeric', autocomplete: 'username' });
    expect(password).toMatchObject({ type: 'password', autocomplete: 'current-password' });
  });

  it('the cargo request: the number pad for weight, volume, sizes and price; the phone and e-mail keyboards', async () => {
    const page = await phoneOf(e, 'visitor');
    await open(page, 'create_request');
    const form = screen(page);
    await form.getByRole('checkbox', { name: 'Консолидация' }).click();
    expect(
      await keyboards(page, [
        'Тоннаж',
        'Объем',
        'Длина груза (м)',
        'Ширина груза (м)',
        'Высота груза (м)',
        'Максимальная цена',
        'Телефон лица на погрузке',
        'Телефон 1',
        'Email',
        'Город/село погрузки',
      ]),
    ).toEqual({
      Тоннаж: 'decimal',
      Объем: 'decimal',
      'Длина груза (м)': 'decimal',
      'Ширина груза (м)': 'decimal',
      'Высота груза (м)': 'decimal',
      'Максимальная цена': 'numeric',
      'Телефон лица на погрузке': 'tel',
      'Телефон 1': 'tel',
      Email: 'email',
      'Город/село погрузки': 'text',
    });

    // what is typed goes as typed, separators and all
    const typed = { Тоннаж: '20,5', Объем: '82.5', 'Длина груза (м)': '13,6', 'Максимальная цена': '150000' };
    for (const [name, text] of Object.entries(typed))
      await form.getByRole('textbox', { name, exact: true }).fill(text);
    const before = (await requestsTo(e, 'mobile/SendRequest')).length;
    await form.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(async () => (await requestsTo(e, 'mobile/SendRequest')).length).toBe(before + 1);
    const sent = (await requestsTo(e, 'mobile/SendRequest')).at(-1).fields;
    expect(sent).toMatchObject({ Capacity: '20,5', Volume: '82.5', CargoLength: '13,6', MaxPrice: '150000' });
  });

  it('the registration: the number pad for the ИИН and the БИН, capitals for the ИИК', async () => {
    const page = await phoneOf(e, 'visitor');
    await open(page, 'register');
    const form = screen(page);
    const personType = form.getByRole('combobox', { name: 'Тип лица' });
    await personType.selectOption({ label: 'Физическое' });
    expect(await keyboards(page, ['ИИН', 'Email'])).toEqual({ ИИН: 'numeric', Email: 'email' });
    await personType.selectOption({ label: 'Юридическое' });
    // the same field, labelled "БИН" now
    await expect
      .poll(() => form.locator('.form-field', { has: page.locator('[name="Iin"]') }).innerText())
      .toContain('БИН');
    expect(await keyboardOf(form.locator('ion-input[name="Iin"] input'))).toMatchObject({
      inputmode: 'numeric',
    });
    // an account number holds letters (KZ86601A…): the full keyboard, starting in capitals
    expect(await keyboardOf(form.getByRole('textbox', { name: 'ИИК', exact: true }))).toMatchObject({
      inputmode: '',
      type: 'text',
      autocapitalize: 'characters',
    });
  });

  it('the trailer form: the number pad for the sizes, the volume and the capacity', async () => {
    const page = await phoneOf(e, 'owner');
    await open(page, 'tabs.trailer_add_edit');
    expect(
      await keyboards(page, [
        'Объем (куб. м)',
        'Длина (м)',
        'Ширина (м)',
        'Высота (м)',
        'Грузоподъемность (т)',
        'Гос номер',
      ]),
    ).toEqual({
      'Объем (куб. м)': 'decimal',
      'Длина (м)': 'decimal',
      'Ширина (м)': 'decimal',
      'Высота (м)': 'decimal',
      'Грузоподъемность (т)': 'decimal',
      'Гос номер': 'text',
    });
  });
});
