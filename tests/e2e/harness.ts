import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { resolve } from 'node:path';
import { startServer } from '../../devserver/server';
import { findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };

export interface E2E {
  /** The stand-in server's address, ending with "/"; the client is served there too. */
  baseUrl: string;
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  /** The first page, already at the client's start address. */
  page: Page;
  /** Page errors and console errors seen on any page of this run. */
  errors: string[];
  /** A fresh browser context (its own storage, as a second phone) with a page at the start address. With
   *  `clock`, the page's timers run on Playwright's clock (at their own pace until a test moves it on). */
  newPage(options?: PageOptions): Promise<Page>;
  /** Calls a test hook of the stand-in server. */
  hook(path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Runs in every page: an Ionic element that stays unregistered (the build moves each component's
 * registration into the screens that import it) is reported as a console error, which the tests collect.
 */
function reportUndefinedElements(): void {
  const firstSeen = new Map<string, number>();
  const reported = new Set<string>();
  setInterval(() => {
    const now = performance.now();
    for (const el of document.querySelectorAll(':not(:defined)')) {
      const tag = el.localName;
      if (!tag.startsWith('ion-') || reported.has(tag)) continue;
      const since = firstSeen.get(tag) ?? now;
      firstSeen.set(tag, since);
      if (now - since >= 2000) {
        reported.add(tag);
        console.error(`<${tag}> is on the page but was never registered`);
      }
    }
  }, 500);
}

/** The phone's time zone: Almaty's, where the users are, unless a moved run (`scripts/e2eClock.ts`) sets one. */
export const PAGE_ZONE = process.env.E2E_TZ || 'Asia/Almaty';

export type PageOptions = BrowserContextOptions & {
  path?: string;
  clock?: boolean;
  /** Runs in every page of the context before the page's own scripts. */
  initScript?: () => void;
};

export interface StartOptions {
  path?: string;
  context?: BrowserContextOptions;
  /** another build to serve */
  dist?: string;
}

export async function startE2E(opts: StartOptions = {}): Promise<E2E> {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    staticDir: resolve(opts.dist ?? process.env.E2E_DIST ?? 'dist-e2e'),
    testHooks: true,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
  });
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];

  async function newPage(options: PageOptions = {}): Promise<Page> {
    const { path, clock, initScript, ...ctxOptions } = options;
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'ru-RU',
      timezoneId: PAGE_ZONE,
      hasTouch: true,
      ...opts.context,
      ...ctxOptions,
    });
    contexts.push(context);
    await context.addInitScript(reportUndefinedElements);
    if (initScript) await context.addInitScript(initScript);
    if (clock) await context.clock.install();
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await page.goto(server.url + (path ?? opts.path ?? ''));
    await page.waitForFunction(() => !!(window as any).__app, null, { timeout: 15000 });
    return page;
  }

  const page = await newPage();

  return {
    baseUrl: server.url,
    server,
    browser,
    page,
    errors,
    newPage,
    async hook(path, body) {
      const res = await fetch(server.url + '__test/' + path.replace(/^\//, ''), {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** The demo accounts of the stand-in server (password "demo"), by what the tests use them for. */
export const ACCOUNTS = {
  client: { login: '900101300001', role: 'client' },
  performer: { login: '900101300002', role: 'performer' },
  expedition: { login: '900101300003', role: 'expedition' },
  /** A transport owner that manages drivers. */
  owner: { login: '900101300004', role: 'performer' },
  driver: { login: '900101300005', role: 'performer' },
  /** A driver of the owner with no orders, no tractor unit and no rating yet. */
  newDriver: { login: '920728301174', role: 'performer' },
} as const;
export type Account = keyof typeof ACCOUNTS;

/** The stand-in server, the browser and the first page of the test file that called `useE2E`, there from
 *  its `beforeAll` on (an imported binding follows them). */
export let e2e: E2E;
export let page: Page;

/**
 * One stand-in server and browser for a whole test file: started before its tests (the first page signed in
 * as `as` when given), then the file's own `setUp`; closed after its tests.
 */
export function useE2E(
  opts: StartOptions & { as?: Account } = {},
  setUp?: (e: E2E, first: Page) => Promise<void> | void,
): void {
  beforeAll(async () => {
    e2e = await startE2E(opts);
    page = e2e.page;
    if (opts.as) await signInAs(page, opts.as);
    await setUp?.(e2e, page);
  });
  afterAll(async () => {
    await e2e?.close();
  });
}

/**
 * Loads the client anew on `p` (the file's first page unless told) at `path`, as the phone left it signed in
 * or out, and waits until it has started (the person has arrived when it is signed in): a test that begins
 * with it begins on the start screen, with nothing left of what a test before it opened, routed or showed.
 */
export async function reloadClient(p: Page = page, path = ''): Promise<void> {
  await p.unrouteAll({ behavior: 'ignoreErrors' });
  await p.goto(`${new URL(p.url()).origin}/${path}`);
  await p.waitForFunction(() => {
    const app = (window as any).__app;
    return !!app && (!localStorage.getItem('SessionKey') || !!app.state.currentPerson);
  });
}

/** Presses the device's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The roles of the login screen's choice, with the texts it shows for them. */
export const ROLE_TEXT = {
  client: 'Клиент',
  performer: 'Владельцы транспорта',
  expedition: 'Экспедиционная компания',
} as const;
export type Role = keyof typeof ROLE_TEXT;

/** Elements of the screen shown now: Ionic keeps the pages below in the DOM, hidden. */
export const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** Fills in the login screen; without a role the choice stays on "Выберите...". */
export async function fillLogin(
  page: Page,
  login: string,
  password: string,
  role: Role | null,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Логин (ИИН)' }).fill(login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
  if (role) {
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: ROLE_TEXT[role] }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
}

/**
 * Signs in on the login screen as a user does; completes on the profile once the person has arrived (in a
 * build that lets tests see the application's state) and its rows show, with the session key the client
 * stored.
 */
export async function signIn(
  page: Page,
  login: string,
  role: Role = 'performer',
  password = 'demo',
): Promise<string> {
  await page.waitForURL(/\/login$/);
  await fillLogin(page, login, password, role);
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await page.waitForURL(/\/tabs\/info$/);
  await page.waitForFunction(() => {
    const app = (window as any).__app;
    return !app || !!app.state.currentPerson;
  });
  await shown(page, '.profile-row').first().waitFor();
  return page.evaluate(() => localStorage.getItem('SessionKey') ?? '');
}

/** `signIn` as one of the demo accounts. */
export const signInAs = (p: Page, who: Account, password = 'demo') =>
  signIn(p, ACCOUNTS[who].login, ACCOUNTS[who].role, password);

/** The title in the navigation bar of the screen shown now. */
export const screenTitle = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) > ion-header ion-title').last().textContent();

/** The message dialogs open now, each with its title and its lines. */
export const dialogsShown = (page: Page) =>
  page.$$eval('ion-modal.ui-dialog .ui-dialog-card', (cards) =>
    cards.map((c) => ({
      title: c.querySelector('.ui-dialog-title')?.textContent?.trim() ?? '',
      text: Array.from(c.querySelectorAll('.ui-dialog-line')).map((l) => l.textContent?.trim() ?? ''),
    })),
  );

/** The message dialog shown on top (the client's own text-only card). */
export const messageDialog = (page: Page) => page.locator('ion-modal.ui-dialog .ui-dialog-card').last();

/** Closes the message dialog on top with "OK" and waits until it has gone. */
export async function closeMessageDialog(page: Page): Promise<void> {
  const card = messageDialog(page);
  await card.getByRole('button', { name: 'OK' }).click();
  await card.waitFor({ state: 'detached' });
}

/** Answers the dialog on top with one of its buttons and waits until no dialog is left. */
export async function answerDialog(page: Page, text: 'OK' | 'Отмена'): Promise<void> {
  await messageDialog(page).getByRole('button', { name: text }).click();
  await page.locator('ion-modal.ui-dialog').waitFor({ state: 'detached' });
}

/** Waits until every transition and animation on the page that ends has ended (a spinner's never does): an
 *  overlay has come in, a button's state has faded, so a tap lands where it was aimed and a scan sees the
 *  colours the screen settles on. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  );
}

/** The place of an element once it has stood still for a fifth of a second (a card that lays itself out
 *  in steps moves it from time to time; a tap meanwhile lands elsewhere). */
export async function settledBox(
  page: Page,
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await page.waitForTimeout(200);
  }
  throw new Error('the element never stood still');
}

/**
 * A picture of the phone's screen into `SCREENSHOT_DIR` (when it is set), taken once the loading overlay has
 * gone and the screen has come in.
 */
export async function screenshotSettled(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Taps the list item that shows `line`, then the entry `entry` of its menu. */
export async function tapMenu(page: Page, line: string, entry: string): Promise<void> {
  await shown(page, '.paged-list-item').filter({ hasText: line }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The requests to `path` that the stand-in server received, oldest first. */
export const requestsTo = async (e2e: E2E, path: string) =>
  (await e2e.hook(`requests?path=${path}`)) as any[];

/** A file stored through the stand-in under the session `key`, as a form's upload stores it (`kind`: "image"
 *  or "doc"), for a record a test stores of its own; the file's id. */
export async function storedFile(
  key: string,
  kind: string,
  file: { name: string; type: string; data: Uint8Array },
): Promise<string> {
  const body = new FormData();
  body.append('files[0]', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  body.append('SessionKey', key);
  body.append('__Ajax', 'true');
  const res = await fetch(`${e2e.baseUrl}reference/uploadFileAjax/${kind}`, { method: 'POST', body });
  return String((await res.json()).uploadFiles[0].id);
}

/** A form posted to the stand-in as the client posts it, its parts in the order given (a file as its name
 *  and contents), for a record a test stores of its own; fails unless the stand-in stored it. */
export async function storedForm(
  path: string,
  parts: [string, string | { name: string; type: string; data: Uint8Array }][],
): Promise<void> {
  const body = new FormData();
  for (const [name, value] of parts)
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name);
  const res = await fetch(e2e.baseUrl + path, { method: 'POST', body });
  expect(await res.json()).toMatchObject({ success: true });
}

/** Runs `press` (the tap that saves a form) and answers the one post to `path` that it made. */
export async function postOf(e2e: E2E, path: string, press: () => Promise<void>): Promise<any> {
  const before = (await requestsTo(e2e, path)).length;
  await press();
  await expect.poll(async () => (await requestsTo(e2e, path)).length, { timeout: 10000 }).toBe(before + 1);
  return (await requestsTo(e2e, path)).at(-1);
}

/* ---- the same, for the first page of the file's `useE2E` ---- */

/** A picture of the screen once it has settled (`screenshotSettled`): of the first page, or of `p`. */
export const shot = (name: string, p: Page = page) => screenshotSettled(p, name);
/** The title of the screen shown now (`screenTitle`). */
export const title = (p: Page = page) => screenTitle(p);
/** The texts of the visible elements of `selector`, in order (a list's lines). */
export const lines = (selector: string, p: Page = page) => shown(p, selector).allTextContents();
/** The requests to `path` that the stand-in server received, oldest first (`requestsTo`). */
export const posts = (path: string) => requestsTo(e2e, path);
