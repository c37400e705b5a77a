// What the tractor-unit screens read of a unit record: its line, whether a manager approved it, whether it is
// the tracked one, and which elements of the view's tracking block are shown.
import type { ServerRecord } from '@/app/state';

function text(v: unknown): string {
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v);
}

/** Make, model and number plate, separated by spaces: the list's line and its menu title. */
export function transportLine(unit: ServerRecord | null | undefined): string {
  return [unit?.RtmName, unit?.RtcmName, unit?.StateNum].map(text).join(' ');
}

/** A unit a manager has approved (it has a `ManagerId`) can no longer be edited. */
export function isApproved(unit: ServerRecord | null | undefined): boolean {
  return !!unit?.ManagerId;
}

function idText(v: unknown): string | null {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

/** Whether `unit` is the one `tracked` stands for (ids compared as the server's texts: 4 and "4" are one). */
export function isTrackedUnit(unit: ServerRecord | null | undefined, tracked: ServerRecord | null): boolean {
  if (!tracked || !unit) return false;
  const a = idText(unit.Id);
  return a !== null && a === idText(tracked.Id);
}

/** `orderCount` as a number; none when it is missing or not a number. */
export function orderCountOf(unit: ServerRecord | null | undefined): number | null {
  const v = unit?.orderCount;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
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
  const orders = orderCountOf(unit);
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
