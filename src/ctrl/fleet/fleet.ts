// What the registry's screens (tractor units, trailers) read of a record alike: its line of fields joined by
// spaces, whether a manager approved it, and what its view shows.
import type { Nav, StateName } from '@/app/ctrl';
import type { AppState, ServerRecord } from '@/app/state';
import { isRecord, isSet, listOf, textOf } from '@/srv/api_cli/fields';

/** One row of a view: a label with its value at the right. */
export interface ViewRow {
  label: string;
  value: string;
}

/** A picture of a view: its address (checked when shown) and its title. */
export interface ViewPicture {
  href: unknown;
  name: string;
}

/** The named fields of `rec` as text, joined by spaces (a missing one leaves its place empty). */
export function spacedLine(rec: ServerRecord | null | undefined, fields: readonly string[]): string {
  return fields.map((f) => textOf(rec?.[f])).join(' ');
}

/** A record a manager has approved (it has a `ManagerId`) can no longer be edited. */
export function isApproved(rec: ServerRecord | null | undefined): boolean {
  return !!rec?.ManagerId;
}

/** "Да" for a set "1"/"0" flag, "Нет" otherwise. */
export function yesNo(v: unknown): string {
  return isSet(v) ? 'Да' : 'Нет';
}

/** The pictures a view shows below its rows: the technical passport's address (empty when none) and the
 *  attached pictures of `Files` in order. */
export function recordPictures(rec: ServerRecord | null | undefined): {
  techPassport: string;
  files: ViewPicture[];
} {
  return {
    techPassport: textOf(rec?.ImgTechPassport),
    files: listOf(rec?.Files)
      .filter(isRecord)
      .map((f) => ({ href: f.href, name: textOf(f.name) })),
  };
}

/** What a registry view shows of its record: the rows, then the technical passport and the pictures. */
export interface RecordView {
  rec: ServerRecord;
  rows: ViewRow[];
  techPassport: string;
  files: ViewPicture[];
}

/**
 * The view of the record the list handed over in `state[current]`, as the list delivered it (no server
 * call). Opened without one (a reload on its address forgets the list's choice) it goes to the list, where
 * one is chosen, rather than show an empty view, and answers none.
 */
export function recordView(
  deps: { state: AppState; nav: Pick<Nav, 'transitionTo'> },
  current: 'currentTransport' | 'currentTrailer',
  listState: StateName,
  rows: (rec: ServerRecord) => ViewRow[],
): RecordView | null {
  const rec = deps.state[current];
  if (!rec) {
    deps.nav.transitionTo(listState);
    return null;
  }
  return { rec, rows: rows(rec), ...recordPictures(rec) };
}
