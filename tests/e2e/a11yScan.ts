// Every screen in each role through an axe-core scan, as a screen reader meets it: no violation of impact
// serious or critical (contrast included), the page not left hidden from screen readers after an overlay; the
// text of every solid button readable in each of its states, as drawn; and every control a thumb taps at
// least 44 x 44 px where it takes the tap. A new screen joins by a row of SCANS. The suite runs once per
// colour scheme (`a11y.test.ts` by day, `a11y.dark.test.ts` at night), each file in a browser of its own.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsEnded, pressBack, reloadClient, shown, startE2E, type E2E } from './harness';
import { here, leftOver, listLines, open, phoneOf, settle, type Who } from './screens';
import { closeDialogs } from './testbed';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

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
  {
    as: 'visitor',
    screen: 'track_order',
    what: 'a shipment with no positions yet',
    prepare: async (page) => {
      await page.getByRole('textbox', { name: 'Трек-номер' }).fill('TV-1039-PVL');
      await page.getByRole('button', { name: 'Найти' }).click();
      await shown(page, '.track-no-positions').waitFor();
    },
  },
  { as: 'visitor', screen: 'request_performer_create' },
  { as: 'visitor', screen: 'create_request' },
  {
    as: 'visitor',
    screen: 'create_request',
    what: 'the question before a changed form is left',
    prepare: async (page) => {
      await shown(page, 'ion-content')
        .getByRole('textbox', { name: 'Город/село погрузки', exact: true })
        .fill('Павлодар');
      await pressBack(page);
    },
    root: 'ion-modal.ui-dialog',
  },
  {
    as: 'visitor',
    screen: 'create_request',
    what: 'the map of the two points after a look-up',
    prepare: async (page) => {
      const form = shown(page, '.cr');
      await form
        .getByRole('combobox', { name: 'Страна разгрузки', exact: true })
        .selectOption({ label: 'Казахстан' });
      await form.getByRole('textbox', { name: 'Город/село разгрузки', exact: true }).fill('Актобе');
      await form.getByRole('button', { name: 'Отметить на карте' }).nth(1).click();
      await page.locator('#map_point img.ui-map-marker-2').waitFor();
    },
    root: 'ion-modal.ui-kept-page[data-page="popup/createRequestMap"]',
  },
  {
    as: 'visitor',
    screen: 'create_request',
    what: 'the extra points, two of them',
    prepare: async (page) => {
      await shown(page, '.cr').getByRole('button', { name: 'Открыть список' }).click();
      const list = page.locator('ion-modal.ui-kept-page[data-page="popup/otherPointsList"]');
      const edit = page.locator(
        'ion-modal.ui-kept-page[data-page="popup/otherPointEdit"]:not(.overlay-hidden)',
      );
      for (const town of ['Костанай', 'Рудный']) {
        await list.getByRole('button', { name: 'Добавить', exact: true }).click();
        await edit
          .getByRole('combobox', { name: 'Тип пункта', exact: true })
          .selectOption({ label: 'Разгрузка' });
        await edit
          .getByRole('combobox', { name: 'Страна', exact: true })
          .selectOption({ label: 'Казахстан' });
        await edit.getByRole('textbox', { name: 'Область', exact: true }).fill('Костанайская');
        await edit.getByRole('textbox', { name: 'Город/село', exact: true }).fill(town);
        await edit.getByRole('textbox', { name: 'Адрес', exact: true }).fill('ул. Абая, 1');
        await edit.getByRole('button', { name: 'Сохранить' }).click();
        await edit.waitFor({ state: 'detached' });
      }
    },
    root: 'ion-modal.ui-kept-page[data-page="popup/otherPointsList"]',
  },
  { as: 'visitor', screen: 'register' },
  { as: 'client', screen: 'tabs.info' },
  {
    as: 'client',
    screen: 'tabs.info',
    what: 'the log console with a line of each level',
    prepare: (page) =>
      page.evaluate(() => {
        const app = (window as any).__app;
        app.services.log.console_log('a11y: ordinary line');
        app.services.log.console_warning('a11y: warning line');
        app.services.log.console_error('a11y: error line');
        app.consoleOpen();
      }),
    root: '.log-console',
    close: async (page) => {
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.locator('.log-console').waitFor({ state: 'detached' });
    },
  },
  { as: 'client', screen: 'tabs.set_password' },
  { as: 'client', screen: 'request_list' },
  { as: 'client', screen: 'tabs.order_list' },
  { as: 'client', screen: 'tabs.order_view' },
  {
    as: 'client',
    screen: 'tabs.order_view',
    what: 'details that could not be loaded',
    prepare: async (page) => {
      await page.route('**/mobile/GetOrderById', (route) => route.abort('internetdisconnected'));
      try {
        await shown(page, 'ion-back-button').last().click();
        await page.waitForURL(/\/order_list$/);
        await listLines(page).first().click();
        await page.locator('ion-action-sheet').getByRole('button', { name: 'Просмотр' }).click();
        await shown(page, '.ov-failed').waitFor();
        await closeDialogs(page);
      } finally {
        await page.unroute('**/mobile/GetOrderById');
      }
    },
  },
  { as: 'client', screen: 'tabs.order_map' },
  {
    as: 'client',
    screen: 'tabs.order_map',
    what: 'a marker’s bubble open',
    prepare: async (page) => {
      await page.locator('#map img.ui-map-marker').first().click();
      await page.locator('#map .ui-map-bubble').waitFor();
    },
  },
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
  { as: 'newDriver', screen: 'tabs.order_list', what: 'a list with no rows' },
  { as: 'expedition', screen: 'tabs.info' },
  { as: 'expedition', screen: 'request_list' },
];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The violations of impact serious or critical under `root` (the screen shown when none is given). */
async function violations(page: Page, root?: string): Promise<Found[]> {
  if (!(await page.evaluate(() => !!(window as any).axe))) await page.evaluate(AXE);
  await animationsEnded(page);
  return page.evaluate(async (rootSel) => {
    const axe = (window as any).axe;
    const el = rootSel
      ? document.querySelector(rootSel)
      : // the screen shown: the last page laid out (a form's kept pages wait hidden after it)
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
          .filter((p) => p.getClientRects().length)
          .at(-1);
    const result = await axe.run(el ?? document, { resultTypes: ['violations'] });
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

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (a: number[], b: number[]) => {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
};

/**
 * The contrast of a text on its face as drawn (a button's, a map bubble's): the commonest colour inside its
 * rounded edge is the face; the text is the colour furthest from it among those drawn often enough not to be
 * the smoothing of the letters' edges.
 */
function drawnContrast(shot: Buffer): number {
  const png = PNG.sync.read(shot);
  const counts = new Map<number, number>();
  const inset = Math.min(8, Math.floor(Math.min(png.width, png.height) / 4));
  for (let y = inset; y < png.height - inset; y++)
    for (let x = inset; x < png.width - inset; x++) {
      const i = (y * png.width + x) * 4;
      const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const rgb = (k: number) => [(k >> 16) & 255, (k >> 8) & 255, k & 255];
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  const face = rgb(sorted[0][0]);
  let best = 1;
  for (const [key, n] of sorted) if (n >= 4) best = Math.max(best, contrast(face, rgb(key)));
  return best;
}

const BUTTON_STATES = ['at rest', 'hovered', 'focused', 'pressed'] as const;

/** Puts a button into a state, measures it as drawn, and takes it out again without tapping it. */
async function drawnIn(page: Page, button: Locator, state: (typeof BUTTON_STATES)[number]): Promise<number> {
  const box = (await button.boundingBox())!;
  const away = { x: 2, y: 2 };
  await page.mouse.move(away.x, away.y);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  if (state === 'hovered') await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  if (state === 'focused') {
    // Ionic marks the focus only when the keyboard moved it.
    await page.keyboard.press('Shift');
    await button.evaluate((el) => (el.shadowRoot?.querySelector('.button-native') as HTMLElement).focus());
    await expect.poll(() => button.evaluate((el) => el.classList.contains('ion-focused'))).toBe(true);
  }
  if (state === 'pressed') {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  }
  // The state's fade and the ripple's spread have ended.
  await page.waitForTimeout(state === 'pressed' ? 400 : 150);
  const shot = await page.screenshot({ clip: box });
  // A press let go away from the button is no tap.
  await page.mouse.move(away.x, away.y);
  if (state === 'pressed') await page.mouse.up();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  return drawnContrast(shot);
}

/** What a scan looks at: its own root, or the screen shown (the last page laid out: a form's kept pages wait
 *  hidden after it). */
const scopeOf = (page: Page, root?: string): Locator =>
  root
    ? page.locator(root).last()
    : page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** The texts laid over a map under `root`: the bubbles open and the vehicle's caption. */
async function mapLabels(page: Page, root?: string): Promise<Locator[]> {
  return scopeOf(page, root)
    .locator('.leaflet-popup-content-wrapper, .ui-map-vehicle-caption')
    .filter({ visible: true })
    .all();
}

/** The solid buttons that can be tapped under `root` (a disabled one asks for no contrast). */
async function solidButtons(page: Page, root?: string): Promise<Locator[]> {
  const scope = scopeOf(page, root);
  const all = await scope
    .locator('ion-button.button-solid:not(.button-disabled)')
    .filter({ visible: true })
    .all();
  const inView: Locator[] = [];
  for (const b of all) {
    const box = await b.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= 844 && box.width > 0) inView.push(b);
  }
  return inView;
}

/**
 * The controls a thumb taps under `root` (the screen shown, with the tab bar, when none is given) whose hit
 * area is smaller than 44 x 44 px: buttons, links, tick boxes, choices, tabs and the map's markers, each
 * brought into view and measured as the page takes a tap, from the middle outwards, so that a larger hit
 * area than the drawn box counts and a neighbour covering part of it does not.
 */
export function smallTargets(page: Page, root?: string): Promise<string[]> {
  return page.evaluate((rootSel) => {
    const MIN = 44;
    const REACH = 60;
    const scope = rootSel
      ? document.querySelectorAll(rootSel)[document.querySelectorAll(rootSel).length - 1]
      : [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
          .filter((p) => p.getClientRects().length)
          .at(-1);
    if (!scope) return ['no root to scan'];
    const CONTROLS = [
      'button',
      'a[href]',
      'select',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="switch"]',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-segment-button',
      'ion-tab-button',
      'ion-item[button]',
    ].join(', ');
    const found = [...scope.querySelectorAll<HTMLElement>(CONTROLS)];
    if (!rootSel) found.push(...document.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button'));
    const controls = [...new Set(found)].filter((el) => {
      // a control inside another is the other's own part (a button inside an item that takes the tap)
      const outer = el.parentElement?.closest(CONTROLS);
      if (outer && found.includes(outer as HTMLElement) && outer !== el) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return (
        style.visibility !== 'hidden' &&
        !el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden')
      );
    });
    const out: string[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      const takes = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const name = (
        el.getAttribute('aria-label') ||
        // an Ionic button moves its name to the native button inside it
        el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ||
        el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
        el.getAttribute('alt') ||
        el.localName
      ).trim();
      // A disabled control takes no tap while it is (nor hides what is under it): its drawn box is what a
      // thumb will have once it is enabled.
      if (getComputedStyle(el).pointerEvents === 'none') {
        if (r.width < MIN - 0.5 || r.height < MIN - 0.5)
          out.push(`"${name}" (${el.localName}, disabled): ${Math.round(r.width)}x${Math.round(r.height)}`);
        continue;
      }
      if (!takes(cx, cy)) {
        out.push(`"${name}" (${el.localName}): its middle is covered`);
        continue;
      }
      let left = 0;
      let right = 0;
      let up = 0;
      let down = 0;
      while (left < REACH && takes(cx - left - 1, cy)) left++;
      while (right < REACH && takes(cx + right + 1, cy)) right++;
      while (up < REACH && takes(cx, cy - up - 1)) up++;
      while (down < REACH && takes(cx, cy + down + 1)) down++;
      const w = left + right + 1;
      const h = up + down + 1;
      if (w < MIN || h < MIN) out.push(`"${name}" (${el.localName}): ${w}x${h}`);
    }
    // back to the top, as the screen opened
    for (const c of scope.querySelectorAll('ion-content')) (c as any).scrollToTop?.(0);
    return out;
  }, root);
}

/** The accessibility suite over every row of SCANS, in a browser whose system setting is `colorScheme`. */
export function a11ySuite(colorScheme: 'light' | 'dark'): void {
  let e2e: E2E;
  const phones = new Map<Who, Page>();

  beforeAll(async () => {
    e2e = await startE2E({ context: { colorScheme } });
    for (const who of new Set(SCANS.map((s) => s.as))) phones.set(who, await phoneOf(e2e, who));
  });
  afterAll(async () => {
    await e2e?.close();
  });

  describe(`${colorScheme}: axe-core finds nothing serious or critical, buttons read, targets take a thumb`, () => {
    it.each(SCANS.map((s) => [`${s.as}: ${s.screen}${s.what ? `, ${s.what}` : ''}`, s] as const))(
      '%s',
      async (_name, scan) => {
        // From the first screen of a freshly loaded client, whatever screen, overlay or stack a scan before left.
        const page = phones.get(scan.as)!;
        await reloadClient(page, scan.as === 'visitor' ? 'login' : 'tabs/info');
        await settle(page);
        await open(page, scan.screen);
        expect(await here(page)).toBe(scan.screen);
        if (scan.prepare) {
          await scan.prepare(page);
          if (scan.root) await page.locator(scan.root).last().waitFor();
          await page.waitForTimeout(400);
        }
        try {
          expect(await violations(page, scan.root)).toEqual([]);
          // The text of every solid button reads in each of its states, as drawn.
          const weak: string[] = [];
          for (const button of await solidButtons(page, scan.root))
            for (const state of BUTTON_STATES) {
              const ratio = await drawnIn(page, button, state);
              if (ratio < 4.5)
                weak.push(`"${(await button.textContent())?.trim()}" ${state}: ${ratio.toFixed(2)}:1`);
            }
          // The texts over a map (a marker's bubble, the vehicle's caption), which axe cannot judge over the
          // tiles, read as drawn.
          for (const label of await mapLabels(page, scan.root)) {
            const ratio = drawnContrast(await label.screenshot());
            if (ratio < 4.5)
              weak.push(`"${(await label.textContent())?.trim()}" on the map: ${ratio.toFixed(2)}:1`);
          }
          expect(weak).toEqual([]);
          expect(await smallTargets(page, scan.root)).toEqual([]);
        } finally {
          // The overlay closed, the page is readable again.
          if (scan.close) await scan.close(page);
          else if (scan.root) {
            await page.keyboard.press('Escape');
            await closeDialogs(page);
          }
        }
        await expect.poll(() => leftOver(page), { timeout: 3000, interval: 200 }).toEqual([]);
        await settle(page);
      },
    );
  });
}
