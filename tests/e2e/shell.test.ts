// The application shell in the browser: start-up with and without a session, the back button's parents and exit
// sequence, per-tab stacks, sign-out, the log console, and any other address leading to the profile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e, pressBack, shown, useE2E } from './harness';

// The tests share the imported `e2e`, and the errors it collects are judged by the last suite of
// the file. A fault set with `times: 1` is meant to be used up by the test that sets it.
useE2E();

/**
 * Matches the card of the client's own dialogs, not a loading overlay or an action sheet, so a
 * count of 0 says only that no dialog is open.
 */
const dialog = (page: Page) => page.locator('ion-modal.ui-dialog .ui-dialog-card');
const toast = (page: Page) => page.locator('ion-toast.ui-toast');

/** The title of the screen shown now. */
const shownTitle = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('ion-title')]
        .filter((t) => !t.closest('.ion-page-hidden, .ion-page-invisible'))
        .map((t) => t.textContent!.trim())
        .at(-1) ?? null,
  );

/** Waits until Ionic handles the hardware back button (it starts shortly after the page loads): a probe at the
 *  highest priority takes one press, so nothing else reacts to it. */
async function backReady(page: Page) {
  // An overlay still fading out (the start-up "Загрузка...") would take the press.
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-modal, ion-toast'));
  // The function is polled until it answers true. While Ionic is not yet listening for
  // `backbutton`, nothing dispatches `ionBackButton`, `handled` stays false and the next poll
  // tries again.
  await page.waitForFunction(() => {
    let handled = false;
    const probe = (ev: any) => ev.detail.register(Number.MAX_SAFE_INTEGER, () => void (handled = true));
    // Ionic runs the handler with the highest priority and goes on to the next only if that
    // handler asks for it. The probe does not, so the press ends here. Dispatching is synchronous,
    // so the listener can be removed right after.
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', probe);
    return handled;
  });
}

/**
 * Reads the client's own idea of the current state, which is a name such as `tabs.info` and not
 * the address.
 */
const stateName = (page: Page) => page.evaluate(() => (window as any).__app.nav.current() as string | null);

async function signedInPage(login = '900101300004', role = 'performer', path?: string): Promise<Page> {
  // Sign in through the server directly, then start the client with the key stored.
  const page = await e2e.newPage();
  // The request is made inside the page, so its relative address goes to the client's own origin.
  // It skips the login form, and the running client does not learn of the new key from it.
  const key = await page.evaluate(
    async ([l, r]) => {
      const res = await fetch('/mobile/Login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `login=${l}&password=demo&appmType=${r}&__Ajax=true`,
      });
      return (await res.json()).SessionKey as string;
    },
    [login, role],
  );
  // Storage belongs to an origin, so the key can be written only once a page of the client is
  // open, and it must be there before the `goto` below starts the client anew.
  await page.evaluate((k) => localStorage.setItem('SessionKey', k), key);
  await page.goto(e2e.baseUrl + (path ?? 'tabs/info'));
  // The waits go from the inside out: the person is in the state, its rows are drawn, then the
  // back button is live and no overlay is left. A caller may press back at once.
  await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson);
  await page.locator('.profile-row').first().waitFor();
  await backReady(page);
  return page;
}

/** Signs in through the login screen, as a user does; answers once the profile shows its rows. */
async function signInByForm(page: Page, login: string, roleText: string) {
  // The page must already be on its way to the login screen: this waits for it but does not
  // navigate there.
  await page.waitForURL(/\/login$/);
  await page.locator('input[name=login]').fill(login);
  await page.locator('input[name=password]').fill('demo');
  await page.locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: roleText }).click();
  // Until the sheet is gone from the document it still lies over the form and would take the tap
  // meant for the button.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  // The pattern is anchored, so only a button whose whole text is this word matches. The word is
  // in Cyrillic letters here, while the dialogs' "OK" is in Latin ones: copying one in place of
  // the other finds nothing.
  await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
  await page.waitForURL(/\/tabs\/info$/);
  await page.locator('.profile-row').first().waitFor();
}

/** Whether the tab bar is on screen. */
const tabBarShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-tab-bar')].some((b) => {
      // Two ways of being hidden are covered: a bar that is not displayed has no height, and a bar
      // inside a page Ionic has put away may still have one, so its page's classes are checked
      // too.
      const r = b.getBoundingClientRect();
      return r.height > 0 && !b.closest('.ion-page-hidden, .ion-page-invisible');
    }),
  );

/** No overlay is open or on its way: a screen's own hidden modal (a page or picker it keeps in its template
 *  while hidden, never made by a controller) does not count. */
const noOverlay = (page: Page) =>
  page.waitForFunction(
    () =>
      ![...document.querySelectorAll('ion-loading, ion-modal, ion-action-sheet, ion-alert')].some(
        (el) =>
          !(
            el.localName === 'ion-modal' &&
            !(el as any).hasController &&
            el.classList.contains('overlay-hidden')
          ),
      ),
  );

async function backLeadsTo(page: Page, state: string) {
  // A screen that opens with its loading overlay takes the back button until the overlay is gone.
  await noOverlay(page);
  // Read before the press, because the error below has to name the screen the press started from.
  const from = await stateName(page);
  await pressBack(page);
  await page
    .waitForFunction((s) => (window as any).__app.nav.current() === s, state, { timeout: 10000 })
    .catch(() => {
      // Replaces the bare timeout, so a failure inside a loop over many screens says which pair of
      // them it was.
      throw new Error(`the back button on ${from} did not lead to ${state}`);
    });
}

async function titleIs(page: Page, title: string) {
  // During a change of screen the titles of both pages can count as visible. The last one in the
  // document is compared, and the polling rides out the moment when it is still the old one.
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('ion-title')]
        .filter((e) => !e.closest('.ion-page-hidden, .ion-page-invisible'))
        .map((e) => e.textContent!.trim())
        .at(-1) === t,
    title,
  );
}

/**
 * Jumps to a state by name, without the taps that lead there. If a session check turns the jump
 * away, the wait times out, so visitors are sent to guarded screens with a bare `transitionTo`
 * instead.
 */
async function goTo(page: Page, state: string) {
  await page.evaluate((s) => (window as any).__app.nav.transitionTo(s), state);
  await page.waitForFunction((s) => (window as any).__app.nav.current() === s, state);
}

describe('start-up', () => {
  it('with a stored key shows "Загрузка..." until GetPersonInfo completes, then the profile', async () => {
    const page = await signedInPage();
    // Set after the sign-in, whose own GetPersonInfo would otherwise use up the single delayed
    // answer. The 1500 ms keep the overlay up long enough to see it and to find the person still
    // empty.
    await e2e.hook('fault', { path: 'mobile/GetPersonInfo', delayMs: 1500, times: 1 });
    await page.reload();
    await page.locator('ion-loading').filter({ hasText: 'Загрузка...' }).waitFor();
    expect(await page.evaluate(() => (window as any).__app.state.currentPerson)).toBeNull();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForFunction(() => !!(window as any).__app.state.currentPerson);
    expect(await shownTitle(page)).toBe('Информация об исполнителе');
    await page.context().close();
  });

  it('with a key the server rejects leads to the login screen without a dialog', async () => {
    const page = await e2e.newPage();
    await page.evaluate(() => localStorage.setItem('SessionKey', 'not-a-session'));
    await page.goto(e2e.baseUrl + 'tabs/info');
    await page.waitForFunction(() => !!(window as any).__app);
    // The client replaces a refused key with an empty string and does not remove the entry, so the
    // comparison is with '' and not with null.
    await page.waitForFunction(() => localStorage.getItem('SessionKey') === '');
    // The next session check leads to the login screen.
    await page.evaluate(() => (window as any).__app.nav.transitionTo('tabs.set_password'));
    await page.waitForURL(/\/login$/);
    expect(await dialog(page).count()).toBe(0);
    await page.context().close();
  });

  it("with no network shows the channel's dialog and stays usable", async () => {
    const page = await signedInPage();
    // A status of 500 stands in for the missing network, as the client shows the same message for
    // it. It applies to one request only, so the calls after the dialog work again. The browser
    // reports this status as an error, which the last suite leaves out.
    await e2e.hook('fault', { path: 'mobile/GetPersonInfo', status: 500, times: 1 });
    await page.reload();
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('Сетевая ошибка');
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Signed in with a key but no person: the profile of an unknown role, still working.
    expect(await shownTitle(page)).toBe('Информация об экспедиционной компании');
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/set_password$/);
    await page.context().close();
  });

  it('any other address leads to the profile (and from there, signed out, to the login screen)', async () => {
    const page = await e2e.newPage({ path: 'no/such/place' });
    await page.waitForURL(/\/login$/);
    await page.context().close();
  });
});

describe('screens that need a session, reached without one', () => {
  it('the browser going back after sign-out shows the login screen, not an empty profile', async () => {
    const page = await e2e.newPage();
    await signInByForm(page, '900101300001', 'Клиент');
    await page.locator('.profile-buttons ion-button', { hasText: 'Выход' }).click();
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/login$/);
    await titleIs(page, 'Авторизация');
    // Two steps back, since the history holds more than one entry from before the sign-out. After
    // each step the address, the title and the tab bar are checked, because any one of them alone
    // could be right over a wrong screen.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForTimeout(600); // the change of screen, had there been one, has played by now
      expect(page.url()).toMatch(/\/login$/);
      expect(await shownTitle(page)).toBe('Авторизация');
      expect(await tabBarShown(page)).toBe(false);
    }
    // Still the working login screen.
    await signInByForm(page, '900101300001', 'Клиент');
    await page.context().close();
  });

  // The second column is the start of the screen's own script name. It is null for `request_list`,
  // where only the tab bar's script is checked.
  it.each([
    ['tabs/transport_list', 'transportList'],
    ['tabs/info/set_password', 'infoSetPassword'],
    ['tabs/chat_chats', 'chatChats'],
    ['request_list', null],
  ])(
    'a typed address or a reload of /%s shows the login screen before the screen loads',
    async (path, chunk) => {
      const page = await e2e.newPage();
      await page.waitForURL(/\/login$/);
      const fetched: string[] = [];
      // Attached once the first start is over, so the list holds only what the typed address and
      // the reload fetch.
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await page.goto(e2e.baseUrl + path);
      await page.waitForURL(/\/login$/);
      await titleIs(page, 'Авторизация');
      await page.reload();
      await page.waitForURL(/\/login$/);
      await titleIs(page, 'Авторизация');
      expect(await tabBarShown(page)).toBe(false);
      // Neither the screen's code nor the tab bar's was fetched for a visitor.
      const assets = fetched.filter((u) => u.includes('/assets/'));
      // Script names carry a suffix after a dash, so the chunk `chatChats` is looked for as
      // `/chatChats-`. The slash in front keeps a longer name that merely ends the same way from
      // matching.
      if (chunk) expect(assets.filter((u) => u.includes(`/${chunk}-`))).toEqual([]);
      expect(assets.filter((u) => /\/tabs-[\w-]+\.js$/.test(u))).toEqual([]);
      await page.context().close();
    },
  );

  it('a tab tapped after the key was dropped (an expired session) signs out and shows the login screen', async () => {
    const page = await signedInPage('900101300001', 'client');
    // Only the storage is emptied: the person is still in the state and the tabs are still drawn.
    // It is the tap below that makes the client notice.
    await page.evaluate(() => localStorage.setItem('SessionKey', ''));
    await page.locator('ion-tab-button', { hasText: 'Заказы' }).click();
    await page.waitForURL(/\/login$/);
    await titleIs(page, 'Авторизация');
    expect(await page.evaluate(() => (window as any).__app.state.currentPerson)).toBeNull();
    await page.context().close();
  });
});

describe('the back button', () => {
  it('on tabs.info shows the toast; in a browser a second press within 1000 ms leaves the page as it is', async () => {
    const page = await signedInPage('900101300001', 'client');
    await pressBack(page);
    await toast(page).waitFor();
    // The text is read from the element's `message` property because ion-toast draws it in its
    // shadow tree, where `textContent` does not reach.
    expect(await toast(page).evaluate((t: any) => t.message)).toBe(
      'Нажмите еще раз для выхода из приложения',
    );
    // This press has to fall within 1000 ms of the first, so nothing slow may be put between the
    // two.
    await pressBack(page);
    await page.waitForTimeout(600);
    // A tab cannot close itself: no blank page, the profile still there to use, nothing but the one toast.
    expect(await page.evaluate(() => document.body.hasAttribute('data-app-closed'))).toBe(false);
    expect(await stateName(page)).toBe('tabs.info');
    await shown(page, '.profile-row').first().waitFor();
    expect(await toast(page).count()).toBe(1);
    expect(await dialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('is live as soon as the profile shows after a sign-in: the first press gives the toast', async () => {
    const page = await e2e.newPage();
    // Done before the sign-in on purpose of the check: called after it, this would wait until the
    // button works and so hide the very delay that the short timeout below is there to catch.
    await backReady(page);
    await signInByForm(page, '900101300001', 'Клиент');
    await pressBack(page);
    await toast(page).waitFor({ timeout: 1000 });
    expect(await toast(page).evaluate((t: any) => t.message)).toBe(
      'Нажмите еще раз для выхода из приложения',
    );
    expect(await stateName(page)).toBe('tabs.info');
    await page.context().close();
  });

  it('a second press after the window shows the toast again', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    await backReady(page);
    await pressBack(page);
    await toast(page).first().waitFor();
    // 1200 ms is past the window of 1000 ms, so the next press counts as a first one again and not
    // as the second of a pair.
    await page.waitForTimeout(1200);
    await pressBack(page);
    // At least one and not exactly one: the first toast may still be on its way out when the new
    // one appears.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length >= 1);
    expect(await page.evaluate(() => document.body.hasAttribute('data-app-closed'))).toBe(false);
    await page.context().close();
  });

  it('while tracking, in a browser, the second press shows no closing question over the toast', async () => {
    const page = await signedInPage();
    // Only the state is set, no tracking is started. The profile reacts to it, and the wait for
    // its tracking block makes sure that the press meets a client that takes itself to be
    // tracking.
    await page.evaluate(() => ((window as any).__app.state.trackTransport = { Id: 1, StateNum: '123ABC01' }));
    await page.locator('.profile-tracking').waitFor();
    await pressBack(page);
    await toast(page).waitFor();
    await pressBack(page);
    await page.waitForTimeout(600);
    // Only one of the two ever shows: here, where closing is not possible, the hint.
    expect(await dialog(page).count()).toBe(0);
    expect(await toast(page).count()).toBe(1);
    expect(await stateName(page)).toBe('tabs.info');
    expect(await page.evaluate(() => document.body.hasAttribute('data-app-closed'))).toBe(false);
    await page.evaluate(() => ((window as any).__app.state.trackTransport = null));
    await page.context().close();
  });

  it('leads each screen to its parent, by session where the table says so', async () => {
    const page = await signedInPage();
    // The records the registry's screens are opened for, as their lists choose them.
    await page.evaluate(() => {
      const state = (window as any).__app.state;
      state.currentTransport = { Id: '4', StateNum: '314 KRG 09' };
      state.currentRoute = { Id: '4', Name: 'Караганда — Екатеринбург' };
      state.currentTrailer = { Id: '3', StateNum: '31 KR 09' };
    });
    // Each jump comes from wherever the row before ended, not from the screen's parent. The fourth
    // row, for example, enters the point form from `tabs.transport_list`, yet back must give
    // `tabs.route_point_list`. So history cannot produce the right answer by accident.
    for (const [from, to] of [
      ['tabs.set_password', 'tabs.info'],
      ['create_request', 'tabs.info'],
      ['tabs.route_list', 'tabs.transport_list'],
      ['tabs.route_point_add_edit', 'tabs.route_point_list'],
      ['tabs.trailer_view', 'tabs.trailer_list'],
      ['tabs.chat_contacts', 'tabs.chat_chats'],
      ['request_performer_create', 'request_performer_list'],
    ]) {
      await goTo(page, from);
      await backLeadsTo(page, to);
    }
    await page.context().close();

    const visitor = await e2e.newPage();
    await visitor.waitForURL(/\/login$/);
    // Pages for signed-in people have this done by `signedInPage`. This one comes straight from
    // `newPage`, and a press made too early would simply be lost.
    await backReady(visitor);
    // `create_request` and `request_performer_create` stand in both tables: with a session they
    // lead to `tabs.info` and `request_performer_list`, without one to the login screen.
    for (const from of [
      'create_request',
      'register',
      'direction',
      'track_order',
      'request_performer_create',
    ]) {
      await goTo(visitor, from);
      await backLeadsTo(visitor, 'login');
    }
    await visitor.context().close();
  });

  it('does not close the log console: it acts on the screen beneath', async () => {
    const page = await signedInPage();
    await goTo(page, 'tabs.set_password');
    await page.evaluate(() => (window as any).__app.consoleOpen());
    await page.locator('.log-console').waitFor();
    await backLeadsTo(page, 'tabs.info');
    // Both things must hold after one press: the screen beneath has changed, and the console is
    // still there until its own strip is tapped.
    expect(await page.locator('.log-console').isVisible()).toBe(true);
    await page.locator('.log-console-close').click();
    await page.locator('.log-console').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('tabs and stacks', () => {
  it('each tab keeps its stack; choosing the selected tab returns to its first screen', async () => {
    const page = await signedInPage();
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/\/tabs\/info\/set_password$/);
    await page.locator('ion-tab-button', { hasText: 'Заказы' }).click();
    await page.waitForURL(/\/tabs\/order_list$/);
    await titleIs(page, 'Заказы');
    await page.locator('ion-tab-button', { hasText: 'Информация' }).click();
    // The tab comes back to the address it was left at, one level down, and not to `/tabs/info`.
    // Only the second tap, on a tab already selected, goes to the first screen.
    await page.waitForURL(/\/tabs\/info\/set_password$/);
    await titleIs(page, 'Изменить пароль');
    await page.locator('ion-tab-button', { hasText: 'Информация' }).click();
    await page.waitForURL(/\/tabs\/info$/);
    // "Назад" within a stack goes back to the previous screen.
    await page.locator('.profile-buttons ion-button', { hasText: 'Изменить пароль' }).click();
    await page.waitForURL(/set_password$/);
    // Waiting for the title first means that the back button tapped next is the one of the new
    // screen. Ionic keeps earlier pages in the document, hence also `:visible`.
    await titleIs(page, 'Изменить пароль');
    await page.locator('ion-back-button:visible').click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.context().close();
  });

  it('the route screens show in the hidden tab, with no visible tab selected', async () => {
    const page = await signedInPage();
    // The unit whose routes are listed, as the unit list's menu chooses it.
    await page.evaluate(() => ((window as any).__app.state.currentTransport = { Id: '4' }));
    await goTo(page, 'tabs.route_list');
    await page.waitForURL(/\/tabs\/route_list$/);
    // A tab may be marked as selected as long as its button is not displayed. With no button
    // marked at all the condition holds as well.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-tab-button.tab-selected')].every(
        (b) => getComputedStyle(b).display === 'none',
      ),
    );
    await titleIs(page, 'Постоянные направления');
    await page.context().close();
  });

  it('the tabs follow the person live: before it arrives only the three tabs show', async () => {
    const page = await signedInPage();
    const tabs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-tab-button')]
          .filter((b) => getComputedStyle(b).display !== 'none')
          .map((b) => b.querySelector('ion-label')!.textContent!.trim()),
      );
    expect(await tabs()).toEqual(['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат']);
    // The stored key stays, so this is the state of a client that has a session but no person yet.
    // The page is not reloaded: the buttons have to change by themselves.
    await page.evaluate(() => ((window as any).__app.state.currentPerson = null));
    // The count is waited for and the names are compared after it, so that a mismatch shows which
    // tabs were left.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-tab-button')].filter((b) => getComputedStyle(b).display !== 'none')
          .length === 3,
    );
    expect(await tabs()).toEqual(['Информация', 'Заказы', 'Чат']);
    await page.context().close();
  });
});

describe('screens by the table', () => {
  it('show their title (placeholders too); those that need a session check it first', async () => {
    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    // Open to visitors: shown with its title.
    await goTo(page, 'register');
    await titleIs(page, 'Регистрация');
    // Gives a late redirect time to happen: the title alone could be right for a moment before a
    // session check moved the visitor on.
    await page.waitForTimeout(300);
    expect(await stateName(page)).toBe('register');
    // Needs a session: a visitor ends on the login screen.
    await page.evaluate(() => (window as any).__app.nav.transitionTo('tabs.trailer_list'));
    await page.waitForURL(/\/login$/);
    await page.context().close();

    const signed = await signedInPage();
    // Set before the screen opens, as the title expected below is the one for editing a trailer.
    await signed.evaluate(() => ((window as any).__app.state.trailerEditing = true));
    await goTo(signed, 'tabs.trailer_add_edit');
    await titleIs(signed, 'Редактирование прицепа');
    await signed.context().close();
  });
});

describe('a screen whose code fails to load', () => {
  it('shows "Ошибка" / "Сетевая ошибка", keeps the current screen usable, and the next tap loads it', async () => {
    const page = await signedInPage('900101300001', 'client');
    // The overlays fetched ahead after start are in before the network goes.
    await page.waitForFunction(() =>
      ['ion-modal', 'ion-loading', 'ion-action-sheet', 'ion-toast'].every((t) => customElements.get(t)),
    );
    const pageErrors: string[] = [];
    // An unhandled rejection in the page ends up here. The failed load must be caught by the
    // client and shown once as a dialog, so this list has to stay empty to the end.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const chatChunks: string[] = [];
    page.on('request', (r) => {
      // Requests are counted when they are made, so those the route below cuts off count too. That
      // is what lets the second tap be told from the first.
      if (/\/assets\/chatChats-/.test(r.url())) chatChunks.push(r.url());
    });
    // Only the scripts and styles under `assets` are cut off. Calls to the server still work, so
    // the failure met here is that of loading the screen's code and nothing else.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-tab-button', { hasText: 'Чат' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.ui-dialog-title').textContent()).toBe('Ошибка');
    expect(await dialog(page).textContent()).toContain('Сетевая ошибка');
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The tap must leave no half-made change behind: the state, the address, the title and the
    // highlighted tab are all still those of the profile.
    expect(await stateName(page)).toBe('tabs.info');
    expect(page.url()).toMatch(/\/tabs\/info$/);
    expect(await shownTitle(page)).toBe('Информация о клиенте');
    expect(await page.locator('#tab-button-info-tab').getAttribute('class')).toContain('tab-selected');
    // Reported once, as the channel's failure, never as an unhandled error of the page.
    expect(pageErrors).toEqual([]);
    expect(await dialog(page).count()).toBe(0);
    // The number is remembered, not fixed at 1, since a failed load may be tried more than once.
    // If the first tap made one request, the second has to bring the total to two or more.
    const tried = chatChunks.length;
    expect(tried).toBeGreaterThan(0);

    await page.unroute('**/assets/**');
    await page.locator('ion-tab-button', { hasText: 'Чат' }).click();
    await page.waitForURL(/\/tabs\/chat_chats$/);
    await titleIs(page, 'Чат');
    // The screen's code was fetched again, not taken from a remembered failure.
    expect(chatChunks.length).toBeGreaterThan(tried);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('the chat badge', () => {
  it('shows the unread total in green, at full strength while the tab "Чат" is not selected', async () => {
    // The demo client has unread messages waiting.
    const page = await signedInPage('900101300001', 'client');
    const badge = page.locator('#tab-button-chat-tab ion-badge');
    await badge.waitFor();
    const look = await badge.evaluate((b) => {
      const button = b.closest('ion-tab-button')!;
      // An element's own opacity says nothing about a dimmed parent, so the values are multiplied
      // up to the root. A badge of 1 inside a button of 0.5 gives 0.5, and the end of the chain
      // counts as 1.
      const opacity = (e: Element | null): number =>
        e ? Number(getComputedStyle(e).opacity) * opacity(e.parentElement) : 1;
      return {
        text: b.textContent!.trim(),
        background: getComputedStyle(b).backgroundColor,
        opacity: opacity(b),
        selected: button.classList.contains('tab-selected'),
      };
    });
    // Only the sign of the number is checked, so the count of waiting messages in the demo data
    // may change.
    expect(Number(look.text)).toBeGreaterThan(0);
    expect(look).toMatchObject({ background: 'rgb(46, 157, 63)', opacity: 1, selected: false });
    await page.context().close();
  });
});

describe('retained screens', () => {
  it('the tractor-unit list is kept between visits and loaded afresh once the retained screens are dropped', async () => {
    const page = await signedInPage();
    // Counts the list's requests on the server's side, where a screen that merely shows its kept
    // rows leaves no trace.
    const listCalls = async () =>
      ((await e2e.hook('requests')) as { path: string }[]).filter((r) => r.path === 'mobile/GetTransportList')
        .length;
    // Empties the record first, so the counts of 1 and 2 below are exact and owe nothing to the
    // sign-in.
    await e2e.hook('requests/clear', {});
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await page.waitForURL(/\/tabs\/transport_list$/);
    await page.waitForFunction(async () => true);
    await expect.poll(listCalls).toBe(1);
    const units = await page.evaluate(
      () => (window as any).__app.nav.retainedScope('tabs.transport_list')?.list,
    );
    // The view needs a chosen unit. The first of the list's own is taken, and a bare `{ Id: 1 }`
    // serves if the list could not be read.
    await page.evaluate((u) => ((window as any).__app.state.currentTransport = u?.[0] ?? { Id: 1 }), units);
    await goTo(page, 'tabs.transport_view');
    await noOverlay(page);
    await backLeadsTo(page, 'tabs.transport_list');
    await page.locator('ion-tab-button', { hasText: 'Информация' }).click();
    await page.waitForURL(/\/tabs\/info/);
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await page.waitForURL(/\/tabs\/transport_list$/);
    await noOverlay(page);
    // By now the list has been returned to twice, once with the back button and once through its
    // tab, and the count is still that of the first visit.
    expect(await listCalls()).toBe(1);

    await goTo(page, 'tabs.transport_view');
    await noOverlay(page);
    // The screens are dropped while the view is open, so the list is not on display at that
    // moment. The next return has to build it again, which makes the second request.
    await page.evaluate(() => (window as any).__app.nav.dropRetained());
    await backLeadsTo(page, 'tabs.transport_list');
    await expect.poll(listCalls).toBe(2);
    await page.context().close();
  });
});

describe('sign-out and the log console', () => {
  it('"Выход" asks first; "Отмена" stays, "OK" signs out to the login screen and keeps the log', async () => {
    const page = await signedInPage();
    // A marker written before the sign-out: finding it in the console afterwards shows that the
    // log was not emptied along with the session.
    await page.evaluate(() => (window as any).__app.log.console_log('before sign-out'));
    await page.locator('.profile-buttons ion-button', { hasText: 'Выход' }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).textContent()).toContain('Вы действительно хотите выйти из аккаунта?');
    await dialog(page).locator('button', { hasText: 'Отмена' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await stateName(page)).toBe('tabs.info');
    // Cleared after "Отмена", so the Unlogin found below can only come from the answer "OK".
    await e2e.hook('requests/clear', {});
    await page.locator('.profile-buttons ion-button', { hasText: 'Выход' }).click();
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/login$/);
    const sent: { path: string }[] = await e2e.hook('requests');
    expect(sent.map((r) => r.path)).toContain('mobile/Unlogin');
    expect(await page.evaluate(() => localStorage.getItem('SessionKey'))).toBe('');

    await page.locator('ion-button', { hasText: 'Открыть консоль' }).click();
    const entries = page.locator('.log-console-entry');
    await entries.first().waitFor();
    const texts = await entries.allTextContents();
    // An entry starts with a part that varies, so only its end is compared. A string is written in
    // quotes, which are therefore part of the expected text.
    expect(texts.some((t) => t.endsWith(' -- "before sign-out"'))).toBe(true);
    // Lines written while it is open appear at its end.
    await page.evaluate(() => (window as any).__app.log.console_error('while open', 0, false, null));
    // Arguments are joined with spaces, and 0, false and null are written out and not dropped: the
    // four given above end as `"while open" 0 false null`.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.log-console-entry')]
        .at(-1)
        ?.textContent?.trim()
        .endsWith(' -- "while open" 0 false null'),
    );
    expect(await entries.last().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(208, 0, 0)');
    // Its layout: a panel of the window's height less 44 px, 10 px between lines, the strip "Закрыть" across
    // the whole width, 44 px tall for a thumb, and above everything (the tab bar included).
    const layout = await page.evaluate(() => {
      const panel = document.querySelector('.log-console-panel')!.getBoundingClientRect();
      const close = document.querySelector('.log-console-close')!.getBoundingClientRect();
      const [a, b] = [...document.querySelectorAll('.log-console-entry')].map((e) =>
        e.getBoundingClientRect(),
      );
      // This point lies 40 px above the bottom edge, so it is inside the 44 px strip and where the
      // tab bar would be. The browser returns the topmost element there, which must belong to the
      // console.
      const atTabBar = document.elementFromPoint(20, window.innerHeight - 40);
      return {
        panel: [panel.top, panel.width, panel.height],
        close: [close.top, close.width, close.height],
        gap: b.top - a.bottom,
        covered: !!atTabBar?.closest('.log-console'),
        window: [window.innerWidth, window.innerHeight],
      };
    });
    // In a window 700 px high the panel would run from 0 to 656 and the strip from 656 to 700, so
    // together they fill the height with no gap.
    expect(layout.panel).toEqual([0, layout.window[0], layout.window[1] - 44]);
    expect(layout.close).toEqual([layout.window[1] - 44, layout.window[0], 44]);
    expect(layout.gap).toBe(10);
    expect(layout.covered).toBe(true);
    // It does not scroll by itself to a new line.
    await page.evaluate(() => {
      for (let i = 0; i < 80; i++) (window as any).__app.log.console_log('line', i);
    });
    // The panel must first hold more than fits. While its content is shorter than the panel,
    // `scrollTop` is 0 whatever the console does, and the check below would prove nothing.
    await page.waitForFunction(() => {
      const p = document.querySelector('.log-console-panel')!;
      return p.scrollHeight > p.clientHeight;
    });
    expect(await page.locator('.log-console-panel').evaluate((p) => p.scrollTop)).toBe(0);
    await page.locator('.log-console-close', { hasText: 'Закрыть' }).click();
    await page.locator('.log-console').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the profile with odd data', () => {
  it('renders a person with missing, null and oddly typed fields as empty values, live', async () => {
    const page = await signedInPage('900101300001', 'client');
    await page.evaluate(() => {
      // The state is replaced whole, without a request, so the screen has to redraw from it. Each
      // field is wrong in its own way: absent, null, a number for a text, an object for a text, or
      // a list with unusable items.
      (window as any).__app.state.currentPerson = {
        Type: 'performer',
        PersonType: 'juridical',
        Lastname: null,
        Firstname: 42,
        OrgName: { nested: true },
        Rating: '0',
        IsSub: 1,
        StateReg: null,
        Phones: [null, { value: 777 }, 'x'],
        Photo: null,
      };
    });
    await titleIs(page, 'Информация об исполнителе');
    // Turns the rows into an object from label to value. A row without a value element counts as
    // an empty string, the same as one whose value is blank.
    const values = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('.profile-row')].map((r) => [
          r.querySelector('.profile-label')!.textContent!.trim(),
          r.querySelector('.profile-value')?.textContent!.trim() ?? '',
        ]),
      ),
    );
    // Traced from the data above: the null last name is skipped and 42 becomes text, the object
    // gives nothing, '0' counts as not rated, 1 reads as yes and null as no. Of the three phones
    // only the one with a `value` is left. Rows not named here are not compared.
    expect(values).toMatchObject({
      'Тип лица': '',
      ФИО: '42',
      'Наименование организации': '',
      Рейтинг: 'пока никем не оценен',
      'E-mail': '',
      БИН: '',
      Вложенный: 'Да',
      'Государственная регистрация': 'Нет',
      Телефоны: '777',
    });
    expect(await page.locator('.profile-photo img').count()).toBe(0);
    // A Phones that is not a list shows no phone at all.
    await page.evaluate(
      () => ((window as any).__app.state.currentPerson = { Type: 'client', Phones: 'nope' }),
    );
    // The title changes with the person's type, so once it reads as the client's, the row of
    // phones read next belongs to the new data as well.
    await titleIs(page, 'Информация о клиенте');
    expect(
      await page.locator('.profile-row', { hasText: 'Телефоны' }).locator('.profile-value').textContent(),
    ).toBe('');
    await page.context().close();
  });
});

describe('the profile photo', () => {
  it.each([
    ['file:///etc/passwd'],
    ['data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg"/%3E'],
    ['javascript:alert(1)'],
  ])('from the address %s is not loaded: the address shows as text', async (address) => {
    const page = await e2e.newPage();
    // Must be in place before the sign-in, which brings the first GetPersonInfo. The real answer
    // is fetched and passed on with only the photo's address replaced, so the rest of the profile
    // is as usual.
    await page.route('**/mobile/GetPersonInfo', async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, Person: { ...answer.Person, Photo: address } } });
    });
    await signInByForm(page, '900101300001', 'Клиент');
    const photo = page.locator('.profile-photo');
    await photo.waitFor();
    // Without an `img` element the browser is not asked to load the address. Its text must still
    // be shown in full.
    expect(await photo.locator('img').count()).toBe(0);
    expect((await photo.textContent())!.trim()).toBe(address);
    await page.context().close();
  });

  it('from the server, relative or http(s), is loaded', async () => {
    const page = await e2e.newPage();
    await page.route('**/mobile/GetPersonInfo', async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({
        json: { ...answer, Person: { ...answer.Person, Photo: 'uploads/default_profile.png' } },
      });
    });
    await signInByForm(page, '900101300001', 'Клиент');
    const img = page.locator('.profile-photo img');
    // Waits for the element to exist and not to be visible, since an image that has not loaded yet
    // may have no size.
    await img.waitFor({ state: 'attached' });
    // The relative address is completed with the server's base: `uploads/default_profile.png` is
    // appended to it as it stands.
    expect(await img.getAttribute('src')).toBe(e2e.baseUrl + 'uploads/default_profile.png');
    // A broken image has a natural width of 0, so a positive one means that the file was fetched
    // and decoded, not just named in `src`.
    await page.waitForFunction(
      () => (document.querySelector('.profile-photo img') as HTMLImageElement).naturalWidth > 0,
    );
    expect(await img.getAttribute('alt')).toBe('Фотография');
    await page.context().close();
  });
});

describe('no page errors', () => {
  // Has to stay the last test of the file: tests run in the order they are written, and this one
  // judges what the earlier ones left in `e2e.errors`. Run alone, it has nothing to look at.
  it('were seen in this run', () => {
    // Two kinds of message are expected and left out: the status of 500 set by the start-up test,
    // and the asset requests aborted by the failed screen load. A new test that causes errors on
    // purpose needs its own exception here or must clear the list.
    expect(
      e2e.errors.filter(
        (e) =>
          !e.includes('status of 500') &&
          // the requests that the test of a failed screen load cuts off
          !e.includes('net::ERR_INTERNET_DISCONNECTED'),
      ),
    ).toEqual([]);
  });
});
