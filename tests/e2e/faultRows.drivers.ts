// The fault table's rows of the driver screens of a transport owner that manages drivers: the list, the view,
// the form (new and edit, its bank list, its record, a document, the save), a driver's password and the
// selection of drivers. Every screen is reached by taps from the tab "Водители".
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_IDS } from '../../devserver/seed';
import { DEMO_DRIVERS } from '../../devserver/seedCatalogue';
import { requestsTo, screenTitle, shown } from './harness';
import { FLAT_VERDICT, input, listShows, type FaultRow } from './faultSteps';
import { choose, go, here, listLines, refreshList, settle } from './screens';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/** The editable driver the form rows work on; the save renames it, so it is found by the start of its name. */
const KIM = /^Ким/;
/** A driver that no row renames: while the list shows it, the list has loaded as it should. */
const STEADY = 'Абдрахманов';

/** The owner's drivers as the selection screen names them, with their ids. */
const DRIVER_IDS: [RegExp, number][] = [
  [/^Оспанов/, DEMO_IDS.driver],
  [/^Сейткали/, DEMO_DRIVERS.arman],
  [KIM, DEMO_DRIVERS.denis],
  [new RegExp(STEADY), DEMO_DRIVERS.talgat],
];
const NEW_PASSWORD = 'водитель-2024';
const RENAMED = 'Ким-Ли';
const NEW_EMAIL = 'kim.li@example.com';

/** The driver list with its drivers, by the tab "Водители", or by "Обновить" when a fault left the list
 *  shown without them. A tap on the tab from another tab shows the screen the drivers tab was left on (each
 *  tab keeps its own stack); a tap on it within the tab leads back to the list. */
async function driverList(page: Page): Promise<void> {
  const steady = listLines(page).filter({ hasText: STEADY });
  if ((await here(page)) === 'tabs.person_list') {
    await settle(page);
    if (!(await steady.count())) await refreshList(page);
  }
  for (let taps = 0; taps < 2 && (await here(page)) !== 'tabs.person_list'; taps++) {
    await page.locator('ion-tab-button', { hasText: 'Водители' }).click();
    await settle(page);
  }
  await page.waitForURL(/\/tabs\/person_list$/);
  await steady.first().waitFor();
  await settle(page);
}

/** From the list: the menu of the driver `line`, its entry `entry`. */
async function fromMenu(page: Page, line: RegExp | string, entry: string, url: RegExp): Promise<void> {
  await driverList(page);
  await listLines(page).filter({ hasText: line }).first().click();
  await choose(page, entry);
  await page.waitForURL(url);
}

/** The form of the editable driver, its record loaded (also when the form shown is another one). */
async function kimForm(page: Page): Promise<void> {
  if (
    (await here(page)) !== 'tabs.person_add_edit' ||
    (await screenTitle(page)) !== 'Редактирование водителя'
  )
    await fromMenu(page, KIM, 'Редактировать', /\/person_add_edit$/);
  await expect.poll(() => input(page, 'Lastname').inputValue(), { timeout: 10000 }).toMatch(KIM);
}

/** A password entry (its name is on the page's own input, not on the `ion-input`). */
const entry = (page: Page, name: string) => shown(page, `.person-password input[name="${name}"]`);
const form = (page: Page) => shown(page, '.person-form');
const selectRows = (page: Page) => shown(page, '.person-select-row');
const selectSave = (page: Page) =>
  shown(page, '.person-select-footer').getByRole('button', { name: 'Сохранить' });

/** The selection screen once the offered drivers and the selection have come ("Сохранить" enabled). */
async function selectionLoaded({ page }: { page: Page }): Promise<void> {
  await expect.poll(() => selectRows(page).count(), { timeout: 10000 }).toBe(DRIVER_IDS.length);
  await expect.poll(() => selectSave(page).isEnabled(), { timeout: 10000 }).toBe(true);
}

/** Each driver's tick on the selection screen, in the order of `DRIVER_IDS`. */
const ticksShown = (page: Page) =>
  Promise.all(
    DRIVER_IDS.map(async ([name]) => (await page.getByRole('checkbox', { name }).isChecked()) as boolean),
  );

/** The ticks the user made before the save of the selection, until it has been saved: every failed save
 *  must leave them shown. */
let ticksMade: boolean[] | null = null;
/** The name of the document uploaded last (each upload its own, so that the row sees it arrive). */
let uploads = 0;
const uploadName = () => `Справка-${uploads}.pdf`;

export const DRIVERS_ROWS: FaultRow[] = [
  // The list: opened by its tab, refreshed, and loaded anew on the way back from a driver's view.
  {
    suite: 'drivers',
    screen: 'tabs.person_list',
    as: 'owner',
    op: 'mobile/GetPersonList',
    what: 'opens the driver tab',
    async before({ page }) {
      // The drivers tab left on its list, so that its tab button leads there.
      await driverList(page);
      await go(page, 'tabs.info');
    },
    call: ({ page }) => page.locator('ion-tab-button', { hasText: 'Водители' }).click(),
    worked: listShows,
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_list',
    as: 'owner',
    op: 'mobile/GetPersonList',
    what: 'refreshes the drivers',
    before: ({ page }) => driverList(page),
    call: ({ page }) => refreshList(page),
    worked: listShows,
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_view',
    after: 'tabs.person_list',
    as: 'owner',
    op: 'mobile/GetPersonList',
    what: 'goes back from a driver to the list',
    // The view shows the driver as the list delivered it, with no call of its own; the list it leads back
    // to is built anew.
    before: ({ page }) => fromMenu(page, STEADY, 'Просмотр', /\/person_view$/),
    call: ({ page }) => shown(page, 'ion-back-button').click(),
    worked: listShows,
  },

  // The form.
  {
    suite: 'drivers',
    screen: 'tabs.person_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the form of a new driver',
    before: ({ page }) => driverList(page),
    call: ({ page }) => shown(page, 'ion-button.paged-list-add').click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => form(page).locator('select[name="BankId"] option').count(), { timeout: 10000 })
        .toBeGreaterThan(1);
    },
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the form of a driver to edit: the banks',
    before: ({ page }) => driverList(page),
    async call({ page }) {
      await listLines(page).filter({ hasText: KIM }).first().click();
      await choose(page, 'Редактировать');
    },
    worked: async ({ page }) => {
      await expect.poll(() => input(page, 'Lastname').inputValue(), { timeout: 10000 }).toMatch(KIM);
      await expect(form(page).locator('select[name="BankId"] option').count()).resolves.toBeGreaterThan(1);
    },
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_add_edit',
    as: 'owner',
    op: 'mobile/GetPersonById',
    what: 'opens the form of a driver to edit: the record',
    before: ({ page }) => driverList(page),
    async call({ page }) {
      await listLines(page).filter({ hasText: KIM }).first().click();
      await choose(page, 'Редактировать');
    },
    worked: async ({ page }) => {
      await expect.poll(() => input(page, 'Lastname').inputValue(), { timeout: 10000 }).toMatch(KIM);
      await form(page).locator('.phone-list-input').first().waitFor();
      await expect.poll(() => form(page).getByRole('button', { name: 'Сохранить' }).isEnabled()).toBe(true);
    },
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_add_edit',
    as: 'owner',
    op: 'reference/uploadFileAjax/:kind',
    what: 'adds a document to a driver',
    before: ({ page }) => kimForm(page),
    async call({ page }) {
      uploads += 1;
      await form(page)
        .locator('#uploadFilePerson')
        .setInputFiles({ name: uploadName(), mimeType: 'application/pdf', buffer: PDF });
    },
    worked: ({ page }) => form(page).locator('.attachment-doc', { hasText: uploadName() }).waitFor(),
  },
  {
    suite: 'drivers',
    screen: 'tabs.person_add_edit',
    as: 'owner',
    op: 'reference/performer/addedit_submit',
    what: 'saves a driver',
    untouchedBy: FLAT_VERDICT,
    async before({ page }) {
      await kimForm(page);
      await input(page, 'Lastname').fill(RENAMED);
      await input(page, 'Email').fill(NEW_EMAIL);
    },
    call: ({ page }) => form(page).getByRole('button', { name: 'Сохранить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/tabs\/person_list$/);
      await listLines(page)
        .filter({ hasText: `${RENAMED} Денис` })
        .first()
        .waitFor();
    },
    typed: ({ page }) => [
      [input(page, 'Lastname'), RENAMED],
      [input(page, 'Email'), NEW_EMAIL],
    ],
  },

  // A driver's password: both entries kept through every fault.
  {
    suite: 'driverAccess',
    screen: 'tabs.person_set_password',
    as: 'owner',
    op: 'mobile/PersonSetPassword',
    what: "sets a driver's password",
    // The answer is the envelope alone.
    envelopeOnly: true,
    async before({ page }) {
      if ((await here(page)) !== 'tabs.person_set_password')
        await fromMenu(page, KIM, 'Задать пароль', /\/person_set_password$/);
      await settle(page);
      await entry(page, 'NewPassword').fill(NEW_PASSWORD);
      await entry(page, 'RepeatPassword').fill(NEW_PASSWORD);
    },
    call: ({ page }) => shown(page, '.person-password').getByRole('button', { name: 'ОК' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/tabs\/person_list$/);
      await expect
        .poll(() => page.locator('.ui-dialog-card .ui-dialog-line').allTextContents(), { timeout: 10000 })
        .toEqual(['Пароль успешно изменен']);
    },
    typed: ({ page }) => [
      [entry(page, 'NewPassword'), NEW_PASSWORD],
      [entry(page, 'RepeatPassword'), NEW_PASSWORD],
    ],
  },

  // The selection of drivers: the offer, the selection, the save.
  {
    suite: 'driverAccess',
    screen: 'tabs.person_select',
    as: 'owner',
    op: 'reference/GetSubPerformerList',
    what: 'opens the selection of drivers: the offer',
    before: ({ page }) => driverList(page),
    call: ({ page }) => shown(page, '.person-select').click(),
    worked: selectionLoaded,
  },
  {
    suite: 'driverAccess',
    screen: 'tabs.person_select',
    as: 'owner',
    op: 'reference/getSelPerformersIds',
    what: 'opens the selection of drivers: the ticks',
    before: ({ page }) => driverList(page),
    call: ({ page }) => shown(page, '.person-select').click(),
    worked: selectionLoaded,
  },
  {
    suite: 'driverAccess',
    screen: 'tabs.person_select',
    as: 'owner',
    op: 'reference/setSelPerformersIds',
    what: 'saves the selection of drivers',
    // The answer is the envelope alone.
    envelopeOnly: true,
    async before(c) {
      const { page } = c;
      if (ticksMade && (await here(page)) === 'tabs.person_select') {
        // Back here after a failed save: the ticks are as the user left them (a tick box is no text field,
        // so they are checked here rather than by `typed`).
        expect(await ticksShown(page)).toEqual(ticksMade);
        return;
      }
      await driverList(page);
      await shown(page, '.person-select').click();
      await page.waitForURL(/\/person_select$/);
      await selectionLoaded(c);
      // The tick boxes show their ticks a moment after the rows have come. Оспанов and Сейткали are
      // selected from the start and no row changes that.
      await expect.poll(() => ticksShown(page)).toEqual([true, true, expect.any(Boolean), false]);
      // The user turns one tick over, each time the other way.
      const kim = page.getByRole('checkbox', { name: KIM });
      const was = await kim.isChecked();
      await kim.click();
      await expect.poll(() => kim.isChecked()).toBe(!was);
      ticksMade = await ticksShown(page);
    },
    call: ({ page }) => selectSave(page).click(),
    worked: async ({ e2e, page }) => {
      await page.waitForURL(/\/tabs\/person_list$/);
      const sent = (await requestsTo(e2e, 'reference/setSelPerformersIds')).at(-1).fields.performersIds;
      const ids = (Array.isArray(sent) ? sent : sent === undefined ? [] : [sent]).map(Number);
      const made = ticksMade!;
      ticksMade = null;
      expect(ids).toEqual(
        DRIVER_IDS.filter((_, i) => made[i])
          .map(([, id]) => id)
          .sort((a, b) => a - b),
      );
    },
  },
];
