// Opening the test form, test list and scroll page of the end-to-end build, signed in as a demo account.
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import { encodePng } from '../../devserver/png';
import { page, reloadClient, signInAs, useE2E } from './harness';

/** The file's stand-in server with its first page signed in as the demo account with drivers, for the
 *  testbed pages (`useE2E`); `key()` is the session key it signed in with. Every test starts on the client
 *  freshly loaded, with no testbed page open. */
export function useSignedIn(): { key: () => string } {
  let key = '';
  useE2E({}, async (_e, first) => {
    await first.waitForTimeout(500);
    await closeDialogs(first);
    key = await signInAs(first, 'owner');
  });
  beforeEach(() => reloadClient(page));
  return { key: () => key };
}

/** Opens a testbed page as a modal page; its scope (`page`, and what the page puts there) is kept at
 *  `window.tb`. */
export async function openTestbed(page: Page, name: string, params?: unknown): Promise<void> {
  await page.evaluate(
    async ([n, p]) => {
      (window as any).tb = await (window as any).__app.openPage(n, p);
    },
    [name, params] as const,
  );
}

/** Removes the testbed pages open now and waits until they have gone. */
export async function closeTestbed(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__app.removePages());
  await expect.poll(() => page.locator('ion-modal.ui-page').count()).toBe(0);
}

/** Closes every open message dialog with "OK". */
export async function closeDialogs(page: Page): Promise<void> {
  const cards = page.locator('.ui-dialog-card');
  for (let round = 0; round < 20; round++) {
    const open = await cards.count();
    if (open === 0) return;
    // Let the dialog finish coming in: a tap during its entrance is lost.
    await page.waitForTimeout(200);
    await cards
      .last()
      .locator('.ui-dialog-button', { hasText: 'OK' })
      .click({ timeout: 2000 })
      .catch(() => {});
    for (let i = 0; i < 20 && (await cards.count()) >= open; i++) await page.waitForTimeout(50);
  }
}

/** The texts of the dialogs shown now, topmost last: title, then each block's tone and lines. */
export async function dialogs(page: Page) {
  return page.$$eval('.ui-dialog-card', (cards) =>
    cards.map((c) => ({
      title: c.querySelector('.ui-dialog-title')?.textContent?.trim() ?? '',
      blocks: Array.from(c.querySelectorAll('.ui-dialog-block')).map((b) => ({
        tone: (b.className.match(/ui-tone-(\w+)/) ?? [])[1] ?? null,
        color: getComputedStyle(b.querySelector('.ui-dialog-line') ?? b).color,
        text: Array.from(b.querySelectorAll('.ui-dialog-line')).map((l) => l.textContent ?? ''),
      })),
    })),
  );
}

/** A small real picture: a blue-to-green gradient. */
export const PNG = encodePng(64, 48, (x, y) => [30, 90 + y * 2, 200 - x * 2]);
