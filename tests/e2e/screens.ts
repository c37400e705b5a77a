// The screens of the client as the fault, hostile-text and accessibility suites reach them: the demo accounts,
// a phone signed in as one of them, the way to each screen, and the checks that a screen came through a fault
// calm (no error, no overlay left, readable by a screen reader, on the same screen).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SCREENS } from '../../src/app/screens';
import { ACCOUNTS, shown, type E2E, type PageOptions } from './harness';
import { closeDialogs } from './testbed';

export { ACCOUNTS };

export type Who = keyof typeof ACCOUNTS | 'visitor';

/** A fresh session key of a demo account, asked for as the login screen does (none when the stand-in
 *  refuses the password). */
export async function sessionKey(e2e: E2E, who: keyof typeof ACCOUNTS, password = 'demo'): Promise<string> {
  const a = ACCOUNTS[who];
  const res = await fetch(e2e.baseUrl + 'mobile/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: a.login, password, appmType: a.role }).toString(),
  });
  return (await res.json()).SessionKey as string;
}

/** A phone of `who`: signed in by a stored key (start-up loads the person) and on the profile, or a
 *  visitor's phone on the login screen. */
export async function phoneOf(e2e: E2E, who: Who, opts: PageOptions = {}): Promise<Page> {
  const page = await e2e.newPage(opts);
  if (who === 'visitor') {
    await page.waitForURL(/\/login$/);
    await shown(page, 'ion-input').first().waitFor();
    return page;
  }
  const key = await sessionKey(e2e, who);
  await page.evaluate((k) => localStorage.setItem('SessionKey', k), key);
  await page.goto(e2e.baseUrl + 'tabs/info');
  await shown(page, '.profile-row').first().waitFor();
  await settle(page);
  return page;
}

/** The state shown now. */
export const here = (page: Page) => page.evaluate(() => (window as any).__app.nav.current() as string | null);

/** Waits until no loading overlay is up and the screen has come in. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10000 });
  await page.waitForTimeout(150);
}

const hrefOf = (state: string) => SCREENS.find((s) => s.name === state)!.href;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The question before a changed form is left. */
export const leaveQuestion = (page: Page) =>
  page.locator('ion-modal.ui-dialog .ui-dialog-card').filter({ hasText: 'Выйти без сохранения?' });

/** Answers "Выйти" when the question before leaving a changed form shows; true when it did. */
export async function leaveIfAsked(page: Page): Promise<boolean> {
  const question = leaveQuestion(page);
  if (!(await question.isVisible())) return false;
  await question.getByRole('button', { name: 'Выйти' }).click();
  await question.waitFor({ state: 'detached' });
  return true;
}

/** Waits until `state` is shown at its address; a form left changed asks first, and is left ("Выйти").
 *  (Going back through the history moves the address before the question is answered: the state is what
 *  tells that the screen has changed.) */
async function arriveAt(page: Page, state: string): Promise<void> {
  const at = new RegExp(escape(hrefOf(state)) + '$');
  const deadline = Date.now() + 15000;
  for (;;) {
    if (await leaveIfAsked(page)) continue;
    if ((await here(page)) === state && at.test(new URL(page.url()).pathname)) return;
    if (Date.now() > deadline) throw new Error(`never reached ${state}`);
    await page.waitForTimeout(100);
  }
}

/** Goes to a state the way the screens do (`nav.transitionTo`) and waits until it shows; a form changed on
 *  the screen before is left without saving. */
export async function go(page: Page, state: string): Promise<void> {
  if ((await here(page)) !== state) {
    await page.evaluate((s) => (window as any).__app.nav.transitionTo(s), state);
    await arriveAt(page, state);
  }
  await settle(page);
}

/** The menu of a tapped list line: chooses `button`. */
export async function choose(page: Page, button: string): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The lines of the list shown now. */
export const listLines = (page: Page) => shown(page, '.paged-list-item');

/** Taps "Обновить" of the list shown now. */
export async function refreshList(page: Page): Promise<void> {
  await shown(page, 'ion-button.paged-list-refresh').click();
}

/** From the list `list`: the first line's menu entry `entry`, to the state `state`. */
const viaMenu = (list: string, entry: string, state: string) => async (page: Page) => {
  await open(page, list);
  await listLines(page).first().click();
  await choose(page, entry);
  await page.waitForURL(new RegExp(escape(hrefOf(state)) + '$'));
  await settle(page);
};

/** From the list `list`: "Добавить", to the state `state`. */
const viaAdd = (list: string, state: string) => async (page: Page) => {
  await open(page, list);
  await shown(page, 'ion-button.paged-list-add').click();
  await page.waitForURL(new RegExp(escape(hrefOf(state)) + '$'));
  await settle(page);
};

/**
 * How to reach each screen (the default: `go` to its state). A screen that needs a record first takes it
 * from its list, as a user does.
 */
export const OPEN: Record<string, (page: Page) => Promise<void>> = {
  'tabs.transport_view': viaMenu('tabs.transport_list', 'Просмотр', 'tabs.transport_view'),
  'tabs.transport_add_edit': viaAdd('tabs.transport_list', 'tabs.transport_add_edit'),
  'tabs.trailer_view': viaMenu('tabs.trailer_list', 'Просмотр', 'tabs.trailer_view'),
  'tabs.trailer_add_edit': viaAdd('tabs.trailer_list', 'tabs.trailer_add_edit'),
  'tabs.route_list': viaMenu('tabs.transport_list', 'Постоянные направления', 'tabs.route_list'),
  'tabs.route_add_edit': viaAdd('tabs.route_list', 'tabs.route_add_edit'),
  'tabs.route_point_list': viaMenu('tabs.route_list', 'Пункты', 'tabs.route_point_list'),
  'tabs.route_point_add_edit': viaAdd('tabs.route_point_list', 'tabs.route_point_add_edit'),
  'tabs.person_view': viaMenu('tabs.person_list', 'Просмотр', 'tabs.person_view'),
  'tabs.person_add_edit': viaAdd('tabs.person_list', 'tabs.person_add_edit'),
  'tabs.person_set_password': viaMenu('tabs.person_list', 'Задать пароль', 'tabs.person_set_password'),
  'tabs.person_select': async (page) => {
    await open(page, 'tabs.person_list');
    await shown(page, '.person-select').click();
    await page.waitForURL(/\/person_select$/);
    await settle(page);
  },
  'tabs.order_view': viaMenu('tabs.order_list', 'Просмотр', 'tabs.order_view'),
  'tabs.order_perf_comment_add': viaMenu('tabs.order_list', 'Оставить отзыв', 'tabs.order_perf_comment_add'),
  'tabs.order_map': async (page) => {
    await open(page, 'tabs.order_view');
    await shown(page, 'ion-button').filter({ hasText: 'Открыть карту' }).click();
    await page.waitForURL(new RegExp(escape(hrefOf('tabs.order_map')) + '$'));
    await settle(page);
  },
  'tabs.chat_messages': async (page) => {
    await go(page, 'tabs.chat_chats');
    await shown(page, '.chat-row[id^="chat_"]').first().click();
    await page.waitForURL(/\/chat_messages$/);
    await settle(page);
  },
};

export async function open(page: Page, state: string): Promise<void> {
  await (OPEN[state] ?? ((p: Page) => go(p, state)))(page);
}

/** Errors of the run that are not what the browser reports of a failed request (the faults' own). */
export function newErrors(e2e: E2E, since: number): string[] {
  return e2e.errors.slice(since).filter(
    (e) =>
      !/Failed to load resource|net::ERR_|status of \d{3}/.test(e) &&
      // socket.io reports a refused handshake of an outage as a failed load
      !/WebSocket connection to .* failed/.test(e),
  );
}

/** The overlays and the page hidden from screen readers, as they are once every dialog has been closed. */
export async function leftOver(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const sel of ['ion-loading', 'ion-action-sheet', 'ion-toast', 'ion-modal.ui-dialog', 'ion-picker'])
      if (document.querySelector(sel)) out.push(sel);
    for (const el of document.querySelectorAll('ion-router-outlet, ion-tabs, ion-app, ion-content'))
      if (el.closest('[aria-hidden="true"]') && !el.closest('.ion-page-hidden, ion-modal'))
        out.push(`aria-hidden ${el.localName}`);
    for (const el of document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-spinner'))
      if ((el as HTMLElement).offsetParent !== null) out.push('ion-spinner');
    return [...new Set(out)];
  });
}

/** After a fault: every dialog closed with "OK", then nothing left over, still on `state`, no error. */
export async function expectCalm(page: Page, e2e: E2E, since: number, state: string): Promise<void> {
  await settle(page);
  // A dialog may still be on its way in: close what shows until nothing is left, then look once more.
  const closedAll = async () => {
    await closeDialogs(page);
    return leftOver(page);
  };
  await expect.poll(closedAll, { timeout: 6000, interval: 250 }).toEqual([]);
  await page.waitForTimeout(300);
  expect(await closedAll()).toEqual([]);
  expect(await here(page)).toBe(state);
  expect(newErrors(e2e, since)).toEqual([]);
}

/** The values of fields as they show (an `ion-input`'s own input, a textarea, a select). */
export const valueOf = (field: Locator) => field.inputValue();
