// Every screen in each role through an axe-core scan, as a screen reader meets it: no violation of impact
// serious or critical, the page not left hidden from screen readers after an overlay. A new screen joins by a
// row of SCANS.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shown, startE2E, type E2E } from './harness';
import { here, leftOver, listLines, open, phoneOf, settle, type Who } from './screens';
import { closeDialogs } from './testbed';

/**
 * The axe-core bundle as text, to be evaluated inside the page. An ES module has no `require` of
 * its own, so one is created to find the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One scan: who looks, at which screen, and in what state. A `root` marks an overlay: it is waited
 * for, scanned instead of the screen, and closed with Escape unless `close` is given.
 */
export interface Scan {
  as: Who;
  screen: string;
  /** What the scan looks at beyond the screen as it opens (an overlay, a filled board). */
  what?: string;
  /** Brings the screen into the state scanned, once it is open. */
  prepare?(page: Page): Promise<void>;
  /** The scan's own root, when it is not the screen shown (an overlay). */
  root?: string;
  /** Closes the overlay when Escape does not (the log console closes only by its button). */
  close?(page: Page): Promise<void>;
}

/**
 * Scans of one role share a page and run in this order, so each has to leave the page free of
 * overlays for the next. The same screen may appear several times, told apart by `what`.
 */
const SCANS: Scan[] = [
  { as: 'visitor', screen: 'login' },
  {
    as: 'visitor',
    screen: 'login',
    what: 'the role choice open',
    prepare: (page) => page.locator('ion-select').click(),
    root: 'ion-action-sheet',
  },
  {
    as: 'visitor',
    screen: 'login',
    what: 'a message dialog',
    prepare: (page) => page.getByRole('button', { name: 'ОК', exact: true }).click(),
    root: 'ion-modal.ui-dialog',
  },
  {
    as: 'visitor',
    screen: 'direction',
    what: 'the board found',
    // Waits for the first entry, since a scan right after the tap could see the board still empty.
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Найти' }).click();
      await shown(page, '.direction-item').first().waitFor();
    },
  },
  {
    as: 'visitor',
    screen: 'track_order',
    what: 'a shipment found',
    prepare: async (page) => {
      await page.getByRole('textbox', { name: 'Трек-номер' }).fill('TV-1051-ALA');
      await page.getByRole('button', { name: 'Найти' }).click();
      await shown(page, '.track-load').first().waitFor();
    },
  },
  { as: 'visitor', screen: 'request_performer_create' },
  { as: 'visitor', screen: 'create_request' },
  { as: 'visitor', screen: 'register' },
  { as: 'client', screen: 'tabs.info' },
  {
    as: 'client',
    screen: 'tabs.info',
    what: 'the log console with a line of each level',
    // Runs inside the page through the app's global object. The lines are logged before the
    // console opens, so that all three levels are on show when it is scanned.
    prepare: (page) =>
      page.evaluate(() => {
        const app = (window as any).__app;
        app.services.log.console_log('a11y: ordinary line');
        app.services.log.console_warning('a11y: warning line');
        app.services.log.console_error('a11y: error line');
        app.consoleOpen();
      }),
    root: '.log-console',
    // Waits until the console is gone from the document, so that the check for leftovers does not
    // meet it while closing.
    close: async (page) => {
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.locator('.log-console').waitFor({ state: 'detached' });
    },
  },
  { as: 'client', screen: 'tabs.set_password' },
  { as: 'client', screen: 'request_list' },
  { as: 'client', screen: 'tabs.order_list' },
  { as: 'client', screen: 'tabs.order_view' },
  { as: 'client', screen: 'tabs.order_map' },
  { as: 'client', screen: 'tabs.order_perf_comment_add' },
  { as: 'client', screen: 'tabs.chat_chats' },
  { as: 'client', screen: 'tabs.chat_contacts' },
  { as: 'client', screen: 'tabs.chat_messages' },
  { as: 'owner', screen: 'tabs.info' },
  { as: 'owner', screen: 'tabs.transport_list' },
  {
    as: 'owner',
    screen: 'tabs.transport_list',
    what: 'a unit’s menu',
    prepare: (page) => listLines(page).first().click(),
    root: 'ion-action-sheet',
  },
  { as: 'owner', screen: 'tabs.transport_view' },
  { as: 'owner', screen: 'tabs.transport_add_edit' },
  { as: 'owner', screen: 'tabs.trailer_list' },
  { as: 'owner', screen: 'tabs.trailer_view' },
  { as: 'owner', screen: 'tabs.trailer_add_edit' },
  { as: 'owner', screen: 'tabs.route_list' },
  { as: 'owner', screen: 'tabs.route_add_edit' },
  { as: 'owner', screen: 'tabs.route_point_list' },
  { as: 'owner', screen: 'tabs.route_point_add_edit' },
  { as: 'owner', screen: 'tabs.person_list' },
  { as: 'owner', screen: 'tabs.person_view' },
  { as: 'owner', screen: 'tabs.person_add_edit' },
  { as: 'owner', screen: 'tabs.person_set_password' },
  { as: 'owner', screen: 'tabs.person_select' },
  { as: 'owner', screen: 'request_performer_list' },
  { as: 'owner', screen: 'request_performer_create' },
  { as: 'expedition', screen: 'tabs.info' },
  { as: 'expedition', screen: 'request_list' },
];

/**
 * A violation cut down to what a failed comparison should print: the rule, its impact, and for at
 * most five elements the selector with the reason.
 */
interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The violations of impact serious or critical under `root` (the screen shown when none is given). */
async function violations(page: Page, root?: string): Promise<Found[]> {
  // The script stays in the page between scans of the same document and is evaluated again only
  // after a full reload has dropped it.
  if (!(await page.evaluate(() => !!(window as any).axe))) await page.evaluate(AXE);
  // This function runs in the browser and sees nothing of the test's scope, so the selector is
  // passed in as an argument.
  return page.evaluate(async (rootSel) => {
    const axe = (window as any).axe;
    // Several Ionic pages can be in the document at once; the last one not hidden is taken as the
    // screen shown. When nothing matches, the whole document is scanned.
    const el = rootSel
      ? document.querySelector(rootSel)
      : [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    const result = await axe.run(el ?? document, { resultTypes: ['violations'] });
    // Rules of minor or moderate impact are dropped here, so they do not fail a scan.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
  }, root);
}

let e2e: E2E;
const phones = new Map<Who, Page>();

beforeAll(async () => {
  e2e = await startE2E();
  // The set reduces the scans to their distinct roles, so each of the four gets one page however
  // many screens it has.
  for (const who of new Set(SCANS.map((s) => s.as))) phones.set(who, await phoneOf(e2e, who));
});
afterAll(async () => {
  // `e2e` is still unset if the start failed, and the optional call keeps that first error from
  // being followed by another.
  await e2e?.close();
});

describe('axe-core finds nothing serious or critical', () => {
  // The first element of each pair is the test's name, for example 'visitor: login, the role
  // choice open'; the second is the scan itself.
  it.each(SCANS.map((s) => [`${s.as}: ${s.screen}${s.what ? `, ${s.what}` : ''}`, s] as const))(
    '%s',
    async (_name, scan) => {
      const page = phones.get(scan.as)!;
      await open(page, scan.screen);
      // Without this check a redirect, say to the login screen, would be scanned and pass under
      // the wrong name.
      expect(await here(page)).toBe(scan.screen);
      if (scan.prepare) {
        await scan.prepare(page);
        // `last()` keeps Playwright from refusing the wait when more than one element matches.
        if (scan.root) await page.locator(scan.root).last().waitFor();
        // Gives opening animations time to end; text measured while half transparent could show a
        // false contrast violation.
        await page.waitForTimeout(400);
      }
      // The overlay is closed even when the scan finds something, or it would cover the page for
      // the role's later scans too.
      try {
        expect(await violations(page, scan.root)).toEqual([]);
      } finally {
        // The overlay closed, the page is readable again.
        if (scan.close) await scan.close(page);
        else if (scan.root) {
          await page.keyboard.press('Escape');
          await closeDialogs(page);
        }
      }
      // Polled for up to three seconds because an overlay takes a moment to leave after it is told
      // to close.
      await expect.poll(() => leftOver(page), { timeout: 3000, interval: 200 }).toEqual([]);
      await settle(page);
    },
  );
});
