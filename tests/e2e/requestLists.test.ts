// The lists of one's own requests, reached from the profile, in the built client against the stand-in
// server: the client's cargo requests with every status icon and their details, and a transport owner who
// cancels an offer from the list and sees it cancelled.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeMessageDialog,
  e2e as e,
  messageDialog,
  page,
  pressBack,
  reloadClient,
  shot,
  shown,
  signIn,
  useE2E,
} from './harness';
import { callOp } from '../../devserver/testUtil';
import { DEMO_LOGINS } from '../../devserver/seed';

useE2E();
// Every test starts on the login screen of a freshly loaded client that has stored nothing, and signs in
// and opens the list it needs itself.
beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await reloadClient(page);
  await page.waitForURL(/\/login$/);
});

const dialog = () => messageDialog(page);
const closeDialog = () => closeMessageDialog(page);
const items = () => shown(page, '.paged-list-item');

/** Taps the profile's button for a list and waits for its rows. */
async function openFromProfile(button: string, address: RegExp) {
  await page.getByRole('button', { name: button }).click();
  await page.waitForURL(address);
  // Waiting for the first row means that an account with an empty list would time out here. It
  // doesn't mean that all rows have come in.
  await items().first().waitFor();
}

/** Each row shown: its line, and its icon's picture and colour (none without an icon). */
const shownRows = () =>
  items().evaluateAll((els) =>
    els.map((el) => {
      const icon = el.querySelector('.request-status');
      const picture = icon ? [...icon.classList].find((c) => c.startsWith('request-status-'))! : null;
      return {
        line: el.querySelector('.request-line')!.textContent!.trim(),
        icon: icon ? `${picture!.slice('request-status-'.length)} ${getComputedStyle(icon).color}` : null,
      };
    }),
  );

/** Signs in as `who` and opens the list of the own requests or offers. */
async function ownList(who: 'client' | 'performer') {
  await signIn(page, DEMO_LOGINS[who], who);
  if (who === 'client') await openFromProfile('Просмотр сделанных заявок груза', /\/request_list$/);
  else await openFromProfile('Просмотр сделанных заявок транспорта', /\/request_performer_list$/);
}

/** How many pages of offers the server has been asked for. */
const offerLoads = async () => (await e.hook('requests?path=requestperf/getList/requestperf')).length;

/**
 * Reject and cancel share a picture and differ only in colour, so the colour has to be part of the
 * value. It is written as getComputedStyle returns it; null stands for a row without an icon.
 */
const ICON_OF: Record<string, string | null> = {
  process: 'gear rgb(0, 165, 187)',
  resolve: 'check rgb(46, 157, 76)',
  reject: 'minus-circle rgb(246, 103, 93)',
  cancel: 'minus-circle rgb(154, 154, 154)',
  new: null,
};

/** The list as the server holds it for the session shown: line and expected icon by status. */
async function serverRows(path: string): Promise<{ line: string; icon: string | null }[]> {
  // The page's own key is used, so the server answers for the account that is signed in on the
  // screen.
  const SessionKey = await page.evaluate(() => localStorage.getItem('SessionKey'));
  const out: { line: string; icon: string | null }[] = [];
  // The loop ends only at the return below. With iMaxPage 3 it asks for pages 1, 2 and 3; with 1
  // or less it stops after the first.
  for (let p = 1; ; p++) {
    const r = (await callOp(e.server, path, { SessionKey, page: p })).json;
    for (const x of r.aData) {
      // A status missing from the table fails here by name, and not later as an undefined icon in
      // a long comparison.
      expect(Object.keys(ICON_OF)).toContain(x.Status);
      out.push({ line: `${x.DateS} ${x.LoadTown} - ${x.UnloadTown}`, icon: ICON_OF[x.Status] });
    }
    if (p >= r.iMaxPage) return out;
  }
}

describe("the client's cargo requests", () => {
  it('open from the profile and show every status with its icon and colour, the unknown one without', async () => {
    await signIn(page, DEMO_LOGINS.client, 'client');
    await openFromProfile('Просмотр сделанных заявок груза', /\/request_list$/);
    await shot('request-list');
    const expected = await serverRows('request/getList/request');
    // The expected rows come from all pages of the server's list, so the screen may need a while
    // to show as many; the rows are compared only then.
    await expect.poll(() => items().count()).toBe(expected.length);
    expect(await shownRows()).toEqual(expected);
    // Guards the test data: if one of the five outcomes were missing from the demo requests, the
    // comparison above would pass without having tried it.
    expect(new Set(expected.map((r) => r.icon))).toEqual(new Set(Object.values(ICON_OF)));
  });

  it('show the details of a tapped request', async () => {
    await ownList('client');
    const row = items().first();
    const line = (await row.innerText()).trim();
    await row.click();
    await dialog().waitFor();
    expect(await dialog().locator('.ui-dialog-title').textContent()).toBe('Просмотр заказа');
    const lines = await dialog().locator('.ui-dialog-line').allTextContents();
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('Дата: ' + line.slice(0, line.indexOf(' ')));
    expect(lines[4]).toBe('город: ' + line.slice(line.indexOf(' ') + 1, line.indexOf(' - ')));
    expect(lines[11]).toMatch(/^Статус: \S/);
    await shot('request-details');
    await closeDialog();
  });

  it('"Назад" leads to the profile', async () => {
    await ownList('client');
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.getByRole('button', { name: 'Выход' }).click();
    await dialog().getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/login$/);
  });
});

describe("a transport owner's offers", () => {
  it('cancels an offer from the list, which then shows it cancelled', async () => {
    const loadsBefore = await offerLoads();
    await signIn(page, DEMO_LOGINS.performer, 'performer');
    await openFromProfile('Просмотр сделанных заявок транспорта', /\/request_performer_list$/);
    const before = await shownRows();
    const target = before.find((r) => r.icon === ICON_OF.process)!;
    expect(target).toBeDefined();
    await shot('performer-list');

    await items().filter({ hasText: target.line }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').innerText()).toBe(target.line);
    await shot('performer-menu');
    await sheet.getByRole('button', { name: 'Отменить' }).click();
    await dialog().waitFor();
    expect(await dialog().locator('.ui-dialog-title').textContent()).toBe('Отмена заказа');
    expect(await dialog().locator('.ui-dialog-line').allTextContents()).toEqual([
      'Вы действительно хотите отменить заказ?',
    ]);
    await shot('performer-confirm');
    await dialog().getByRole('button', { name: 'OK' }).click();

    const cancelled = { line: target.line, icon: ICON_OF.cancel };
    await expect.poll(async () => (await shownRows()).find((r) => r.line === target.line)).toEqual(cancelled);
    expect(await shownRows()).toEqual(before.map((r) => (r.line === target.line ? cancelled : r)));
    // the opening and the reload after the cancellation
    expect(await offerLoads()).toBe(loadsBefore + 2);
    expect(await serverRows('requestperf/getList/requestperf')).toContainEqual(cancelled);
    await shot('performer-cancelled');
  });

  it('is shown as it was left when the screen is opened again, and leads back to the profile', async () => {
    await ownList('performer');
    const before = await offerLoads();
    const left = await shownRows();
    await pressBack(page);
    await page.waitForURL(/\/tabs\/info$/);
    await openFromProfile('Просмотр сделанных заявок транспорта', /\/request_performer_list$/);
    expect(await offerLoads()).toBe(before);
    expect(await shownRows()).toEqual(left);
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await page.waitForURL(/\/tabs\/info$/);
    expect(e.errors).toEqual([]);
  });
});
