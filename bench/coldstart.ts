// Cold start of the client against a blank Ionic tabs app built with the same packages: the time from the
// navigation to the first screen being up, for a visitor (the login screen) and for a signed-in user (the
// profile with the person's details), in Chromium at phone size with the CPU slowed down. Every run has a
// fresh browser context (empty cache and storage); the three starts of a round run in alternating order.
// Prints medians and ratios; never fails.
//   node --import tsx bench/coldstart.ts [--rounds 15] [--cpu 4]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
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
  watchScreenScript,
} from './support';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const ROUNDS = arg('rounds', 15);
const CPU = arg('cpu', 4);

type Kind = 'blank' | 'visitor' | 'signedIn';

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'coldstart-'));
  const client = await serve(buildClient(join(tmp, 'client')));
  const blank = await serve(buildBlank(join(tmp, 'blank')));
  const browser = await launch();
  try {
    const key = await sessionKeyOf(client.url, '900101300002', 'performer');

    async function start(kind: Kind): Promise<number> {
      const context = await phoneContext(browser, kind === 'signedIn' ? key : undefined);
      try {
        const selector =
          kind === 'blank' ? SCREENS.blank : kind === 'visitor' ? SCREENS.login : SCREENS.profile;
        await context.addInitScript(watchScreenScript(selector));
        const page = await context.newPage();
        await throttle(context, page, CPU);
        await page.goto(kind === 'blank' ? blank.url : client.url, { waitUntil: 'commit' });
        return await screenUp(page);
      } finally {
        await context.close();
      }
    }

    // One round unmeasured: the first start of a browser reads its own files from disk.
    for (const k of ['blank', 'visitor', 'signedIn'] as Kind[]) await start(k);
    const times: Record<Kind, number[]> = { blank: [], visitor: [], signedIn: [] };
    for (let r = 0; r < ROUNDS; r++) {
      const order: Kind[] = r % 2 === 0 ? ['blank', 'visitor', 'signedIn'] : ['signedIn', 'visitor', 'blank'];
      for (const k of order) times[k].push(await start(k));
    }

    report(browser, times);
  } finally {
    await browser.close();
    await client.close();
    await blank.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

function report(browser: Browser, times: Record<Kind, number[]>) {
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
  table(
    ['start', 'median', 'quartiles', 'ratio to blank'],
    [
      row('blank Ionic tabs app', times.blank),
      row('client, visitor: login screen', times.visitor),
      row('client, signed in: profile', times.signedIn),
    ],
  );
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
