// Who began the tracking that `trackTransport` holds. `trackTransport` itself survives a sign-out; this
// record lets the loop and the sign-in hook tell whether it belongs to the person signed in now.
import type { ServerRecord } from '@/app/state';

export interface TrackHolder {
  /** `Id` of the person for whom `trackTransport` was set, or null when unknown or nothing is tracked. */
  ownerId: string | null;
  /** Goes up with every change of tracking, so that a restore that was overtaken does not apply. */
  generation: number;
}

export function createTrackHolder(): TrackHolder {
  return { ownerId: null, generation: 0 };
}

/** The person's `Id` as text, or null when there is no person (or no usable id). */
export function personIdOf(person: ServerRecord | null | undefined): string | null {
  if (!person || typeof person !== 'object') return null;
  const id = (person as ServerRecord).Id;
  if (id === undefined || id === null || id === '') return null;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return String(id);
}
