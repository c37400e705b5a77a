// Opening a map, from the tap to the map drawn: the route map of a tracked order (the cargo owner's order 1051,
// from its details, "Открыть карту") and the points map of a visitor's cargo request ("Закрепить пункты на
// карте"), each on a fresh phone, with the CPU slowed down. For each it prints the median time from the tap
// to the map built (its area taken over by the map), to its tiles all drawn, and, for the route map, to its
// route line drawn; for the client of this tree and, beside it, the client of the commit before. Prints;
// never fails.
//   node --import tsx bench/maps.ts [--cpu 4] [--rounds 5] [--before <commit>] [--only before|after]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../devserver/server';
import {
  argOf,
  buildClient,
  launch,
  machine,
  median,
  ms,
  phoneContext,
  serve,
  sessionKeyOf,
  table,
  throttle,
  benchBuilds,
} from './support';

const CPU = Number(argOf('cpu', '4'));
const ROUNDS = Number(argOf('rounds', '5'));

interface Opened {
  built: number;
  tiles: number;
  line: number | null;
}

/** Runs in the page: taps `button` and, frame by frame, notes when the map in `area` is built, when its
 *  tiles in view have all been drawn, and when a line is on it; answers the times from the tap. */
function tapAndWatch([button, area, withLine]: readonly [string, string, boolean]): Promise<Opened> {
  return new Promise((done, fail) => {
    const target = [...document.querySelectorAll<HTMLElement>(button)].find(
      (b) => !b.closest('.ion-page-hidden') && b.getBoundingClientRect().height > 0,
    );
    if (!target) return fail(new Error(`no ${button} shown`));
    const t0 = performance.now();
    target.click();
    const out: Partial<Opened> = { line: withLine ? undefined : null };
    const ch = new MessageChannel();
    let stamp: (keyof Opened)[] = [];
    ch.port1.onmessage = () => {
      const now = performance.now() - t0;
      for (const k of stamp) out[k] = now;
      stamp = [];
      if (out.built !== undefined && out.tiles !== undefined && out.line !== undefined) done(out as Opened);
    };
    const frame = () => {
      if (performance.now() - t0 > 30000) return fail(new Error(`${area}: not drawn in 30 s`));
      const el = document.getElementById(area);
      if (el?.classList.contains('leaflet-container')) {
        if (out.built === undefined) stamp.push('built');
        const box = el.getBoundingClientRect();
        const inView = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter((t) => {
          const r = t.getBoundingClientRect();
          return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
        });
        if (
          out.tiles === undefined &&
          inView.length > 0 &&
          inView.every((t) => t.complete && t.naturalWidth > 0)
        )
          stamp.push('tiles');
        if (out.line === undefined && el.querySelector('.leaflet-overlay-pane path')) stamp.push('line');
      }
      // The frame's rendering done: the time is taken after it.
      if (stamp.length) ch.port2.postMessage(0);
      if (out.built === undefined || out.tiles === undefined || out.line === undefined)
        requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Marks the button of the screen shown whose text is `text`, for the tap. */
const markButton = (page: Page, text: string) =>
  page.evaluate((text) => {
    const b = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button')].find((x) =>
      (x.textContent ?? '').includes(text),
    );
    b?.classList.add('bench-open-map');
  }, text);

const visibleButton = (page: Page, text: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: text }).first();

async function routeMap(browser: Browser, server: RunningServer, key: string): Promise<Opened> {
  const context = await phoneContext(browser, key);
  try {
    const page = await context.newPage();
    await page.goto(server.url + 'tabs/order_list');
    const row = page.locator('.paged-list-item', { hasText: '№ 1051 от ' }).filter({ visible: true });
    await row.first().waitFor({ timeout: 60000 });
    await row.first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await page.locator('.ion-page:not(.ion-page-hidden) .ov-section').first().waitFor();
    await visibleButton(page, 'Открыть карту').waitFor();
    await page.waitForTimeout(1500);
    await markButton(page, 'Открыть карту');
    await throttle(context, page, CPU);
    return await page.evaluate(tapAndWatch, ['.bench-open-map', 'map', true] as const);
  } finally {
    await context.close();
  }
}

async function pointsMap(browser: Browser, server: RunningServer): Promise<Opened> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url + 'create_request');
    await page.locator('.cr').filter({ visible: true }).waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    await markButton(page, 'Закрепить пункты на карте');
    await throttle(context, page, CPU);
    return await page.evaluate(tapAndWatch, ['.bench-open-map', 'map_point', false] as const);
  } finally {
    await context.close();
  }
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'mapsbench-'));
  const builds = benchBuilds(tmp);
  const servers: RunningServer[] = [];
  const browser = await launch();
  try {
    const results: Record<string, { route: Opened[]; points: Opened[]; failed: string[] }> = {};
    for (const b of builds) {
      const server = await serve(buildClient(join(tmp, b.label.split(' ')[0]), 'e2e', b.root));
      servers.push(server);
      results[b.label] = { route: [], points: [], failed: [] };
    }
    const keys = await Promise.all(servers.map((s) => sessionKeyOf(s.url, '900101300001', 'client')));
    // Rounds in alternating order, so that both builds meet the machine alike.
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? builds.map((_, i) => i) : builds.map((_, i) => builds.length - 1 - i);
      for (const i of order) {
        const res = results[builds[i].label];
        await routeMap(browser, servers[i], keys[i]).then(
          (o) => res.route.push(o),
          (e: Error) => res.failed.push(`route map: ${e.message.split('\n')[0]}`),
        );
        await pointsMap(browser, servers[i]).then(
          (o) => res.points.push(o),
          (e: Error) => res.failed.push(`points map: ${e.message.split('\n')[0]}`),
        );
      }
    }
    console.log(
      `\nMaps opened, from the tap to drawn, ${ROUNDS} rounds, CPU slowed ${CPU}x, ${new Date().toISOString().slice(0, 10)}`,
    );
    console.log(machine(browser));
    const labels = builds.map((b) => b.label);
    const cell = (xs: Opened[], k: keyof Opened) => {
      const v = xs.map((x) => x[k]).filter((x): x is number => typeof x === 'number');
      return v.length ? ms(median(v)) : '–';
    };
    table(
      ['median from the tap', ...labels],
      [
        ['order route map: built', ...labels.map((l) => cell(results[l].route, 'built'))],
        ['order route map: its route drawn', ...labels.map((l) => cell(results[l].route, 'line'))],
        ['order route map: its tiles drawn', ...labels.map((l) => cell(results[l].route, 'tiles'))],
        ['cargo request points map: built', ...labels.map((l) => cell(results[l].points, 'built'))],
        ['cargo request points map: its tiles drawn', ...labels.map((l) => cell(results[l].points, 'tiles'))],
      ],
    );
    for (const l of labels) for (const f of results[l].failed) console.log(`${l}: ${f}`);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
