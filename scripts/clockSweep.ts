// Runs the unit suite again with the machine's clock and time zone moved, so that no test depends on the
// day, the hour or the zone it happens to run in. The clock is moved for the whole process tree with
// libfaketime (Debian's `faketime`); without it the sweep says so and stops without failing.
import { spawnSync } from 'node:child_process';

const DAY = 86_400_000;

function hasFaketime(): boolean {
  return spawnSync('faketime', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form faketime reads. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function runs(now: number): { name: string; at: string | null; tz: string }[] {
  const midnight = now - (now % DAY);
  const d = new Date(now);
  // A few seconds before the end of the month, so the suite itself runs across the month's end.
  const monthEnd = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - 20_000;
  return [
    { name: 'early morning UTC', at: stamp(midnight + 2.5 * 3_600_000), tz: 'UTC' },
    { name: 'late evening UTC', at: stamp(midnight + 22.5 * 3_600_000), tz: 'UTC' },
    { name: 'a week ahead', at: stamp(now + 7 * DAY), tz: 'UTC' },
    { name: 'three months ahead', at: stamp(now + 91 * DAY), tz: 'UTC' },
    { name: 'a year ahead', at: stamp(now + 365 * DAY), tz: 'UTC' },
    { name: "across the month's end", at: stamp(monthEnd), tz: 'UTC' },
    { name: 'Los Angeles', at: null, tz: 'America/Los_Angeles' },
    { name: 'Kamchatka, late evening', at: stamp(midnight + 11.5 * 3_600_000), tz: 'Asia/Kamchatka' },
  ];
}

if (!hasFaketime()) {
  console.log('clock sweep: faketime is not installed (Debian: apt-get install faketime); skipped');
  process.exit(0);
}

const failed: string[] = [];
for (const run of runs(Date.now())) {
  const cmd = run.at ? ['faketime', run.at, 'npx', 'vitest', 'run'] : ['npx', 'vitest', 'run'];
  console.log(`clock sweep: ${run.name} (${run.at ?? 'today'} UTC, TZ=${run.tz})`);
  const r = spawnSync(cmd[0], cmd.slice(1), {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TZ: run.tz, FORCE_COLOR: '0' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    failed.push(run.name);
    process.stdout.write(r.stdout.slice(-20_000));
    process.stderr.write(r.stderr.slice(-5_000));
  }
}
if (failed.length) {
  console.error(`clock sweep: the unit suite failed with the clock at: ${failed.join('; ')}`);
  process.exit(1);
}
console.log('clock sweep: the unit suite passes at every clock');
