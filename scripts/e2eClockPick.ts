// The clock of a moved browser run, picked from the day the run happens on: successive days take other
// zones (none of them UTC), other dates up to a year ahead, and other hours: the small hours, late evening,
// the last minutes of a month and of a year, so that the suite itself runs across midnight and month ends.
// The order of the tests within each file follows the day as well (`pickSeed`).

const DAY = 86_400_000;
const MINUTE = 60_000;

/** Zones a run may take: both sides of UTC, whole and part hours, with and without summer time. */
export const ZONES = [
  'America/Los_Angeles',
  'Asia/Kamchatka',
  'Europe/Moscow',
  'America/St_Johns',
  'Asia/Almaty',
  'Australia/Adelaide',
  'Pacific/Honolulu',
  'Asia/Kolkata',
] as const;

/** The wall clock of an instant in a zone, as libfaketime reads a start: "YYYY-MM-DD HH:MM:SS". */
export function wallClock(ms: number, tz: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The offset of a zone from UTC at an instant, in ms (east positive). */
function offsetAt(ms: number, tz: string): number {
  const [date, time] = wallClock(ms, tz).split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000;
}

/** The instant at which a zone's wall clock reads the given time (to the minute; summer-time gaps shift on). */
function instantOf(tz: string, y: number, mo: number, d: number, minutes: number): number {
  const guess = Date.UTC(y, mo, d) + minutes * MINUTE;
  return guess - offsetAt(guess - offsetAt(guess, tz), tz);
}

export type ClockKind = 'small hours' | 'late evening' | "a month's end" | "a year's end";
const KINDS: ClockKind[] = ['small hours', 'late evening', "a month's end", "a year's end"];

/** The start of the run on the day `now` falls on: the same on one day, another on the next. */
export function pickClock(now: number): { at: number; tz: string; kind: ClockKind } {
  const day = Math.floor(now / DAY);
  const tz = ZONES[day % ZONES.length];
  const kind = KINDS[Math.floor(day / ZONES.length) % KINDS.length];
  // Up to a year ahead; the steps share no factor with the lists' lengths, so the pairs keep changing.
  const ahead = new Date(now + ((day * 37) % 366) * DAY);
  const [y, mo, d] = wallClock(ahead.getTime(), tz).split(' ')[0].split('-').map(Number);
  let at: number;
  if (kind === 'small hours') at = instantOf(tz, y, mo - 1, d, 2 * 60 + 40);
  else if (kind === 'late evening') at = instantOf(tz, y, mo - 1, d, 23 * 60 + 20);
  // A few minutes before midnight of the last day, so that the suite crosses into the next month or year.
  else if (kind === "a month's end") at = instantOf(tz, y, mo, 1, 0) - 4 * MINUTE;
  else at = instantOf(tz, y + 1, 0, 1, 0) - 4 * MINUTE;
  return { at, tz, kind };
}

/** The seed that shuffles the tests within each browser file, from the day `now` falls on: one order for a
 *  whole day, another the next, so that no test comes to lean on what a test before it left. */
export function pickSeed(now: number): number {
  const day = Math.floor(now / DAY);
  // A step prime to the modulus: successive days never share a seed within 99,991 days.
  return ((day * 7919) % 99_991) + 1;
}
