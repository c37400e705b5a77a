// Cold start of the client against a blank Ionic tabs app built with the same packages: the time from the
// navigation to the first screen being up, for a visitor (the login screen) and for a signed-in user (the
// profile with the person's details), in Chromium at phone size with the CPU slowed down; for the client of
// this tree and, beside it, the client of the commit before. Every run has a fresh browser context (empty
// cache and storage); the starts of a round run in alternating order. Prints medians and ratios; never fails.
//   node --import tsx bench/coldstart.ts [--rounds 15] [--cpu 4] [--before <commit>] [--only before|after]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  argOf,
  BEFORE_COMMIT,
  buildBlank,
  buildClient,
  launch,
  machine,
  median,
  ms,
  phoneContext,
  quantile,
  screenUp,
  SCREENS,
  serve,
  sessionKeyOf,
  table,
  throttle,
  treeOf,
  watchScreenScript,
} from './support';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const ROUNDS = arg('rounds', 15);
const CPU = arg('cpu', 4);
const BEFORE = argOf('before', BEFORE_COMMIT);
const ONLY = argOf('only', '');

type Kind = 'blank' | 'visitor' | 'signedIn' | 'visitorBefore' | 'signedInBefore';

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'coldstart-'));
  const client = ONLY === 'before' ? null : await serve(buildClient(join(tmp, 'client')));
  const before =
    ONLY === 'after'
      ? null
      : await serve(buildClient(join(tmp, 'before'), 'standin', treeOf(BEFORE, join(tmp, 'before-src'))));
  const blank = await serve(buildBlank(join(tmp, 'blank')));
  const browser = await launch();
  try {
    const key = client && (await sessionKeyOf(client.url, '900101300002', 'performer'));
    const keyBefore = before && (await sessionKeyOf(before.url, '900101300002', 'performer'));
    const kinds: Kind[] = [
      'blank',
      ...(before ? (['visitorBefore', 'signedInBefore'] as Kind[]) : []),
      ...(client ? (['visitor', 'signedIn'] as Kind[]) : []),
    ];

    async function start(kind: Kind): Promise<number> {
      const signedIn = kind === 'signedIn' || kind === 'signedInBefore';
      const server = kind === 'blank' ? blank : kind.endsWith('Before') ? before! : client!;
      const context = await phoneContext(
        browser,
        signedIn ? ((kind === 'signedIn' ? key : keyBefore) ?? undefined) : undefined,
      );
      try {
        const selector = kind === 'blank' ? SCREENS.blank : signedIn ? SCREENS.profile : SCREENS.login;
        await context.addInitScript(watchScreenScript(selector));
        const page = await context.newPage();
        await throttle(context, page, CPU);
        await page.goto(server.url, { waitUntil: 'commit' });
        return await screenUp(page);
      } finally {
        await context.close();
      }
    }

    // One round unmeasured: the first start of a browser reads its own files from disk.
    for (const k of kinds) await start(k);
    const times = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<Kind, number[]>;
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? kinds : [...kinds].reverse();
      for (const k of order) times[k].push(await start(k));
    }

    report(browser, times, kinds);
  } finally {
    await browser.close();
    await client?.close();
    await before?.close();
    await blank.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

const LABELS: Record<Kind, string> = {
  blank: 'blank Ionic tabs app',
  visitorBefore: `client before (${BEFORE}), visitor: login screen`,
  signedInBefore: `client before (${BEFORE}), signed in: profile`,
  visitor: 'client now, visitor: login screen',
  signedIn: 'client now, signed in: profile',
};

function report(browser: Browser, times: Record<Kind, number[]>, kinds: Kind[]) {
  const b = median(times.blank);
  console.log(
    `\nCold start to the first screen, ${ROUNDS} rounds, CPU slowed ${CPU}x, ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log(machine(browser));
  const row = (label: string, xs: number[]) => [
    label,
    ms(median(xs)),
    ms(quantile(xs, 0.25)) + ' – ' + ms(quantile(xs, 0.75)),
    (median(xs) / b).toFixed(2),
  ];
  const target = (k: Kind) =>
    k === 'blank' ? '' : median(times[k]) / b <= 1.0 ? 'yes' : k.endsWith('Before') ? 'no' : 'NO';
  table(
    ['start', 'median', 'quartiles', 'ratio to blank', 'at most 1.0'],
    kinds.map((k) => [...row(LABELS[k], times[k]), target(k)]),
  );
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
