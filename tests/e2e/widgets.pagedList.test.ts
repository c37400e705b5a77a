import { describe, expect, it } from 'vitest';
import { e2e as e, page } from './harness';
import { closeDialogs, closeTestbed, openTestbed, useSignedIn } from './testbed';

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/tovra-screens';
useSignedIn();

const items = () => page.locator('ion-modal .paged-list-item');
const list = () => page.evaluate(() => ({ ...(window as any).tb.testList, list: undefined }));

describe('the paged list view', () => {
  it('shows the tractor units of the account with the hint line and the unapproved ones highlighted', async () => {
    await e.hook('requests/clear', {});
    await openTestbed(page, 'testbed/testList');
    await expect.poll(() => items().count()).toBeGreaterThan(0);
    const units: [string, boolean][] = await page.evaluate(() =>
      (window as any).tb.testList.list.map((u: any) => [u.StateNum, !!u.ManagerId]),
    );
    expect(await page.locator('ion-modal .paged-list-hint').textContent()).toContain(
      'Для открытия меню нажмите на транспорт...',
    );
    const backgrounds = await items().evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
    );
    expect(backgrounds.map((b) => b === '#fff8a0')).toEqual(units.map(([, approved]) => !approved));
    expect(units.some(([, approved]) => !approved)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: SHOTS + '/test-list.png' }).catch(() => {});
    expect((await e.hook('requests?path=mobile/GetTransportList')).map((r: any) => r.fields.page)).toEqual([
      '1',
    ]);
    await closeTestbed(page);
  });

  it('loads the next page when scrolled to the end, until the last page, and refresh starts over', async () => {
    await page.evaluate(async () => {
      const app = (window as any).__app;
      (window as any).asked = [];
      (window as any).tb = await app.openPage('testbed/testList', {
        fetchPage: async (p: number) => {
          (window as any).asked.push(p);
          const List = Array.from({ length: 25 }, (_, i) => ({
            Id: (p - 1) * 25 + i + 1,
            RtmName: 'MAN',
            RtcmName: 'TGX',
            StateNum: `${(p - 1) * 25 + i + 1} AAA 02`,
            ManagerId: i % 2 ? 3 : null,
          }));
          return { _success: true, iMaxPage: '3', List };
        },
      });
    });
    const asked = () => page.evaluate(() => (window as any).asked);
    await expect.poll(() => items().count()).toBe(25);
    await page.waitForTimeout(500);
    expect(await asked()).toEqual([1]);
    const toEnd = () =>
      page.evaluate(async () => {
        const modals = document.querySelectorAll('ion-modal');
        const content = modals[modals.length - 1].querySelector('ion-content') as any;
        await content.scrollToBottom(0);
      });
    await toEnd();
    await expect.poll(() => items().count()).toBe(50);
    await toEnd();
    await expect.poll(() => items().count()).toBe(75);
    expect((await list()).canLoad).toBe(false);
    await expect.poll(() => page.locator('ion-modal ion-infinite-scroll').count()).toBe(0);
    await page.locator('ion-modal .paged-list-refresh').click();
    await expect.poll(() => items().count()).toBe(25);
    expect(await asked()).toEqual([1, 2, 3, 1]);
    expect((await list()).canLoad).toBe(true);
  });

  it.each([
    [
      'pages that do not fill the screen are loaded on until it is full or the last page came',
      3,
      '3',
      [1, 2, 3],
    ],
    ['without a last page, a short page waits for the user', 3, undefined, [1]],
    ['a full first page waits for the user', 25, '3', [1]],
  ])('%s', async (_case, perPage, iMaxPage, pages) => {
    await closeTestbed(page);
    await page.evaluate(
      async ([perPage, iMaxPage]) => {
        const app = (window as any).__app;
        (window as any).asked = [];
        (window as any).tb = await app.openPage('testbed/testList', {
          fetchPage: async (p: number) => {
            (window as any).asked.push(p);
            const List = Array.from({ length: perPage as number }, (_, i) => ({
              Id: p * 100 + i,
              RtmName: 'MAN',
              RtcmName: 'TGX',
              StateNum: `${p * 100 + i} AAA 02`,
              ManagerId: 3,
            }));
            return iMaxPage === undefined ? { _success: true, List } : { _success: true, iMaxPage, List };
          },
        });
      },
      [perPage, iMaxPage] as const,
    );
    await expect.poll(() => items().count()).toBe(perPage * pages.length);
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as any).asked)).toEqual(pages);
    expect(await items().count()).toBe(perPage * pages.length);
  });
});

describe('the paged list with answers it cannot use', () => {
  const UNIT = { Id: 901, RtmName: 'Volvo', RtcmName: 'FH', StateNum: '901 KZ 02', ManagerId: 1 };
  const json = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });

  it.each([
    ['List missing', json({ _success: true, iMaxPage: 2 }), 0, true, []],
    ['List not a list', json({ _success: true, iMaxPage: 2, List: { 0: UNIT } }), 0, true, []],
    ['iMaxPage missing', json({ _success: true, List: [UNIT] }), 1, true, []],
    ['iMaxPage a text', json({ _success: true, iMaxPage: 'много', List: [UNIT] }), 1, true, []],
    [
      'a body that is not JSON',
      { status: 200, contentType: 'text/html', body: '<b>Fatal</b>' },
      0,
      false,
      [],
    ],
    ['status 500', { status: 500, contentType: 'text/html', body: 'oops' }, 0, false, ['Ошибка']],
    [
      'a refusal',
      json({ _success: false, _messages: [{ type: 'danger', text: 'Нет доступа' }] }),
      0,
      false,
      ['Ошибки'],
    ],
  ])('%s: the overlay goes, the screen stays usable', async (_n, answer, shown, canLoad, titles) => {
    await closeTestbed(page);
    await page.route('**/mobile/GetTransportList', (route) => route.fulfill(answer));
    await openTestbed(page, 'testbed/testList');
    await expect.poll(async () => (await list()).isListLoading).toBe(false);
    await expect.poll(() => page.locator('ion-loading.ui-loading:not(.overlay-hidden)').count()).toBe(0);
    expect(await items().count()).toBe(shown);
    expect((await list()).canLoad).toBe(canLoad);
    expect(await page.locator('ion-modal ion-infinite-scroll').count()).toBe(canLoad ? 1 : 0);
    await expect
      .poll(() => page.$$eval('.ui-dialog-title', (els) => els.map((el) => el.textContent?.trim())))
      .toEqual(titles);
    await closeDialogs(page);

    // Refresh asks the server again and shows what it answers now.
    await page.unrouteAll();
    await page.locator('ion-modal .paged-list-refresh').click();
    await expect.poll(() => items().count()).toBeGreaterThan(0);
    expect((await list()).page).toBe(2);
    await closeTestbed(page);
  });
});
