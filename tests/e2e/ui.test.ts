/*
 * Drives the built client's overlays (dialogs, menus, toasts, the loading screen and modal pages)
 * in one browser page and checks what a user would see, tap and hear read out. A test calls the
 * app through `window.__app`, then polls helpers that read the DOM back, because overlays come and
 * go with animations. Results that arrive later, such as answers, menu callbacks and back presses
 * that reach navigation, are parked in globals on the page's `window`. The tests share that page,
 * so the cleanup after a test has to leave no overlay and a zero press count. The last case reads
 * the errors of the whole run and depends on being last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, startE2E, type E2E } from './harness';

// Dialogs and feedback of the UI service, driven through `window.__app.ui` in the built client.

let e2e: E2E;
let page: Page;
/**
 * Filled by the listener in `beforeAll` and never emptied, so a check that it is empty also covers
 * the tests that ran earlier.
 */
const nativeDialogs: string[] = [];

/**
 * Used by both `expect.poll` and `waitForFunction`. The latter takes just the timeout from it,
 * since Playwright names its own polling option differently.
 */
const POLL = { timeout: 5000, interval: 50 };

beforeAll(async () => {
  e2e = await startE2E();
  page = e2e.page;
  // With a listener attached Playwright leaves native dialogs to it, and an unanswered one would
  // block the page's script. So the message is kept for a later check and the dialog is dismissed
  // at once.
  page.on('dialog', (d) => {
    nativeDialogs.push(d.message());
    void d.dismiss();
  });
  // A stand-in for the navigation handler (priority 100, registered last so it wins any tie at 100): it
  // counts the presses that reach it.
  await page.evaluate(() => {
    const w = window as any;
    w.__navHits = 0;
    // Ionic fires this event anew for a press and runs the handler with the highest priority.
    // Registering is therefore just a bid: the count rises when the handler is really run, not
    // when the event is seen.
    document.addEventListener('ionBackButton', (ev: any) =>
      ev.detail.register(100, () => void w.__navHits++),
    );
    for (const name of [
      'ionModalDidPresent',
      'ionActionSheetDidPresent',
      'ionLoadingDidPresent',
      'ionToastDidPresent',
    ]) {
      // The events bubble up from the overlay element, so one listener on the document serves
      // overlays created later. Nothing takes the mark off again: a page that is hidden and shown
      // a second time still carries it.
      document.addEventListener(name, (ev) => ((ev.target as HTMLElement).dataset.presented = '1'));
    }
  });
});

afterAll(async () => {
  // The optional call covers a failed start, where `e2e` was never assigned; without it a second
  // error would be added to the real one.
  await e2e?.close();
});

afterEach(async () => {
  await page.evaluate(async () => {
    const w = window as any;
    // The loading screen is closed through the service first, so that the service's own idea of
    // whether it is shown matches the page when the next test begins.
    w.__app.ui.loadingHide();
    for (const el of document.querySelectorAll<any>('ion-modal, ion-action-sheet, ion-toast, ion-loading')) {
      // These promises are not awaited; the poll on the element count below does the waiting. The
      // optional call passes over an element that has no `dismiss` method yet.
      el.dismiss?.(undefined, 'cleanup');
    }
    // the pages a test opened stay, hidden, until they are removed
    await w.__app.removePages();
    // Reset last, so that a press still counted during the cleanup does not carry over into the
    // next test's expectations.
    w.__navHits = 0;
  });
  // Counts elements whether visible or hidden, so a modal page that was merely hidden would fail
  // here too. Leftovers would otherwise turn up in the next test's dialog lists and `last()`
  // lookups.
  await expect
    .poll(() => page.locator('ion-modal, ion-action-sheet, ion-toast, ion-loading').count(), POLL)
    .toBe(0);
  // However the overlays of a test went (here all at once), the screen beneath is read again.
  expect(await screenReadable()).toEqual({ hidden: null, buttons: 1 });
});

/** Whether screen readers reach the screen beneath the overlays: the page container's `aria-hidden` and how
 *  many of the login screen's "Регистрация" buttons are found by their role. */
const screenReadable = async () => ({
  hidden: await page.locator('ion-router-outlet').first().getAttribute('aria-hidden'),
  buttons: await page.getByRole('button', { name: 'Регистрация' }).count(),
});

/** The message and confirmation dialogs on screen, bottom first: title, lines per block, buttons. */
function dialogs() {
  // Document order serves as stacking order here. Dialogs with Ionic's hidden class are left out,
  // but one still animating in may already be listed, so tests that tap the backdrop also need
  // `settled()`. A text of `A<br>B` is read as one block with two lines, [['A', 'B']].
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-modal.ui-dialog:not(.overlay-hidden)')].map((m) => ({
      title: m.querySelector('.ui-dialog-title')?.textContent ?? '',
      blocks: [...m.querySelectorAll('.ui-dialog-block')].map((b) =>
        [...b.querySelectorAll('.ui-dialog-line')].map((l) => l.textContent),
      ),
      buttons: [...m.querySelectorAll('button')].map((b) => b.textContent?.trim()),
    })),
  );
}
const titles = async () => (await dialogs()).map((d) => d.title);
/** Waits until the open dialogs and menus have all finished coming in: while an overlay animates in, its
 *  backdrop lets taps through. */
const settled = () =>
  page.waitForFunction(
    () => {
      const open = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-action-sheet')];
      // The length check matters because `every` is true for an empty list: without it the wait
      // would end before the first overlay had even been added to the page.
      return open.length > 0 && open.every((el) => el.dataset.presented === '1');
    },
    null,
    POLL,
  );
/** The opacity of the topmost dialog's backdrop: a dialog dims what it covers, another dialog or a page too. */
const topDialogDim = () =>
  page.evaluate(() => {
    // The last dialog in the document is taken as the top one. Its backdrop lives in the modal's
    // shadow root, and a missing dialog or backdrop counts as 0, which fails the "greater than
    // 0.2" checks.
    const top = [...document.querySelectorAll('ion-modal.ui-dialog')].pop();
    const backdrop = top?.shadowRoot?.querySelector('ion-backdrop');
    return backdrop ? Number(getComputedStyle(backdrop).opacity) : 0;
  });
const navHits = () => page.evaluate(() => (window as any).__navHits as number);

/** Taps a button of the topmost dialog. */
async function tapDialogButton(text: string) {
  // `last()` picks the top dialog when several are stacked. `hasText` matches part of the text
  // regardless of case, so the label need not be the button's complete text.
  await page.locator('ion-modal.ui-dialog').last().locator('button', { hasText: text }).click();
}

type Hue = 'red' | 'blue' | 'green' | 'dark grey' | 'other';
/**
 * Sorts a computed colour into a rough hue, so that tests survive a small change of shade. The
 * branches run in order and the first match wins: rgb(220, 53, 69) is red, as 220 is over 150 and
 * both others are under 110.
 */
function hueOf(css: string): Hue {
  // Takes the first three numbers and drops a fourth, the alpha. A string without numbers leaves
  // all three undefined, every comparison below is then false and the result is 'other'.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  if (r > 150 && g < 110 && b < 110) return 'red';
  // Blue has to lead by a margin, not merely be high: rgb(0, 123, 255) passes with 255 over 60 and
  // over 153, while a light grey such as rgb(200, 200, 200) falls through to 'other'.
  if (b > 150 && b > r + 60 && b > g + 30) return 'blue';
  if (g > 100 && g > r + 40 && g > b + 40) return 'green';
  // Grey means the channels lie within 15 of each other, dark means none reaches 120: rgb(66, 66,
  // 66) has a spread of 0 and a maximum of 66. Fully transparent black also lands here, because
  // alpha was dropped.
  if (Math.max(r, g, b) - Math.min(r, g, b) < 16 && Math.max(r, g, b) < 120) return 'dark grey';
  return 'other';
}
const blockColours = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-modal.ui-dialog:not(.overlay-hidden) .ui-dialog-block')].map(
      (b) => getComputedStyle(b).color,
    ),
  );

/** Starts a confirmation; its answer is read with `confirmAnswer()`. */
async function startConfirm(title: string, text: string) {
  await page.evaluate(
    ([t, x]) => {
      const w = window as any;
      w.__answer = 'pending';
      // The promise is deliberately not returned, or `evaluate` would wait for an answer nobody
      // has given yet. An answer of undefined is stored as 'no value', which keeps it apart from a
      // confirmation still 'pending'.
      w.__app.ui.confirm(t, x).then((v: unknown) => (w.__answer = v === undefined ? 'no value' : v));
    },
    [title, text],
  );
  await expect.poll(titles, POLL).toEqual([title]);
  // Callers may tap outside the dialog straight away, and such a tap would go through a backdrop
  // that is still fading in.
  await settled();
}
const confirmAnswer = () => page.evaluate(() => (window as any).__answer);

describe('loading overlay', () => {
  it('is one, not counted: two shows and one hide leave none; it says "Загрузка..." and blocks touches', async () => {
    await page.evaluate(() => {
      const ui = (window as any).__app.ui;
      ui.loadingShow();
      ui.loadingShow();
    });
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(1);
    await expect(page.locator('ion-loading').textContent()).resolves.toContain('Загрузка...');
    // Once it has come in (the element is in the page, hidden, while it is being presented).
    await page.waitForFunction(
      () => (document.querySelector('ion-loading') as any)?.presented === true,
      null,
      POLL,
    );
    // The window is 390 wide and 844 high, so this point is centred across but well above the
    // middle. Hitting the overlay there shows that it catches touches over the screen, not just on
    // its message box.
    const hit = await page.evaluate(() => !!document.elementFromPoint(195, 150)?.closest('ion-loading'));
    expect(hit).toBe(true);

    // A further show while the overlay is already up must not call for a further hide: the single
    // hide that follows has to clear all the shows so far.
    await page.evaluate(() => (window as any).__app.ui.loadingShow());
    await page.evaluate(() => (window as any).__app.ui.loadingHide());
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
  });

  it('a hide that comes while the overlay is still being created removes it', async () => {
    // The five calls run in one go, with no chance for the browser to finish creating an overlay
    // between them. The last one is a hide, so nothing may remain however the creations complete.
    await page.evaluate(() => {
      const ui = (window as any).__app.ui;
      ui.loadingShow();
      ui.loadingHide();
      ui.loadingShow();
      ui.loadingShow();
      ui.loadingHide();
    });
    // A fixed wait is needed because a poll for 0 would succeed at once, before an overlay that is
    // created late had time to appear.
    await page.waitForTimeout(500);
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
  });

  it('while it is shown the back button does nothing, not even to a dialog below it', async () => {
    await page.evaluate(() => (window as any).__app.ui.showMessage('info', 'Под', 'текст'));
    await expect.poll(titles, POLL).toEqual(['Под']);
    await page.evaluate(() => (window as any).__app.ui.loadingShow());
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(1);

    await pressBack(page);
    await pressBack(page);
    // Gives a wrongly handled press time to show its effect. The checks below expect nothing to
    // have changed, so polling them would pass too early.
    await page.waitForTimeout(400);
    expect(await titles()).toEqual(['Под']);
    expect(await page.locator('ion-loading').count()).toBe(1);
    expect(await navHits()).toBe(0);

    await page.evaluate(() => (window as any).__app.ui.loadingHide());
    await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
    // One press now closes the dialog and navigation still counts 0, so the two earlier presses
    // were swallowed and not saved up for later.
    await pressBack(page);
    await expect.poll(titles, POLL).toEqual([]);
    expect(await navHits()).toBe(0);
  });
  it('a back press while the overlay fades out reaches the screen beneath', async () => {
    await page.evaluate(() => (window as any).__app.ui.loadingShow());
    await page.waitForFunction(
      () => (document.querySelector('ion-loading') as any)?.presented === true,
      null,
      POLL,
    );
    // The press is sent from inside the page, in the dismiss event itself, because a round trip
    // through the test process could miss the short fade-out. The promise resolves in that same
    // handler, and the listener is attached before the hide is asked for.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const el = document.querySelector('ion-loading')!;
          // press as soon as the fade-out has begun, while the overlay is still in the page
          el.addEventListener('ionLoadingWillDismiss', () => {
            document.dispatchEvent(new Event('backbutton'));
            done();
          });
          (window as any).__app.ui.loadingHide();
        }),
    );
    // the press came while the overlay was still in the page, on its way out
    await expect.poll(navHits, POLL).toBe(1);
  });
});

describe('message dialog', () => {
  it.each([
    ['danger', 'red'],
    ['info', 'blue'],
    ['success', 'green'],
    ['warning', 'dark grey'],
    ['something-else', 'dark grey'],
  ])('type %s shows the text in %s, with the title and one "OK"', async (type, hue) => {
    await page.evaluate(
      ([t]) => (window as any).__app.ui.showMessage(t, 'Заголовок', 'Текст сообщения'),
      [type],
    );
    await expect
      .poll(dialogs, POLL)
      .toEqual([{ title: 'Заголовок', blocks: [['Текст сообщения']], buttons: ['OK'] }]);
    // Exactly one hue is expected, so this also confirms a single block. The last row shows that
    // an unknown type gets the same look as 'warning'.
    expect((await blockColours()).map(hueOf)).toEqual([hue]);
    await tapDialogButton('OK');
    await expect.poll(titles, POLL).toEqual([]);
  });

  it.each(['A<br>B', 'A<br/>B', 'A<br />B', 'A<BR>B'])('%s shows two lines', async (text) => {
    await page.evaluate(([t]) => (window as any).__app.ui.showMessage('info', 'Строки', t), [text]);
    await expect.poll(dialogs, POLL).toEqual([{ title: 'Строки', blocks: [['A', 'B']], buttons: ['OK'] }]);
    // Two line elements could still sit side by side, so their positions are compared: the second
    // must start lower than the first.
    const [a, b] = await page
      .locator('ion-modal.ui-dialog .ui-dialog-line')
      .evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().top));
    expect(b).toBeGreaterThan(a);
  });

  it('shows any other markup as plain characters and runs nothing', async () => {
    // Any part that were parsed would leave a trace: the image error sets `__pwned` and raises an
    // alert, the script raises another, and the bold tag becomes an element.
    const hostile = '<img src=x onerror="window.__pwned=1;alert(1)"><script>alert(2)</script><b>жирный</b>';
    // The title is given markup too. In the body the same string stands on both sides of a `<br>`,
    // so the line break must still work while everything around it stays text.
    await page.evaluate(
      ([t]) => (window as any).__app.ui.showMessage('danger', '<i>Ошибка</i>', t + '<br>' + t),
      [hostile],
    );
    await expect
      .poll(dialogs, POLL)
      .toEqual([{ title: '<i>Ошибка</i>', blocks: [[hostile, hostile]], buttons: ['OK'] }]);
    await page.waitForTimeout(500); // time for an image error handler to have fired, were there an image
    const inside = await page.evaluate(() => ({
      elements: document.querySelectorAll(
        'ion-modal.ui-dialog img, ion-modal.ui-dialog script, ion-modal.ui-dialog b',
      ).length,
      pwned: (window as any).__pwned,
    }));
    // Elements are counted as well as effects, because a script inserted as markup can sit in the
    // page without ever running.
    expect(inside).toEqual({ elements: 0, pwned: undefined });
    expect(nativeDialogs).toEqual([]);
  });

  it('showMessageEx: one block per record in its own colour, in list order, one "OK"', async () => {
    await page.evaluate(() =>
      (window as any).__app.ui.showMessageEx('Сообщения', [
        { type: 'danger', text: 'X' },
        { type: 'success', text: 'Y' },
        { type: 'warning', text: 'Z<br>Z2' },
      ]),
    );
    await expect
      .poll(dialogs, POLL)
      .toEqual([{ title: 'Сообщения', blocks: [['X'], ['Y'], ['Z', 'Z2']], buttons: ['OK'] }]);
    // Colours are read in document order, the same order as the blocks above, so the list ties
    // each colour to its own record: X red, Y green, Z dark grey.
    expect((await blockColours()).map(hueOf)).toEqual(['red', 'green', 'dark grey']);
    const tops = await page
      .locator('ion-modal.ui-dialog .ui-dialog-block')
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().top));
    expect(tops[0]).toBeLessThan(tops[1]);
  });
});

describe('confirmation', () => {
  it('shows the title, the plain text and, left to right, a red "OK" and a plain "Отмена"', async () => {
    await startConfirm('Внимание!', 'Закрыть приложение?');
    expect(await dialogs()).toEqual([
      { title: 'Внимание!', blocks: [['Закрыть приложение?']], buttons: ['OK', 'Отмена'] },
    ]);
    const look = await page.evaluate(() => {
      const m = document.querySelector('ion-modal.ui-dialog')!;
      // Taken in document order, which the dialog's buttons were just shown to follow. Styling
      // could still reverse them on screen, hence the separate comparison of their left edges.
      const [ok, cancel] = [...m.querySelectorAll('button')];
      return {
        okLeft: ok.getBoundingClientRect().left < cancel.getBoundingClientRect().left,
        okBackground: getComputedStyle(ok).backgroundColor,
        cancelBackground: getComputedStyle(cancel).backgroundColor,
        text: getComputedStyle(m.querySelector('.ui-dialog-block')!).color,
      };
    });
    expect(look.okLeft).toBe(true);
    expect(hueOf(look.okBackground)).toBe('red');
    // Compared as a string because `hueOf` ignores alpha and would call this transparent
    // background 'dark grey'.
    expect(look.cancelBackground).toBe('rgba(0, 0, 0, 0)');
    expect(hueOf(look.text)).not.toBe('red');
  });

  // The ways of closing are functions because the table is built before `beforeAll` has assigned
  // `page`. The tap at (195, 30) lands near the top edge, on the backdrop above the dialog.
  it.each([
    ['"OK"', true, () => tapDialogButton('OK')],
    ['"Отмена"', 'no value', () => tapDialogButton('Отмена')],
    ['the back button', 'no value', () => pressBack(page)],
    ['a tap outside', 'no value', () => page.mouse.click(195, 30)],
  ])('closed with %s completes with %j', async (_how, answer, close) => {
    await startConfirm('Вопрос', 'Удалить?');
    await close();
    await expect.poll(confirmAnswer, POLL).toBe(answer);
    await expect.poll(titles, POLL).toEqual([]);
    expect(await navHits()).toBe(0);
  });

  it('a message opened from the confirmation answer is shown and can be closed', async () => {
    await page.evaluate(() => {
      const ui = (window as any).__app.ui;
      // The message is opened in the confirmation's own callback, when the old dialog may still be
      // on its way out. The chain is not returned, so `evaluate` comes back while the question is
      // open.
      ui.confirm('Сохранить?', 'Изменения будут сохранены').then((ok: unknown) => {
        if (ok) ui.showMessage('success', 'Готово', 'Сохранено');
      });
    });
    await expect.poll(titles, POLL).toEqual(['Сохранить?']);
    await tapDialogButton('OK');
    // The exact list requires both that the new message is up and that the confirmation has gone,
    // so the next "OK" cannot hit the old dialog.
    await expect.poll(titles, POLL).toEqual(['Готово']);
    await tapDialogButton('OK');
    await expect.poll(titles, POLL).toEqual([]);
  });
});

describe('stacking and the back button', () => {
  it('a newer dialog covers the older one; the back button closes only the top one, then reaches navigation', async () => {
    await page.evaluate(() => (window as any).__app.ui.showMessage('danger', 'Ошибки', 'от сервера'));
    await expect.poll(titles, POLL).toEqual(['Ошибки']);
    await page.evaluate(() => (window as any).__app.ui.showMessage('warning', 'Экран', 'свой'));
    await expect.poll(titles, POLL).toEqual(['Ошибки', 'Экран']);
    // Asks which element a tap in the middle of the 390 by 844 window would reach. The order in
    // the document alone would not prove that the newer dialog is drawn on top.
    const topTitle = await page.evaluate(
      () =>
        document.elementFromPoint(195, 422)?.closest('ion-modal')?.querySelector('.ui-dialog-title')
          ?.textContent,
    );
    expect(topTitle).toBe('Экран');
    await settled();
    expect(await topDialogDim()).toBeGreaterThan(0.2);

    await pressBack(page);
    await expect.poll(titles, POLL).toEqual(['Ошибки']);
    await pressBack(page);
    await expect.poll(titles, POLL).toEqual([]);
    // Two presses closed two dialogs and none reached navigation; the third, with nothing left to
    // close, is the first to be counted.
    expect(await navHits()).toBe(0);
    await pressBack(page);
    await expect.poll(navHits, POLL).toBe(1);
  });

  it('a toast shown over a dialog does not hand the back button to navigation', async () => {
    await page.evaluate(() => (window as any).__app.ui.showMessage('info', 'Диалог', 'под тостом'));
    await expect.poll(titles, POLL).toEqual(['Диалог']);
    await page.evaluate(() => (window as any).__app.ui.showToast('Тост'));
    await expect.poll(() => page.locator('ion-toast').count(), POLL).toBe(1);
    // The toast is the newest overlay at this point, yet the press has to go past it to the dialog
    // beneath rather than on to navigation.
    await pressBack(page);
    await expect.poll(titles, POLL).toEqual([]);
    expect(await navHits()).toBe(0);
  });
});

describe('action menu', () => {
  // The cancel button sits in a group of its own and is read separately, so positions in `choices`
  // match the indexes passed to the callback. Before the sheet exists the title is undefined and
  // the lists are empty, which keeps a poll going.
  const sheetButtons = () =>
    page.evaluate(() => ({
      title: document.querySelector('ion-action-sheet .action-sheet-title')?.textContent?.trim(),
      choices: [
        ...document.querySelectorAll(
          'ion-action-sheet .action-sheet-group:not(.action-sheet-group-cancel) button',
        ),
      ].map((b) => b.textContent?.trim()),
      cancel: [...document.querySelectorAll('ion-action-sheet .action-sheet-group-cancel button')].map((b) =>
        b.textContent?.trim(),
      ),
    }));

  async function openMenu() {
    await page.evaluate(() => {
      const w = window as any;
      w.__menu = [];
      w.__app.ui.showMenu('12345 2026-01-02', ['Просмотр', 'Оставить отзыв', 'Третий'], (i: number) =>
        w.__menu.push({
          index: i,
          sheetOpen: !!document.querySelector('ion-action-sheet:not(.overlay-hidden)'),
        }),
      );
    });
    await expect.poll(sheetButtons, POLL).toEqual({
      title: '12345 2026-01-02',
      choices: ['Просмотр', 'Оставить отзыв', 'Третий'],
      cancel: ['Отмена'],
    });
    await settled();
  }
  const menuCalls = () => page.evaluate(() => (window as any).__menu);

  it('choosing the third button closes the sheet, then calls back with 2', async () => {
    await openMenu();
    await page.locator('ion-action-sheet button', { hasText: 'Третий' }).click();
    // Indexes count from 0, so the third choice gives 2. The list must hold exactly one entry,
    // which also rules out a second call.
    await expect.poll(menuCalls, POLL).toEqual([{ index: 2, sheetOpen: false }]);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
  });

  it.each([
    ['"Отмена"', () => page.locator('ion-action-sheet button', { hasText: 'Отмена' }).click()],
    ['a tap outside', () => page.mouse.click(195, 100)],
    ['the back button', () => pressBack(page)],
  ])('closed with %s: no callback', async (_how, close) => {
    await openMenu();
    await close();
    await expect.poll(() => page.locator('ion-action-sheet').count(), POLL).toBe(0);
    // Leaves time for a callback that arrives after the sheet has gone; the empty list would
    // otherwise be checked too soon to mean anything.
    await page.waitForTimeout(200);
    expect(await menuCalls()).toEqual([]);
    expect(await navHits()).toBe(0);
  });
});

describe('toast', () => {
  it('shows its text raised 40 px above its usual bottom place, blocks nothing and goes by itself', async () => {
    await page.evaluate(() => (window as any).__app.ui.showToast('Отзыв отправлен'));
    await expect.poll(() => page.locator('ion-toast.ui-toast').count(), POLL).toBe(1);
    await page.waitForTimeout(500); // let it slide into place
    const m = await page.evaluate(() => {
      const t = document.querySelector('ion-toast.ui-toast') as HTMLElement;
      // A function, not a stored rectangle, because it is measured twice: each call makes the
      // browser lay out again with the classes as they are then.
      const wrapper = () => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const raised = wrapper().bottom;
      // Taking the class off gives the toast's ordinary place to compare with. It is put back
      // within the same script run, so the toast is not painted in the wrong spot.
      t.classList.remove('ui-toast');
      const usual = wrapper().bottom;
      t.classList.add('ui-toast');
      return {
        text: t.shadowRoot!.querySelector('.toast-message')?.textContent?.trim(),
        raised,
        usual,
        height: window.innerHeight,
        blocking: !!document.elementFromPoint(195, 300)?.closest('ion-toast'),
      };
    });
    expect(m.text).toBe('Отзыв отправлен');
    // Coordinates grow downwards, so the raised toast has the smaller bottom: if the usual one
    // were 836, the raised one would have to be 796.
    expect(m.usual - m.raised).toBe(40);
    expect(m.raised).toBeGreaterThan(m.height * 0.75);
    expect(m.blocking).toBe(false);
    // the back button passes a lone toast by: a second press while the exit hint shows must reach navigation
    await pressBack(page);
    await expect.poll(navHits, POLL).toBe(1);
    expect(await page.locator('ion-toast').count()).toBe(1);
    // Waits for the toast to expire by itself, so the limit is longer than the one in `POLL`.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 6000, interval: 100 }).toBe(0);
  });
});

describe('modal page', () => {
  // Combines what is on screen with what the page object says about itself, so the two cannot
  // drift apart unnoticed. A hidden page keeps its element but is filtered out by class, giving 0
  // open and a null rectangle.
  const pageState = () =>
    page.evaluate(() => {
      const open = [...document.querySelectorAll('ion-modal.ui-page:not(.overlay-hidden)')];
      const r = open[0]?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      const s = (window as any).__scope;
      // Sizes are rounded so that fractions of a pixel do not matter. While the page is still
      // moving in the rectangle differs from the full window, and the callers' poll goes on.
      return {
        open: open.length,
        rect: r ? [r.left, r.top, r.width, r.height].map(Math.round) : null,
        isShown: s?.page?.isShown,
      };
    });
  /** Whether the page's content is the very element marked before (a page keeps its content while hidden). */
  const sameContent = () =>
    page.evaluate(() => (document.querySelector('ion-modal.ui-page .ion-page') as any)?.__marked === true);

  it('opens full-window, hides with the back button, shows again with its content kept and is removed for good', async () => {
    const full = [0, 0, 390, 844];
    const setup = await page.evaluate(async () => {
      const w = window as any;
      // The scope stays in the page because `evaluate` hands back a serialised copy, on which
      // calls such as `show()` would not work. Just the plain params are returned.
      w.__scope = await w.__app.openPage('inc/ScreenPage', { mode: 'load' });
      return { params: w.__scope.page.params };
    });
    expect(setup).toEqual({ params: { mode: 'load' } });
    await expect.poll(pageState, POLL).toEqual({ open: 1, rect: full, isShown: true });
    // A property set on the element object is lost if the content is built again, even when the
    // new markup looks the same.
    await page.evaluate(
      () => ((document.querySelector('ion-modal.ui-page .ion-page') as any).__marked = true),
    );

    await pressBack(page);
    await expect.poll(pageState, POLL).toEqual({ open: 0, rect: null, isShown: false });
    expect(await navHits()).toBe(0);

    await page.evaluate(() => (window as any).__scope.page.show());
    await expect.poll(pageState, POLL).toEqual({ open: 1, rect: full, isShown: true });
    expect(await sameContent()).toBe(true);

    // a dialog over the page is closed first by the back button
    await page.evaluate(() => (window as any).__app.ui.showMessage('info', 'Над страницей', 'x'));
    await expect.poll(titles, POLL).toEqual(['Над страницей']);
    await settled();
    expect(await topDialogDim()).toBeGreaterThan(0.2);
    await pressBack(page);
    await expect.poll(titles, POLL).toEqual([]);
    // The press took away the dialog alone; the page below it must still be open.
    expect((await pageState()).open).toBe(1);

    await page.evaluate(() => (window as any).__scope.page.remove());
    await expect.poll(pageState, POLL).toEqual({ open: 0, rect: null, isShown: false });
    await expect.poll(() => page.locator('ion-modal.ui-page').count(), POLL).toBe(0);
    // Showing a removed page must do nothing. The pause that follows gives a modal time to appear
    // if one were created after all.
    await page.evaluate(() => (window as any).__scope.page.show());
    await page.waitForTimeout(300);
    expect((await pageState()).open).toBe(0);
  });

  it('an unknown page name gives a removed page and no modal', async () => {
    // Opening an unknown name must still resolve with a scope, not reject, so that a caller can
    // read `page.removed` from it.
    const r = await page.evaluate(async () => {
      const scope = await (window as any).__app.openPage('popup/noSuchPage');
      return { isShown: scope.page.isShown, removed: scope.page.removed };
    });
    expect(r).toEqual({ isShown: false, removed: true });
    expect(await page.locator('ion-modal.ui-page').count()).toBe(0);
  });
});

describe('the screen beneath, for screen readers', () => {
  it('is hidden while a dialog covers it and read again once the dialog has gone', async () => {
    await page.evaluate(() => (window as any).__app.ui.showMessage('info', 'Сверху', 'x'));
    await expect.poll(titles, POLL).toEqual(['Сверху']);
    // The button is still in the document; it is found 0 times by role because `aria-hidden` on
    // the container takes everything inside out of the accessibility tree.
    expect(await screenReadable()).toEqual({ hidden: 'true', buttons: 0 });
    await tapDialogButton('OK');
    await expect.poll(screenReadable, POLL).toEqual({ hidden: null, buttons: 1 });
  });

  // An overlay that starts to leave while another is still on its way out (here both leave in one go) is,
  // to Ionic, not the last one, so neither of the two gives the screen back by itself.
  it.each([
    ['a dialog', "ui.showMessage('info', 'Второй', 'x')", 'ion-modal.ui-dialog'],
    ['the loading overlay', 'ui.loadingShow()', 'ion-loading'],
    ['a toast', "ui.showToast('Тост')", 'ion-toast'],
    ['an action menu', "ui.showMenu('Меню', ['Один'], () => {})", 'ion-action-sheet'],
    ['a modal page', "app.openPage('inc/ScreenPage')", 'ion-modal.ui-page'],
  ])('closing %s together with a dialog beneath leaves the screen readable', async (_what, open, tag) => {
    await page.evaluate(() => (window as any).__app.ui.showMessage('info', 'Снизу', 'x'));
    await expect.poll(titles, POLL).toEqual(['Снизу']);
    // The rows hold source text because a function cannot be passed into the page as an argument.
    // It is compiled there with `ui` and `app` as parameters and returns nothing, so the promise
    // of `openPage` is not awaited here.
    await page.evaluate(
      (js) => new Function('ui', 'app', js)((window as any).__app.ui, (window as any).__app),
      open,
    );
    // fully in: an overlay still coming in puts off its dismissal until it is
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.dataset.presented === '1'),
      tag,
      POLL,
    );
    // All dismissals start in one script run, so each begins while the others are unfinished. The
    // loading screen is closed through the service, which is why its tag is absent from the
    // selector.
    await page.evaluate(() => {
      (window as any).__app.ui.loadingHide();
      for (const el of document.querySelectorAll<any>('ion-modal, ion-action-sheet, ion-toast')) el.dismiss();
    });
    // a page stays, hidden, until it is removed
    await expect
      .poll(
        () =>
          page.locator('ion-modal:not(.overlay-hidden), ion-action-sheet, ion-toast, ion-loading').count(),
        POLL,
      )
      .toBe(0);
    expect(await screenReadable()).toEqual({ hidden: null, buttons: 1 });
  });
});

describe('markup in a menu and a toast', () => {
  it('shows as plain characters and runs nothing', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1"><b>жирный</b>';
    await page.evaluate(
      ([t]) => {
        const ui = (window as any).__app.ui;
        ui.showMenu(t, [t, 'Просмотр'], () => {});
        ui.showToast(t);
      },
      [hostile],
    );
    // Two choices plus the cancel button make 3.
    await expect.poll(() => page.locator('ion-action-sheet button').count(), POLL).toBe(3);
    await expect.poll(() => page.locator('ion-toast').count(), POLL).toBe(1);
    await page.waitForTimeout(500);
    const shown = await page.evaluate(() => {
      // The sheet's content is in the ordinary document while the toast's is in a shadow root, so
      // the two need separate lookups and their element counts are added up.
      const sheet = document.querySelector('ion-action-sheet')!;
      const toast = document.querySelector('ion-toast')!.shadowRoot!;
      return {
        title: sheet.querySelector('.action-sheet-title')?.textContent?.trim(),
        first: sheet.querySelector('button')?.textContent?.trim(),
        toast: toast.querySelector('.toast-message')?.textContent?.trim(),
        elements:
          sheet.querySelectorAll('img, b').length + toast.querySelectorAll('.toast-message img, b').length,
        pwned: (window as any).__pwned,
      };
    });
    expect(shown).toEqual({ title: hostile, first: hostile, toast: hostile, elements: 0, pwned: undefined });
  });
});

describe('the whole run', () => {
  it('raised no page errors and no console errors', () => {
    // The list grows over the whole run and is read once, here. A test placed after this one could
    // log errors without failing anything.
    expect(e2e.errors).toEqual([]);
  });
});
