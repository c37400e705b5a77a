// Who began the tracking that `trackTransport` holds. `trackTransport` itself survives a sign-out; this
// record lets the loop and the sign-in hook tell whether it belongs to the person signed in now.
import { toRaw } from 'vue';
import type { ServerRecord } from '@/app/state';
import { idOf, recordOf } from '@/srv/api_cli/fields';

export interface TrackHolder {
  /** `Id` of the person for whom `unit` was set as `trackTransport`, or null when unknown. */
  ownerId: string | null;
  /** The record that was set with `ownerId`; a `trackTransport` set elsewhere has no known owner. */
  unit: ServerRecord | null;
  /** Goes up with every change of tracking, so that a restore that was overtaken does not apply. */
  generation: number;
}

export function createTrackHolder(): TrackHolder {
  return { ownerId: null, unit: null, generation: 0 };
}

/** The person's `Id` as text, or null when there is no person (or no usable id). */
export function personIdOf(person: ServerRecord | null | undefined): string | null {
  return idOf(recordOf(person)?.Id);
}

export function setOwner(holder: TrackHolder, unit: ServerRecord | null, ownerId: string | null): void {
  holder.unit = unit ? toRaw(unit) : null;
  holder.ownerId = unit ? ownerId : null;
}

/** Who `tracked` (the `trackTransport` now) was set for, or null when that is not known. */
export function ownerOf(holder: TrackHolder, tracked: ServerRecord | null): string | null {
  return tracked && holder.unit !== null && toRaw(tracked) === holder.unit ? holder.ownerId : null;
}
