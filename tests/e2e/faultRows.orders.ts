// The rows of the order screens: the list (a refresh, the next page, a forwarder's "Выводить как"), the
// details, the route map (on opening and on "Обновить") and the review.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shown } from './harness';
import type { FaultRow } from './faultSteps';
import { closeDialogs } from './testbed';
import { choose, go, here, leaveIfAsked, listLines, refreshList, settle } from './screens';

/** The order under way with a seeded track that the client's rows work on. */
const ORDER = 1051;
const REVIEW = 'Груз доставлен целым, спасибо водителю.';

/** The screens reached from the list, which the back button leads out of. */
const BELOW_LIST = ['tabs.order_view', 'tabs.order_map', 'tabs.order_perf_comment_add'];

const orderLine = (page: Page, num: number) => listLines(page).filter({ hasText: `№ ${num} от ` });
const numbers = async (page: Page) =>
  (await shown(page, '.order-line').allTextContents()).map((t) => t.split(' от ')[0]);
const title = (page: Page) => shown(page, 'ion-title.screen-title').last().textContent();
const reviewBox = (page: Page) => page.getByRole('textbox', { name: 'Введите текст' });
const mapPane = '#map .leaflet-overlay-pane';

/** Back to the order list as a user goes (the back button out of the screens below it, then the tab), with
 *  the order on it. */
async function toList(page: Page): Promise<void> {
  for (let i = 0; i < BELOW_LIST.length && BELOW_LIST.includes((await here(page)) ?? ''); i++) {
    const from = await here(page);
    await shown(page, 'ion-back-button').last().click();
    // A review typed and not sent is left without it.
    await expect
      .poll(async () => (await leaveIfAsked(page)) || (await here(page)) !== from, { timeout: 10000 })
      .toBe(true);
    await expect.poll(() => here(page)).not.toBe(from);
    await settle(page);
  }
  await go(page, 'tabs.order_list');
  // A failed load leaves the list empty: the user refreshes it.
  if (!(await orderLine(page, ORDER).count())) await refreshList(page);
  await orderLine(page, ORDER).first().waitFor({ timeout: 10000 });
}

/** The details of the order, loaded: from the map by the back button, else from the list's menu. */
async function toDetails(page: Page): Promise<void> {
  if ((await here(page)) === 'tabs.order_map') {
    await shown(page, 'ion-back-button').last().click();
    await page.waitForURL(/\/order_view$/);
    await settle(page);
  }
  // A fault may have left the details without their order: it is opened again from the list.
  if ((await here(page)) !== 'tabs.order_view' || (await title(page)) !== `Просмотр заказа № ${ORDER}`) {
    await toList(page);
    await orderLine(page, ORDER).first().click();
    await choose(page, 'Просмотр');
  }
  await expect.poll(() => title(page), { timeout: 10000 }).toBe(`Просмотр заказа № ${ORDER}`);
  await settle(page);
}

const openMap = (page: Page) => shown(page, 'ion-button').filter({ hasText: 'Открыть карту' }).click();

export const ORDERS_ROWS: FaultRow[] = [
  {
    suite: 'orders',
    screen: 'tabs.order_list',
    as: 'client',
    op: 'mobile/GetOrderList',
    what: 'refreshes the orders',
    before: ({ page }) => toList(page),
    call: ({ page }) => refreshList(page),
    worked: async ({ page }) => {
      await expect.poll(() => numbers(page)).toHaveLength(25);
      expect((await numbers(page))[0]).toBe('№ 1056');
    },
  },
  {
    suite: 'orders',
    screen: 'tabs.order_list',
    as: 'client',
    op: 'mobile/GetOrderList',
    what: 'scrolls to the second page of orders',
    async before({ page }) {
      await toList(page);
      // The first page alone, as a refresh shows it (after a failed page the list asks for no more).
      await refreshList(page);
      await settle(page);
      await expect.poll(() => numbers(page)).toHaveLength(25);
    },
    call: ({ page }) =>
      shown(page, 'ion-content')
        .last()
        .evaluate((c: any) => c.scrollToBottom(0)),
    worked: async ({ page }) => {
      await expect.poll(() => numbers(page), { timeout: 10000 }).toHaveLength(27);
    },
  },
  {
    suite: 'orders',
    screen: 'tabs.order_list',
    as: 'expedition',
    op: 'mobile/GetOrderList',
    what: 'lists the orders as their performer',
    async before({ page }) {
      await go(page, 'tabs.order_list');
      const choice = shown(page, '.order-show-as ion-select');
      // A refresh brings "Клиент" back, and the forwarder's orders as their client.
      if ((await choice.evaluate((s: any) => s.value)) !== 'client') await refreshList(page);
      await expect.poll(() => choice.evaluate((s: any) => s.value)).toBe('client');
      await expect.poll(() => numbers(page)).toEqual(['№ 1055', '№ 1043', '№ 1039']);
      await settle(page);
    },
    async call({ page }) {
      await shown(page, '.order-show-as ion-select').click();
      await page.getByRole('radio', { name: 'Исполнитель' }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    },
    worked: async ({ page }) => {
      await expect.poll(() => numbers(page)).toEqual(['№ 1056', '№ 1047', '№ 1043']);
    },
  },
  {
    suite: 'orderDetails',
    screen: 'tabs.order_view',
    as: 'client',
    op: 'mobile/GetOrderById',
    what: 'opens the details of an order',
    before: ({ page }) => toList(page),
    async call({ page }) {
      await orderLine(page, ORDER).first().click();
      await choose(page, 'Просмотр');
    },
    worked: async ({ page }) => {
      await expect.poll(() => title(page), { timeout: 10000 }).toBe(`Просмотр заказа № ${ORDER}`);
      const status = shown(page, '.ov-row').filter({ hasText: 'Статус заказа' }).locator('.ov-value');
      await expect.poll(() => status.textContent()).toBe('В пути');
    },
  },
  {
    suite: 'orderDetails',
    screen: 'tabs.order_view',
    as: 'client',
    op: 'mobile/GetOrderById',
    what: 'asks again for details that could not be loaded',
    async before({ e2e, page }) {
      await toList(page);
      await e2e.hook('fault', { path: 'mobile/GetOrderById', status: 500, times: 1 });
      await orderLine(page, ORDER).first().click();
      await choose(page, 'Просмотр');
      await shown(page, '.ov-failed').waitFor({ timeout: 10000 });
      await closeDialogs(page);
      await settle(page);
    },
    call: ({ page }) => shown(page, 'ion-button.ov-retry').click(),
    worked: async ({ page }) => {
      const status = shown(page, '.ov-row').filter({ hasText: 'Статус заказа' }).locator('.ov-value');
      await expect.poll(() => status.textContent(), { timeout: 10000 }).toBe('В пути');
    },
  },
  {
    suite: 'orderDetails',
    screen: 'tabs.order_map',
    as: 'client',
    op: 'mobile/GetOrderLocations',
    what: 'opens the route map of an order',
    before: ({ page }) => toDetails(page),
    // The track is asked for once the map has been built, a second after the screen opens.
    call: ({ page }) => openMap(page),
    worked: async ({ page }) => {
      await page.locator(`${mapPane} path`).waitFor({ timeout: 10000 });
      expect(await page.locator(`${mapPane} path`).count()).toBe(1);
    },
  },
  {
    suite: 'orderDetails',
    screen: 'tabs.order_map',
    as: 'client',
    op: 'mobile/GetOrderLocations',
    what: 'draws the route again',
    async before({ page }) {
      if ((await here(page)) !== 'tabs.order_map') {
        await toDetails(page);
        await openMap(page);
        await page.locator(`${mapPane} path`).waitFor({ timeout: 10000 });
      }
      await page.locator('#map.leaflet-container').waitFor();
      await settle(page);
      // The line drawn before is marked, so that the one the call draws can be told from it.
      await page.locator(`${mapPane} path`).evaluateAll((paths) => {
        for (const p of paths) p.setAttribute('data-before', '');
      });
    },
    call: ({ page }) => shown(page, 'ion-button').filter({ hasText: 'Обновить' }).click(),
    worked: async ({ page }) => {
      await page.locator(`${mapPane} path:not([data-before])`).waitFor({ timeout: 10000 });
      expect(await page.locator(`${mapPane} path`).count()).toBe(1);
    },
  },
  {
    suite: 'orderDetails',
    screen: 'tabs.order_perf_comment_add',
    as: 'client',
    op: 'order/PerformerCommentAdd',
    what: 'sends a review of the performer',
    // The answer is the envelope alone: `_success` and its messages.
    envelopeOnly: true,
    async before({ page }) {
      if ((await here(page)) !== 'tabs.order_perf_comment_add') {
        await toList(page);
        await orderLine(page, ORDER).first().click();
        await choose(page, 'Оставить отзыв');
        await page.waitForURL(/\/order_perf_comment_add$/);
      }
      await reviewBox(page).fill(REVIEW);
      await settle(page);
    },
    call: ({ page }) => page.getByRole('button', { name: 'Отправить' }).click(),
    worked: async ({ page }) => {
      await page.waitForURL(/\/order_list$/);
      await expect
        .poll(() => page.locator('ion-toast.ui-toast').evaluateAll((ts) => ts.map((t: any) => t.message)))
        .toContain('Отзыв отправлен');
    },
    typed: ({ page }) => [[reviewBox(page), REVIEW]],
  },
];
