import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e as e, page, signInAs } from './harness';
import { closeDialogs, closeTestbed, openTestbed, useSignedIn } from './testbed';

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/tovra-screens';
useSignedIn();

const items = () => page.locator('ion-modal .paged-list-item');
const list = () => page.evaluate(() => ({ ...(window as any).tb.testList, list: undefined }));
/** The records the list holds (only those near the view are in the page). */
const loaded = () => page.evaluate(() => (window as any).tb.testList.list.length as number);
/** The end-of-list triggers of the test list, and whether each is switched off. */
const triggers = () =>
  page.$$eval('ion-modal ion-infinite-scroll', (els) => els.map((el) => (el as any).disabled === true));
/** Opens the test list over pages of `perPage` units from `pages` pages; the answer for page `held` waits
 *  until `window.release()`. */
const openPaged = (perPage: number, pages: number, held = 0) =>
  page.evaluate(
    async ([perPage, pages, held]) => {
      const app = (window as any).__app;
      (window as any).asked = [];
      const gate = new Promise((r) => ((window as any).release = r));
      (window as any).tb = await app.openPage('testbed/testList', {
        fetchPage: async (p: number) => {
          (window as any).asked.push(p);
          if (p === held) await gate;
          const List = Array.from({ length: perPage }, (_, i) => {
            const n = (p - 1) * perPage + i + 1;
            return {
              Id: n,
              RtmName: 'MAN',
              RtcmName: 'TGX',
              StateNum: `${n} AAA 02`,
              ManagerId: i % 2 ? 3 : null,
            };
          });
          return { _success: true, iMaxPage: String(pages), List };
        },
      });
    },
    [perPage, pages, held] as const,
  );
/** Scrolls the test list's content to its end or its top at once. */
const scrollList = (to: 'end' | 'top') =>
  page.evaluate(async (to) => {
    const modals = document.querySelectorAll('ion-modal');
    const content = modals[modals.length - 1].querySelector('ion-content') as any;
    await (to === 'end' ? content.scrollToBottom(0) : content.scrollToTop(0));
  }, to);
/** The lines in the page, and those in view, by their unit's number. */
const rowsShown = () =>
  page.evaluate(async () => {
    const modals = document.querySelectorAll('ion-modal');
    const content = modals[modals.length - 1].querySelector('ion-content') as any;
    const box = (await content.getScrollElement()).getBoundingClientRect();
    const rows = [...modals[modals.length - 1].querySelectorAll('.paged-list-item')];
    const n = (el: Element) => Number(el.textContent!.trim().split(' ')[2]);
    return {
      inPage: rows.map(n),
      inView: rows
        .filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > box.top + 1 && b.top < box.bottom - 1;
        })
        .map(n),
    };
  });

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
    await openPaged(25, 3);
    const asked = () => page.evaluate(() => (window as any).asked);
    await expect.poll(loaded).toBe(25);
    await page.waitForTimeout(500);
    expect(await asked()).toEqual([1]);
    expect(await triggers()).toEqual([false]);
    await scrollList('end');
    await expect.poll(loaded).toBe(50);
    await scrollList('end');
    await expect.poll(loaded).toBe(75);
    expect((await list()).canLoad).toBe(false);
    // A page put below leaves the view where it was: the last lines are below it.
    await scrollList('end');
    // The trigger stays, switched off, and comes back on with a refresh.
    await expect.poll(triggers).toEqual([true]);
    await expect.poll(async () => (await rowsShown()).inView.at(-1)).toBe(75);
    await page.locator('ion-modal .paged-list-refresh').click();
    await expect.poll(loaded).toBe(25);
    expect(await asked()).toEqual([1, 2, 3, 1]);
    expect((await list()).canLoad).toBe(true);
    expect(await triggers()).toEqual([false]);
    await closeTestbed(page);
  });

  it('keeps only the lines near the view in the page, however long the list, and shows each where it belongs', async () => {
    await openPaged(25, 12);
    await expect.poll(loaded).toBe(25);
    for (let n = 50; n <= 300; n += 25) {
      await scrollList('end');
      await expect.poll(loaded).toBe(n);
    }
    await scrollList('end');
    await expect.poll(async () => (await rowsShown()).inView.at(-1)).toBe(300);
    const atEnd = await rowsShown();
    // A run of the last lines, in order, with the view at its end; the first lines are not in the page.
    expect(atEnd.inPage.length).toBeLessThan(80);
    expect(atEnd.inPage).toEqual(atEnd.inPage.map((_, i) => atEnd.inPage[0] + i));
    expect(atEnd.inPage.at(-1)).toBe(300);
    // The list is as tall as all its lines: the space of the lines not in the page stands for them.
    const height = await page.evaluate(async () => {
      const modals = document.querySelectorAll('ion-modal');
      const el = await (modals[modals.length - 1].querySelector('ion-content') as any).getScrollElement();
      return el.scrollHeight;
    });
    expect(height).toBeGreaterThan(300 * 40);
    await scrollList('top');
    await expect.poll(async () => (await rowsShown()).inView[0]).toBe(1);
    const atTop = await rowsShown();
    expect(atTop.inPage[0]).toBe(1);
    expect(atTop.inPage.length).toBeLessThan(80);
    expect(await page.locator('ion-modal .paged-list-hint').isVisible()).toBe(true);
    // A tap on a line is the tap on its record.
    await items().filter({ hasText: 'MAN TGX 3 AAA 02' }).click();
    expect((await list()).tapped).toEqual([3]);
    await closeDialogs(page);
    await closeTestbed(page);
  });

  it('builds only the new lines when a page is put below, and keeps the elements of the lines shown', async () => {
    // The view at the end of two pages, the third asked for and held back.
    await openPaged(25, 4, 3);
    await expect.poll(loaded).toBe(25);
    await scrollList('end');
    await expect.poll(loaded).toBe(50);
    await scrollList('end');
    await expect.poll(() => page.evaluate(() => (window as any).asked)).toEqual([1, 2, 3]);
    await page.waitForTimeout(500);
    // Mark the lines in the page and count the lines built from here on.
    await page.evaluate(() => {
      const modals = document.querySelectorAll('ion-modal');
      const rows = modals[modals.length - 1].querySelectorAll('.paged-list-item');
      rows.forEach((r) => ((r as any).__before = true));
      (window as any).built = 0;
      (window as any).watcher = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              (window as any).built += n.matches('.paged-list-item')
                ? 1
                : n.querySelectorAll('.paged-list-item').length;
      });
      (window as any).watcher.observe(modals[modals.length - 1], { childList: true, subtree: true });
    });
    const before = await rowsShown();
    expect(before.inView.at(-1)).toBe(50);
    await page.evaluate(() => ((window as any).tb.testDrawn.lines = 0));
    await page.evaluate(() => (window as any).release());
    await expect.poll(loaded).toBe(75);
    await page.waitForTimeout(800);
    const after = await page.evaluate(() => {
      (window as any).watcher.disconnect();
      const modals = document.querySelectorAll('ion-modal');
      const rows = [...modals[modals.length - 1].querySelectorAll('.paged-list-item')];
      return {
        built: (window as any).built as number,
        kept: rows.filter((r) => (r as any).__before).map((r) => Number(r.textContent!.trim().split(' ')[2])),
        fresh: rows
          .filter((r) => !(r as any).__before)
          .map((r) => Number(r.textContent!.trim().split(' ')[2])),
      };
    });
    // Every line built is one of the new page's; the lines still in the page are the elements they were.
    expect(after.fresh.every((n) => n > 50)).toBe(true);
    expect(after.built).toBe(after.fresh.length);
    expect(after.built).toBeLessThanOrEqual(25);
    // And drawn only those: the lines before the page were not drawn again.
    expect(await page.evaluate(() => (window as any).tb.testDrawn.lines)).toBe(after.built);
    expect(after.kept.length).toBeGreaterThan(0);
    expect(after.kept.every((n) => before.inPage.includes(n))).toBe(true);
    await closeTestbed(page);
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
    await expect.poll(loaded).toBe(perPage * pages.length);
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as any).asked)).toEqual(pages);
    expect(await loaded()).toBe(perPage * pages.length);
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
    // The trigger stays in the page, switched off once the list cannot go on.
    expect(await triggers()).toEqual([!canLoad]);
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

describe('the end-of-list trigger over many visits', () => {
  /** The end-of-list triggers alive in the page's memory but out of the document, after a collection. */
  async function detachedTriggers(phone: Page): Promise<number> {
    const cdp = await phone.context().newCDPSession(phone);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      type Tree = { localName?: string; children?: Tree[]; shadowRoots?: Tree[] };
      const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes' as 'DOM.enable')) as unknown as {
        detachedNodes: { treeNode: Tree }[];
      };
      const count = (n: Tree): number =>
        (n.localName === 'ion-infinite-scroll' ? 1 : 0) +
        [...(n.children ?? []), ...(n.shadowRoots ?? [])].reduce((sum, c) => sum + count(c), 0);
      return detachedNodes.reduce((sum, d) => sum + count(d.treeNode), 0);
    } finally {
      await cdp.detach();
    }
  }

  // The driver list's page stays between the visits by its tab, and the list starts afresh at each.
  it('leaves no trigger behind after 300 visits to the driver list at full speed', async () => {
    // A phone of its own: the pages the tests above opened stay out of the count.
    const phone = await e.newPage();
    await signInAs(phone, 'owner');
    const visits = 300;
    const answers = await phone.evaluate(async (visits) => {
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(visits * 10);
      let answered = 0;
      const count = (e: PerformanceResourceTiming) => e.name.endsWith('/mobile/GetPersonList');
      const seen = () => performance.getEntriesByType('resource').filter((e) => count(e as any)).length;
      const start = seen();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const tap = (tab: string) => (document.querySelector(`#tab-button-${tab}`) as HTMLElement).click();
      for (let i = 0; i < visits; i++) {
        tap('person-tab');
        // The list asks for its first page at each visit; the next visit comes as soon as it has.
        for (let f = 0; f < 600 && seen() - start <= answered; f++) await frame();
        answered = seen() - start;
        tap('info-tab');
        await frame();
      }
      return answered;
    }, visits);
    expect(answers).toBeGreaterThanOrEqual(visits);
    await phone.waitForTimeout(1000);
    expect(await detachedTriggers(phone)).toBe(0);
    // The count sees a trigger kept out of the document.
    await phone.evaluate(() => ((window as any).keptTrigger = document.createElement('ion-infinite-scroll')));
    expect(await detachedTriggers(phone)).toBe(1);
    await phone.context().close();
  }, 180000);
});

describe('a retained list between visits', () => {
  it('keeps its records and its place, also when its page is built again', async () => {
    const phone = await e.newPage();
    await signInAs(phone, 'owner');
    // 100 units in 4 pages.
    await phone.route('**/mobile/GetTransportList', async (route) => {
      const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
      const List = Array.from({ length: 25 }, (_, i) => {
        const n = (p - 1) * 25 + i + 1;
        return { Id: String(n), RtmName: 'MAN', RtcmName: 'TGX', StateNum: `${n} AAA 02`, ManagerId: 3 };
      });
      await route.fulfill({ json: { _success: true, iMaxPage: '4', List } });
    });
    const scrollTo = (top: number | 'end') =>
      phone.evaluate(async (top) => {
        const pg = document.querySelector('.ion-page.transport-list:not(.ion-page-hidden)')!;
        const el = await (pg.querySelector('ion-content') as any).getScrollElement();
        el.scrollTop = top === 'end' ? el.scrollHeight : top;
      }, top);
    /** The first line in view and how far its top is from the view's, or none while the list is not shown. */
    const place = () =>
      phone.evaluate(async () => {
        const pg = document.querySelector('.ion-page.transport-list:not(.ion-page-hidden)');
        if (!pg) return null;
        const box = (
          await (pg.querySelector('ion-content') as any).getScrollElement()
        ).getBoundingClientRect();
        const row = [...pg.querySelectorAll('.paged-list-item')].find(
          (r) => r.getBoundingClientRect().bottom > box.top,
        );
        return row
          ? `${row.textContent!.trim()} ${Math.round(row.getBoundingClientRect().top - box.top)}`
          : null;
      });
    const fetched = () =>
      phone.evaluate(() => (window as any).__app.nav.retainedScope('tabs.transport_list')?.list.length);
    await phone.locator('#tab-button-transport-tab').click();
    await expect.poll(fetched).toBe(25);
    for (const n of [50, 75, 100]) {
      await scrollTo('end');
      await expect.poll(fetched).toBe(n);
    }
    await scrollTo(2500);
    await expect.poll(place).toMatch(/^MAN TGX \d+ AAA 02 -?\d+$/);
    const left = await place();
    // By its tab: the same page, shown again.
    await phone.locator('#tab-button-info-tab').click();
    await expect.poll(place).toBeNull();
    await phone.locator('#tab-button-transport-tab').click();
    await expect.poll(place).toBe(left);
    // By another tab's screen: the list's page is built anew over the records it kept.
    const samePage = () =>
      phone.evaluate(() => {
        const pg = document.querySelector('.ion-page.transport-list:not(.ion-page-hidden)') as any;
        return pg ? pg.__seen === true : null;
      });
    await phone.evaluate(() => {
      (document.querySelector('.ion-page.transport-list:not(.ion-page-hidden)') as any).__seen = true;
    });
    await phone.evaluate(() => (window as any).__app.nav.transitionTo('tabs.order_list'));
    await expect.poll(place).toBeNull();
    await phone.evaluate(() => (window as any).__app.nav.transitionTo('tabs.transport_list'));
    await expect.poll(place).toBe(left);
    expect(await samePage()).toBe(false);
    expect(await fetched()).toBe(100);
    await phone.context().close();
  });
});
