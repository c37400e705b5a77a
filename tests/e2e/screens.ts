// Steps shared by the browser tests of the registry's screens: the title shown, a menu entry of a list item,
// and the form posts the stand-in server received.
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

/** Runs `press` (the tap that saves a form) and answers the one post to `path` that it made. */
export async function postOf(e2e: E2E, path: string, press: () => Promise<void>): Promise<any> {
  const before = (await requestsTo(e2e, path)).length;
  await press();
  await expect.poll(async () => (await requestsTo(e2e, path)).length, { timeout: 10000 }).toBe(before + 1);
  return (await requestsTo(e2e, path)).at(-1);
}
