// "Отметить на карте": finding a point's place by its address, or by its town when there is no address, then
// opening the point's map and putting the marker there, in view (the view moves to it when it lands outside).
// No overlay is shown and several look-ups may be under way at once: each answer that comes opens the map
// and moves the marker, so the answer that comes last decides where the point stays.
import type { CtrlContext } from '@/app/ctrl';
import { isRecord, succeeded, textOf } from '@/srv/api_cli/fields';
import type { ApiFailure } from '@/srv/api_cli/types';
import { toLatLng, type LatLng, type MarkerHandle } from '@/srv/UI/map';

export const MARKER_NOT_READY = 'Маркер не готов';

/** What is looked up, read when the look-up starts. */
export interface PlaceQuery {
  town: unknown;
  address: unknown;
  country: unknown;
}

/** The point that a look-up places. */
export interface LookupTarget {
  /** Opens the point's map and runs the step once the map is there. */
  openMap(step: () => void): void;
  /** The point's marker, once its map is built. */
  marker(): MarkerHandle | null;
  /** Takes a position found for the point. */
  place(position: LatLng): void;
}

function describe(failure: ApiFailure | unknown): string {
  if (!isRecord(failure)) return 'no answer';
  return [failure.kind, failure.status, failure.statusText, failure.message].map(textOf).join(' ').trim();
}

export function lookUpPlace(
  ctx: Pick<CtrlContext, 'api' | 'log' | 'townToLocation'>,
  query: PlaceQuery,
  target: LookupTarget,
): void {
  const { api, log } = ctx;
  if (textOf(query.address) !== '') {
    api.getLanLngFromAddress(`${textOf(query.town)} ${textOf(query.address)}`).then(
      (answer) => {
        if (!succeeded(answer)) return;
        target.openMap(() => {
          const marker = target.marker();
          if (!marker) {
            log.console_log(MARKER_NOT_READY);
            return;
          }
          const at = toLatLng([answer.lat, answer.lng]);
          if (!at) {
            log.console_error('getLanLngFromAddress: the answer holds no position', answer.lat, answer.lng);
            return;
          }
          marker.moveTo(at);
          marker.bringIntoView();
          target.place(at);
        });
      },
      (failure) => log.console_log(`getLanLngFromAddress failed: ${describe(failure)}`),
    );
    return;
  }
  const country = query.country as string | number | null | undefined;
  ctx.townToLocation(textOf(query.town), country, (list) =>
    target.openMap(() => {
      let moved = false;
      for (const place of list) {
        // a place without a readable position is passed over rather than written as one
        const at = toLatLng([place?.LocationLat, place?.LocationLng]);
        if (!at) continue;
        target.place(at);
        target.marker()?.moveTo(at);
        moved = true;
      }
      // the last place found, where the marker stays
      if (moved) target.marker()?.bringIntoView();
    }),
  );
}
