// What the tractor-unit screens read of a unit record: its line, whether it is the tracked one, and which
// elements of the view's tracking block are shown.
import { format, isSameDay } from 'date-fns';
import type { ServerRecord, TrackStatus } from '@/app/state';
import { spacedLine } from '@/ctrl/fleet/fleet';
import { idOf, numberOf, sameId } from '@/srv/api_cli/fields';

/** Make, model and number plate, separated by spaces: the list's line and its menu title. */
export function transportLine(unit: ServerRecord | null | undefined): string {
  return spacedLine(unit, ['RtmName', 'RtcmName', 'StateNum']);
}

/** Whether `unit` is the one `tracked` stands for (ids compared as the server's texts: 4 and "4" are one). */
export function isTrackedUnit(unit: ServerRecord | null | undefined, tracked: ServerRecord | null): boolean {
  return !!tracked && !!unit && sameId(unit.Id, tracked.Id);
}

/** The five elements of the tracking block and whether the begin button is disabled. */
export interface TrackingBlock {
  begin: boolean;
  beginDisabled: boolean;
  trackedLine: boolean;
  end: boolean;
  noOrders: boolean;
  otherTracked: boolean;
}

/**
 * Which elements of the view's tracking block are shown for `unit`, with `tracked` the unit tracked now and
 * `starting` true while a begin waits for its fix. A unit without a readable `orderCount` shows none.
 */
export function trackingBlock(
  unit: ServerRecord | null | undefined,
  tracked: ServerRecord | null,
  starting: boolean,
): TrackingBlock {
  const orders = numberOf(unit?.orderCount);
  const hasOrders = orders !== null && orders > 0;
  const mine = hasOrders && isTrackedUnit(unit, tracked);
  return {
    begin: hasOrders && !tracked,
    beginDisabled: starting,
    trackedLine: mine,
    end: mine,
    noOrders: orders === 0,
    otherTracked: hasOrders && !!tracked && !mine,
  };
}

/** "позиция", "позиции" or "позиций", as the count asks. */
function positions(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (ones === 1 && tens !== 11) return 'позиция';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'позиции';
  return 'позиций';
}

/**
 * What the tracking loop's sends look like at a glance, for the person signed in (`personId`): when a send of
 * their positions was last accepted (the hour alone when today) and how many wait on the phone, or that none
 * has gone yet. Shown while a unit is tracked (`tracking`) or positions wait; nothing for a status read for
 * somebody else or not read yet.
 */
export function trackStatusLines(
  status: TrackStatus | null,
  personId: unknown,
  tracking: boolean,
  now: Date,
): string[] {
  if (!status || !sameId(status.personId, idOf(personId))) return [];
  const waiting = Math.max(0, Math.floor(status.waiting));
  if (!tracking && waiting === 0) return [];
  const lines: string[] = [];
  if (status.lastSentAt !== null) {
    const at = new Date(status.lastSentAt);
    const day = isSameDay(at, now) ? '' : format(at, 'dd.MM.yyyy') + ' ';
    lines.push(`Последняя позиция отправлена ${day}в ${format(at, 'HH:mm')}`);
  }
  if (waiting > 0) {
    const verb = waiting % 10 === 1 && waiting % 100 !== 11 ? 'Ожидает' : 'Ожидают';
    lines.push(`${verb} отправки: ${waiting} ${positions(waiting)}`);
  } else if (status.lastSentAt === null) lines.push('Позиции ещё не отправлялись');
  return lines;
}
