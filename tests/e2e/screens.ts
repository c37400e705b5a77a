// Steps shared by the browser tests of the registry's screens: the title shown, a menu entry of a list item,
// the form posts the stand-in server received, and screenshots once the screen has settled.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shown, type E2E } from './harness';

/** The navigation bar's title of the screen shown now. */
export const screenTitle = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) > ion-header ion-title').last().textContent();

/** Taps the list item that shows `line` and the entry `entry` of its menu. */
export async function tapMenu(page: Page, line: string, entry: string): Promise<void> {
  await shown(page, '.paged-list-item').filter({ hasText: line }).click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The requests to `path` that the stand-in server received, oldest first. */
export const requestsTo = async (e2e: E2E, path: string) =>
  (await e2e.hook(`requests?path=${path}`)) as any[];

/**
 * A screenshot under SCREENSHOT_DIR (none without it), taken once the loading overlay is gone and the change
 * of screen is over.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Runs `press` (the tap that saves a form) and answers the one post to `path` that it made. */
export async function postOf(e2e: E2E, path: string, press: () => Promise<void>): Promise<any> {
  const before = (await requestsTo(e2e, path)).length;
  await press();
  await expect.poll(async () => (await requestsTo(e2e, path)).length, { timeout: 10000 }).toBe(before + 1);
  return (await requestsTo(e2e, path)).at(-1);
}
