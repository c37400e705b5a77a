// Steps shared by the browser tests of tracking: the client's state, its local database, and the loop's
// minute timer driven by Playwright's clock.
import type { Page } from 'playwright-core';

/** Runs `fn` in the page with the client's `__app`. */
export const appIn = <T>(page: Page, fn: (a: any) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__app)`) as Promise<T>;

/** Completes once the local database has its tables. */
export const dbReady = (page: Page) =>
  page.waitForFunction(() => (window as any).__app?.state.dbReady === true, null, { timeout: 15000 });

/** The rows of a statement run on the client's local database, through its own transaction interface. */
export function sqlIn(page: Page, text: string): Promise<any[]> {
  return page.evaluate(
    (q) =>
      new Promise<any[]>((resolve, reject) =>
        (window as any).__app.state.db.transaction(
          (tx: any) =>
            tx.executeSql(
              q,
              [],
              (_t: any, rs: any) =>
                resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
              (_t: any, e: any) => reject(new Error(e.message)),
            ),
          reject,
        ),
      ),
    text,
  );
}

/** The lines of the tracking loop written to the log so far. */
export const trackLinesOf = (page: Page) =>
  appIn(page, (a) =>
    (a.services.log.ConsoleData as { v: string }[]).map((e) => e.v).filter((v) => v.includes('track: ')),
  );

/** One minute on the page's clock: the loop's timer fires once; completes when that tick's chain has ended. */
export async function minuteOn(page: Page): Promise<void> {
  await appIn(page, (a) => a.tracking.loop.idle());
  const before = (await trackLinesOf(page)).length;
  await page.clock.fastForward(60000);
  await page.waitForFunction(
    (n) =>
      (window as any).__app.services.log.ConsoleData.filter((e: { v: string }) => e.v.includes('track: '))
        .length > n,
    before,
  );
  await appIn(page, (a) => a.tracking.loop.idle());
}

/** The titles of the message dialogs shown now. */
export const dialogTitlesOf = (page: Page) =>
  page.locator('ion-modal.ui-dialog .ui-dialog-title').allTextContents();

/** Closes every message dialog, the ones still coming in included; completes when none is left. */
export async function closeDialogsOf(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    if ((await page.locator('ion-modal.ui-dialog').count()) === 0) return;
    const ok = page.locator('ion-modal.ui-dialog .ui-dialog-button', { hasText: 'OK' }).last();
    await ok.click({ timeout: 2000 }).catch(() => {});
  }
  throw new Error('a dialog does not close');
}
