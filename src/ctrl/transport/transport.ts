// What the tractor-unit screens read of a unit record: its line, whether it is the tracked one, and which
// elements of the view's tracking block are shown.
import type { ServerRecord } from '@/app/state';
import { spacedLine } from '@/ctrl/fleet/fleet';
import { numberOf, sameId } from '@/srv/api_cli/fields';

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
