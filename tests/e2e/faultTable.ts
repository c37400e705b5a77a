// The fault suite's table: every server call of every screen, as a user makes it, and what it looks like
// when it has worked. `faultSuite(name)` runs the rows of one suite (a test file each, so that the suites run
// side by side) against every fault of the stand-in server's switch. A new screen joins by adding its rows.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, shown, startE2E, type E2E } from './harness';
import {
  FLAT_VERDICT,
  asVisitor,
  input,
  listShows,
  onLoginScreen,
  signedInOn,
  unapproved,
  type Ctx,
  type FaultRow,
} from './faultSteps';
import { DRIVERS_ROWS } from './faultRows.drivers';
import { FORMS_ROWS } from './faultRows.forms';
import { ORDERS_ROWS } from './faultRows.orders';
import { REGISTRY_ROWS } from './faultRows.registry';
import { closeDialogs, PNG } from './testbed';
import {
  ACCOUNTS,
  choose,
  expectCalm,
  go,
  here,
  leftOver,
  listLines,
  newErrors,
  open,
  phoneOf,
  refreshList,
  settle,
  type Who,
} from './screens';

export type { Ctx, FaultRow };

/** The faults of the HTTP side: each one answer of the row's operation. A JSON text, number or null for the
 *  answer reach a screen exactly as a list does (the channel hands every answer that is not a record on as
 *  its text; its unit test holds them all), so the list stands for them here. */
export const HTTP_FAULTS: [string, Record<string, unknown>][] = [
  ['status 500', { status: 500 }],
  ['a time-out', { delayMs: 60000 }],
  ['a body that is not JSON', { notJson: true }],
  ['a JSON list for the answer', { answer: [] }],
  ['every key missing', { reshape: 'strip' }],
  ['values of other types', { reshape: 'swap' }],
  ['fields of other types', { reshape: 'swapInside' }],
  ['nulls for values', { reshape: 'nulls' }],
  ['nulls for fields', { reshape: 'nullsInside' }],
  ['empty lists, records and texts', { reshape: 'empty' }],
];

/** The board of a visitor; opened from the login screen, once it has come in with its first entries (a tap
 *  while it comes in may be lost). */
async function onBoard(c: Ctx): Promise<void> {
  const { page } = c;
  await asVisitor(c);
  if ((await here(page)) !== 'direction') {
    await go(page, 'direction');
    await shown(page, '.direction-item').first().waitFor();
    await page.locator('.login-form').waitFor({ state: 'hidden' });
  }
  await settle(page);
}

const opMatches = (op: string) => {
  const re = new RegExp('/' + op.replace(/:[^/]+/g, '[^/?]+') + '(\\?|$)');
  return (url: string) => re.test(url);
};

export const FAULT_ROWS: FaultRow[] = [
  // The account: signing in, start-up, the password, signing out.
  {
    suite: 'account',
    screen: 'login',
    as: 'visitor',
    op: 'mobile/Login',
    what: 'signs in',
    untouchedBy: ['swapInside', 'nullsInside'],
    async before(c) {
      await onLoginScreen(c);
      await fillLogin(c.page, ACCOUNTS.client.login, 'demo', 'client');
    },
    call: ({ page }) => page.getByRole('button', { name: 'ОК', exact: true }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/tabs\/info$/);
      await shown(page, '.profile-row').first().waitFor();
    },
    typed: ({ page }) => [
      [page.getByRole('textbox', { name: 'Логин (ИИН)' }), ACCOUNTS.client.login],
      [page.getByRole('textbox', { name: 'Пароль' }), 'demo'],
    ],
  },
  {
    suite: 'account',
    screen: 'login',
    as: 'visitor',
    op: 'mobile/GetPersonInfo',
    what: 'signs in: the person after the key',
    // A person missing or bent still signs in (the profile shows what it can; signing out stays open).
    afterBent: 'tabs.info',
    async before(c) {
      await onLoginScreen(c);
      await fillLogin(c.page, ACCOUNTS.client.login, 'demo', 'client');
    },
    call: ({ page }) => page.getByRole('button', { name: 'ОК', exact: true }).click(),
    // The sign-in that lost its person leaves the login screen cleared; the user signs in again (`before`).
    worked: async ({ page }) => {
      await page.waitForURL(/\/tabs\/info$/);
      await shown(page, '.profile-row').first().waitFor();
    },
  },
  {
    suite: 'account',
    screen: 'tabs.info',
    as: 'client',
    op: 'mobile/GetPersonInfo',
    what: 'starts with a stored key',
    before: async (c) => {
      await signedInOn(c, 'client', 'tabs.info');
    },
    call: async ({ page }) => {
      await page.reload();
      await page.waitForFunction(() => !!(window as any).__app);
    },
    worked: async ({ page }) => {
      await shown(page, '.profile-row').first().waitFor();
      await expect.poll(() => page.evaluate(() => !!(window as any).__app.state.currentPerson)).toBe(true);
    },
  },
  {
    suite: 'account',
    screen: 'request_list',
    as: 'client',
    op: 'request/getList/request',
    what: 'loads the cargo requests',
    async before(c) {
      await signedInOn(c, 'client', 'request_list');
    },
    call: ({ page }) => refreshList(page),
    worked: listShows,
  },
  {
    suite: 'account',
    screen: 'direction',
    as: 'visitor',
    op: 'mobile/getPerformerRequestCommonList',
    what: 'searches the transport board',
    before: onBoard,
    call: ({ page }) => page.getByRole('button', { name: 'Найти' }).click(),
    worked: ({ page }) => shown(page, '.direction-item').first().waitFor(),
  },
  {
    suite: 'account',
    screen: 'direction',
    as: 'visitor',
    op: 'mobile/getClientRequestCommonList',
    what: 'switches to the cargo board',
    async before(c) {
      const { page } = c;
      await onBoard(c);
      // The segment's host takes the tap for its inner tab (as board.test.ts chooses a board).
      const transport = page.getByRole('tab', { name: 'Транспорт' });
      await transport.click({ force: true });
      await expect.poll(() => transport.getAttribute('aria-selected')).toBe('true');
      await settle(page);
    },
    call: ({ page }) => page.getByRole('tab', { name: 'Грузы' }).click({ force: true }),
    worked: ({ page }) => shown(page, '.direction-item').first().waitFor(),
  },
  {
    suite: 'account',
    screen: 'track_order',
    as: 'visitor',
    op: 'mobile/getOrderDataByTrack',
    what: 'follows a track number',
    async before(c) {
      const { page } = c;
      await asVisitor(c);
      await go(page, 'track_order');
      await page.getByRole('textbox', { name: 'Трек-номер' }).fill('TV-1051-ALA');
    },
    call: ({ page }) => page.getByRole('button', { name: 'Найти' }).click(),
    worked: async ({ page }) => {
      await expect.poll(() => shown(page, '.track-load').textContent()).toContain('Алматы');
    },
    typed: ({ page }) => [[page.getByRole('textbox', { name: 'Трек-номер' }), 'TV-1051-ALA']],
  },

  // The fleet: tractor units, the transport offers.
  {
    suite: 'fleet',
    screen: 'tabs.transport_list',
    as: 'owner',
    op: 'mobile/GetTransportList',
    what: 'loads the tractor units',
    before: ({ page }) => go(page, 'tabs.transport_list'),
    call: ({ page }) => refreshList(page),
    worked: listShows,
  },
  {
    suite: 'fleet',
    screen: 'tabs.transport_add_edit',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the form of a new unit',
    before: ({ page }) => go(page, 'tabs.transport_list'),
    call: ({ page }) => shown(page, 'ion-button.paged-list-add').click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => shown(page, 'select[name="MarkId"]').locator('option').count(), { timeout: 10000 })
        .toBeGreaterThan(1);
    },
  },
  {
    suite: 'fleet',
    screen: 'tabs.transport_add_edit',
    as: 'owner',
    op: 'mobile/GetTransportById',
    what: 'opens the form of a unit to edit',
    before: ({ page }) => go(page, 'tabs.transport_list'),
    async call({ page }) {
      await unapproved(page).click();
      await choose(page, 'Редактировать');
    },
    worked: async ({ page }) => {
      await expect.poll(() => input(page, 'StateNum').inputValue(), { timeout: 10000 }).not.toBe('');
    },
  },
  {
    suite: 'fleet',
    screen: 'tabs.transport_add_edit',
    as: 'owner',
    op: 'reference/uploadFileAjax/:kind',
    what: 'adds a picture to a unit',
    async before({ page }) {
      if ((await here(page)) !== 'tabs.transport_add_edit') await open(page, 'tabs.transport_add_edit');
    },
    async call({ page }) {
      const block = shown(page, '.attachments').first();
      await block
        .locator('input[type="file"]')
        .setInputFiles({ name: 'unit.png', mimeType: 'image/png', buffer: PNG });
    },
    worked: ({ page }) => shown(page, '.attachment-picture img').first().waitFor(),
  },
  {
    suite: 'fleet',
    screen: 'tabs.transport_add_edit',
    as: 'owner',
    op: 'reference/transport/addedit_submit',
    what: 'saves a unit',
    untouchedBy: FLAT_VERDICT,
    async before({ page }) {
      if ((await here(page)) !== 'tabs.transport_add_edit') {
        await go(page, 'tabs.transport_list');
        await unapproved(page).click();
        await choose(page, 'Редактировать');
        await page.waitForURL(/\/transport_add_edit$/);
      }
      await expect.poll(() => input(page, 'StateNum').inputValue(), { timeout: 10000 }).not.toBe('');
      await input(page, 'StateNum').fill('777 FLT 02');
    },
    call: ({ page }) => page.getByRole('button', { name: 'Сохранить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/transport_list$/);
      await listLines(page).filter({ hasText: '777 FLT 02' }).first().waitFor();
    },
    typed: ({ page }) => [[input(page, 'StateNum'), '777 FLT 02']],
  },
  {
    suite: 'fleet',
    screen: 'request_performer_create',
    as: 'owner',
    op: 'mobile/GetLists',
    what: 'opens the transport offer form',
    before: ({ page }) => go(page, 'tabs.info'),
    call: ({ page }) => page.getByRole('button', { name: 'Добавить транспорт' }).click(),
    worked: async ({ page }) => {
      await expect
        .poll(() => shown(page, 'select[name="TransportBodyworkId"]').locator('option').count(), {
          timeout: 10000,
        })
        .toBeGreaterThan(1);
    },
  },
  ...ORDERS_ROWS,
  ...DRIVERS_ROWS,
  ...FORMS_ROWS,
  ...REGISTRY_ROWS,
];

/** The screens the phones start on: their code is in before any fault. */
const START_SCREENS = ['login', 'tabs.info'];

/** The screens of a suite in the order their rows first name them. */
function screensOf(rows: FaultRow[]): { screen: string; as: Who }[] {
  const seen = new Map<string, Who>();
  for (const r of rows)
    if (!seen.has(r.screen) && !START_SCREENS.includes(r.screen)) seen.set(r.screen, r.as);
  return [...seen].map(([screen, as]) => ({ screen, as }));
}

/** Runs one suite of the table: each screen's code fails to load, then every row meets every fault. Every
 *  test has a phone of its own, fresh (its own storage, the client just started on its first screen), so
 *  that what a test before left (a screen, a dialog, code already fetched) neither helps nor harms it. */
export function faultSuite(suite: string, rows: FaultRow[] = FAULT_ROWS.filter((r) => r.suite === suite)) {
  // A suite named wrongly would run nothing, and pass.
  if (rows.length === 0) throw new Error(`no rows of the fault table for the suite "${suite}"`);
  let e2e: E2E;
  let phone: Page | undefined;
  async function ctxOf(who: Who): Promise<Ctx> {
    phone = await phoneOf(e2e, who, { clock: true });
    return { e2e, page: phone };
  }

  beforeAll(async () => {
    e2e = await startE2E();
    // The phone the harness opens is not used: the tests' own come fresh.
    await e2e.page.context().close();
  });
  afterEach(async () => {
    await phone?.context().close();
    phone = undefined;
  });
  afterAll(async () => {
    await e2e?.close();
  });

  describe('a screen whose code cannot be fetched', () => {
    it.each(screensOf(rows))(
      '$screen: the network dialog, the screen before stays usable, then it opens',
      async ({ screen, as }) => {
        // From the first screen of a phone just started: a tab's root reached from two screens outside the
        // tabs in a row shows the tab's last page instead (not a way a user can go; see the report).
        const { page } = await ctxOf(as);
        const from = await here(page);
        expect(from).toBe(as === 'visitor' ? 'login' : 'tabs.info');
        // The overlays fetched ahead after start are in before the network goes.
        await page.waitForFunction(() => !!customElements.get('ion-action-sheet'));
        const since = e2e.errors.length;
        await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
        try {
          await page.evaluate((s) => (window as any).__app.nav.transitionTo(s), screen);
          const card = page.locator('.ui-dialog-card');
          await card.waitFor();
          expect(await card.locator('.ui-dialog-title').textContent()).toBe('Ошибка');
        } finally {
          await page.unroute('**/assets/**');
        }
        await expectCalm(page, e2e, since, from!);
        await open(page, screen);
        expect(await here(page)).toBe(screen);
      },
    );
  });

  describe.each(rows.map((r) => [`${r.screen} ${r.op} (${r.what})`, r] as const))('%s', (_name, row) => {
    const faults = row.envelopeOnly ? HTTP_FAULTS.filter(([, f]) => f.reshape === undefined) : HTTP_FAULTS;
    it.each(faults)('answered with %s', async (_fault, fault) => {
      const c = await ctxOf(row.as);
      const { page } = c;
      await row.before(c);
      const since = e2e.errors.length;
      const matches = opMatches(row.op);
      await e2e.hook('fault', { path: row.op, times: 1, ...fault });
      try {
        const asked = page.waitForRequest((r) => matches(r.url()), { timeout: 15000 });
        asked.catch(() => {});
        const answered =
          fault.delayMs === undefined
            ? page.waitForResponse((r) => matches(r.url()), { timeout: 15000 })
            : null;
        answered?.catch(() => {});
        await row.call(c);
        await asked;
        if (answered) await answered;
        // The request's own time-out, on the page's clock.
        else await page.clock.fastForward(31000);
        await settle(page);
        if (row.untouchedBy?.includes(String(fault.reshape))) {
          await row.worked(c);
          await expectCalm(page, e2e, since, (await here(page))!);
          return;
        }
        const bent = fault.reshape !== undefined && row.afterBent;
        await expectCalm(page, e2e, since, bent || row.after || row.screen);
        for (const [field, value] of row.typed?.(c) ?? []) expect(await field.inputValue()).toBe(value);
      } finally {
        await e2e.hook('faults/clear', {});
      }
      // The fault is over: the same call works, from the same start.
      await row.before(c);
      await row.call(c);
      await row.worked(c);
      await closeDialogs(page);
      expect(newErrors(e2e, since)).toEqual([]);
      // An overlay on its way out is given the time of its leaving.
      await expect.poll(() => leftOver(page), { timeout: 3000, interval: 200 }).toEqual([]);
    });
  });
}
