// What the first screen loads, counted in the browser: every script, style sheet and WebAssembly file the
// page fetches before its first screen is up (and, apart, in the seconds after), each gzipped at level 9 as
// a server would send it. For the blank Ionic tabs app, and for the client's visitor (the login screen) and
// signed-in user (the profile), in Chromium at phone size with the CPU slowed down. Prints; never fails.
//   node --import tsx bench/firstload.ts [--cpu 4] [--after 3000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  buildBlank,
  buildClient,
  kib,
  launch,
  machine,
  phoneContext,
  screenUp,
  SCREENS,
  serve,
  sessionKeyOf,
  table,
  throttle,
  watchScreenScript,
} from './support';

/**
 * An absent flag gives the default, since `indexOf` answers -1; a flag given without a value
 * becomes `NaN`, not the default.
 */
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const CPU = arg('cpu', 4);
/**
 * Also bounds the "after" columns: a file whose response comes later than this wait is not
 * counted.
 */
const AFTER_MS = arg('after', 3000);

interface Fetched {
  url: string;
  kind: 'js' | 'css' | 'wasm';
  raw: number;
  gz: number;
  /** Asked for before the screen was up. */
  before: boolean;
}

/**
 * The path decides before the resource type for wasm, and query strings are ignored:
 * `/assets/a.js?v=1` is `js`. Anything else, such as images, fonts and JSON, gives null and is
 * left out of the count.
 */
function kindOf(url: string, type: string): Fetched['kind'] | null {
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (type === 'script' || path.endsWith('.js')) return 'js';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  return null;
}

/**
 * Loads `url` once in a context of its own, collecting bodies from the network events and start
 * times from the page, then joins the two by URL. With `key` the page opens signed in.
 */
async function firstLoad(
  browser: Browser,
  url: string,
  selector: string,
  key?: string,
): Promise<{ files: Fetched[]; upAt: number }> {
  const context = await phoneContext(browser, key);
  try {
    // Has to be registered before the navigation, as init scripts run only in documents created
    // afterwards; `screenUp` would otherwise wait until its timeout.
    await context.addInitScript(watchScreenScript(selector));
    const page = await context.newPage();
    await throttle(context, page, CPU);
    // Keyed by URL, so a file fetched twice counts once. The promises are stored unawaited because
    // the event handler cannot hold up the page.
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('response', (res) => {
      const k = kindOf(res.url(), res.request().resourceType());
      // The catch is attached at once: the body is awaited only after the screen is up and the
      // extra wait is over, and a rejection before then would be unhandled.
      if (k && res.ok())
        bodies.set(
          res.url(),
          res.body().catch(() => null),
        );
    });
    // Returns as soon as the navigation is committed, leaving the waiting to `screenUp`.
    await page.goto(url, { waitUntil: 'commit' });
    const upAt = await screenUp(page);
    await page.waitForTimeout(AFTER_MS);
    // When each file was asked for, on the page's own clock, to tell what came before the screen was up.
    const started = new Map<string, number>(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as [string, number]),
      ),
    );
    const files: Fetched[] = [];
    for (const [u, body] of bodies) {
      const buf = await body;
      if (!buf) continue;
      // Both times count from the start of the navigation. With the screen up at 1800 ms, a file
      // asked for at 1750 is "before" even if it arrived at 1900; one with no timing entry gets
      // Infinity and falls under "after".
      files.push({
        url: u,
        kind: kindOf(u, '')!,
        raw: buf.length,
        gz: gzipSync(buf, { level: 9 }).length,
        before: (started.get(u) ?? Infinity) < upAt,
      });
    }
    return { files, upAt };
  } finally {
    await context.close();
  }
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'firstload-'));
  const client = await serve(buildClient(join(tmp, 'client')));
  const blank = await serve(buildBlank(join(tmp, 'blank')));
  const browser = await launch();
  try {
    const key = await sessionKeyOf(client.url, '900101300002', 'performer');
    // The awaits run in order, so one page loads at a time. The blank app must stay first, as
    // `runs[0]` is the baseline below.
    const runs = [
      { label: 'blank Ionic tabs app', ...(await firstLoad(browser, blank.url, SCREENS.blank)) },
      { label: 'client, visitor: login screen', ...(await firstLoad(browser, client.url, SCREENS.login)) },
      {
        label: 'client, signed in: profile',
        ...(await firstLoad(browser, client.url, SCREENS.profile, key)),
      },
    ];
    // Wasm is left out here as in the ratio column, so the blank row reads 1.00; 300 KiB against a
    // blank 150 KiB would read 2.00.
    const blankGz = sum(
      runs[0].files.filter((f) => f.before && f.kind !== 'wasm'),
      'gz',
    );

    console.log(
      `\nFetched before the first screen is up (and in the ${AFTER_MS} ms after), gzipped, CPU slowed ${CPU}x, ` +
        new Date().toISOString().slice(0, 10),
    );
    console.log(machine(browser));
    table(
      [
        'first screen',
        'JS + CSS files',
        'JS',
        'CSS',
        'JS + CSS',
        'ratio to blank',
        'wasm',
        'after: JS + CSS',
        'after: wasm',
      ],
      runs.map(({ label, files }) => {
        const before = files.filter((f) => f.before);
        const after = files.filter((f) => !f.before);
        const code = (fs: Fetched[]) => fs.filter((f) => f.kind !== 'wasm');
        return [
          label,
          code(before).length,
          kib(
            sum(
              before.filter((f) => f.kind === 'js'),
              'gz',
            ),
          ),
          kib(
            sum(
              before.filter((f) => f.kind === 'css'),
              'gz',
            ),
          ),
          kib(sum(code(before), 'gz')),
          (sum(code(before), 'gz') / blankGz).toFixed(2),
          kib(
            sum(
              before.filter((f) => f.kind === 'wasm'),
              'gz',
            ),
          ),
          kib(sum(code(after), 'gz')),
          kib(
            sum(
              after.filter((f) => f.kind === 'wasm'),
              'gz',
            ),
          ),
        ];
      }),
    );
    if (process.argv.includes('--files'))
      for (const r of runs) {
        console.log(`\n${r.label}:`);
        // Sorted on a copy, largest gzipped size first.
        for (const f of [...r.files].sort((a, b) => b.gz - a.gz))
          console.log(
            `  ${f.before ? 'before' : 'after '} ${kib(f.gz).padStart(10)}  ${new URL(f.url).pathname}`,
          );
      }
  } finally {
    // The browser goes first, then the servers, and last the directory they serve from.
    await browser.close();
    await client.close();
    await blank.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Gives 0 for an empty list, so a kind that was not fetched prints as 0.0 KiB.
 */
function sum(files: Fetched[], key: 'raw' | 'gz'): number {
  return files.reduce((n, f) => n + f[key], 0);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
