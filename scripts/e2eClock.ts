// Runs the browser suite with the machine's clock and time zone moved, so that no browser test depends on the
// day, the hour or the zone it happens to run in, and with the tests of each file in a shuffled order, so that
// none depends on what a test before it left. The clock is moved for the whole process tree with libfaketime
// (Debian's `faketime`): the test runner, the stand-in server and Chromium all see it. Which clock a run takes,
// and the seed of its order, follow the day it runs on, so that runs on successive days walk across dates,
// month ends, years and the small hours of several zones, each in another order; the run prints them, and
// `E2E_CLOCK`, `E2E_TZ` and `E2E_SEED` run it again.
//
//   E2E_CLOCK='2027-02-13 23:30:00' E2E_TZ=America/Los_Angeles npm run test:e2e   (that wall clock, that zone)
//   E2E_CLOCK=now npm run test:e2e                                               (the machine's own clock)
//   E2E_SEED=123 npm run test:e2e                                                (the tests in that order)
//
// Arguments after `--` go to vitest (`npm run test:e2e -- tests/e2e/login.test.ts`).
import { spawnSync } from 'node:child_process';
import { pickClock, pickSeed, wallClock } from './e2eClockPick';

function hasFaketime(): boolean {
  return spawnSync('faketime', ['--version'], { stdio: 'ignore' }).status === 0;
}

const askedSeed = process.env.E2E_SEED?.trim();
const seed = askedSeed ? Number(askedSeed) : pickSeed(Date.now());
if (!Number.isSafeInteger(seed) || seed < 0) {
  console.error(`browser order: E2E_SEED must be a whole number, not "${askedSeed}"`);
  process.exit(2);
}
const vitest = [
  'npx',
  'vitest',
  'run',
  '-c',
  'vitest.e2e.config.ts',
  '--sequence.shuffle.tests',
  `--sequence.seed=${seed}`,
  ...process.argv.slice(2),
];
const asked = process.env.E2E_CLOCK?.trim();
let clock: { at: string | null; tz: string };
if (asked === 'now') {
  clock = { at: null, tz: process.env.E2E_TZ || process.env.TZ || 'UTC' };
} else if (asked) {
  clock = { at: asked, tz: process.env.E2E_TZ || 'UTC' };
} else {
  const picked = pickClock(Date.now());
  clock = { at: wallClock(picked.at, picked.tz), tz: process.env.E2E_TZ || picked.tz };
}
if (clock.at && !hasFaketime()) {
  console.log(
    'browser clock: faketime is not installed (Debian: apt-get install faketime); the machine clock is used',
  );
  clock = { at: null, tz: clock.tz };
}

const again = `E2E_CLOCK=${clock.at ? `'${clock.at}'` : 'now'} E2E_TZ=${clock.tz} E2E_SEED=${seed} npm run test:e2e`;
console.log(
  `browser clock: ${clock.at ? `starts at ${clock.at}` : 'the machine clock'} in ${clock.tz}, the tests of each file shuffled with seed ${seed}; to run it again: ${again}`,
);
// libfaketime reads the start as the wall clock of the zone in TZ, so the zone is set for faketime too.
const cmd = clock.at ? ['faketime', '-f', `@${clock.at}`, ...vitest] : vitest;
const run = spawnSync(cmd[0], cmd.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TZ: clock.tz, E2E_TZ: clock.tz },
});
if (run.status !== 0) console.error(`browser clock: the suite failed; to run it again: ${again}`);
process.exit(run.status ?? 1);
