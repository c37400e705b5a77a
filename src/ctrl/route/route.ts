// What the permanent-route screens read of a route and of a point: their lines, the text that "Просмотр"
// shows of a point, and the mark of each point's ordering button.
import type { ServerRecord } from '@/app/state';
import { isRecord, sameId, textOf } from '@/srv/api_cli/fields';

/** The route's name, followed by its first and last towns when it has both points. */
export function routeLine(route: ServerRecord | null | undefined): string {
  const name = textOf(route?.Name);
  const first = route?.FirstPoint;
  const last = route?.LastPoint;
  if (!isRecord(first) || !isRecord(last)) return name;
  return `${name} (${textOf(first.Town)} - ${textOf(last.Town)})`;
}

/** A point's country and town: its row and its menu title. */
export function pointLine(point: ServerRecord | null | undefined): string {
  return `${textOf(point?.CountryName)}, ${textOf(point?.Town)}`;
}

/** The message text of "Просмотр", its lines marked with `<br>`. */
export function pointViewText(
  unit: ServerRecord | null | undefined,
  route: ServerRecord | null | undefined,
  point: ServerRecord,
): string {
  return (
    `Транспорт: ${textOf(unit?.StateNum)}<br>` +
    `Постоянное направление: ${textOf(route?.Name)}<br><br>` +
    `Страна: ${textOf(point.CountryName)}<br>` +
    `Область: ${textOf(point.Oblast)}<br>` +
    `Город: ${textOf(point.Town)}`
  );
}

/** What a point's ordering button shows: "move" while nothing is picked, "cancel" on the picked point and
 *  "check" (put the picked point here) on every other one. */
export type SortMark = 'move' | 'cancel' | 'check';

export function sortMark(picked: unknown, pointId: unknown): SortMark {
  if (picked === null || picked === undefined) return 'move';
  return sameId(picked, pointId) ? 'cancel' : 'check';
}
