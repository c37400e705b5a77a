// What the two lists of one's own requests (cargo requests and transport offers) read of a request: its
// line, its status icon and the text of its details dialog.
import { recordOf, textOf } from '@/srv/api_cli/fields';

/** The pictures of the status icons: a gear, a check mark, a minus sign in a circle. */
export type StatusPicture = 'gear' | 'check' | 'minus-circle';

export interface StatusIcon {
  picture: StatusPicture;
  /** A CSS colour. */
  colour: string;
}

/** The icon of each known status; a rejected and a cancelled request differ only by the colour. */
export const STATUS_ICONS: Readonly<Record<string, StatusIcon>> = {
  process: { picture: 'gear', colour: '#00a5bb' },
  resolve: { picture: 'check', colour: '#2e9d4c' },
  reject: { picture: 'minus-circle', colour: '#f6675d' },
  cancel: { picture: 'minus-circle', colour: '#9a9a9a' },
};

/** The icon of a request's `Status`, or none for a status outside the four codes. */
export function statusIcon(request: unknown): StatusIcon | null {
  const status = textOf(recordOf(request)?.Status);
  return Object.prototype.hasOwnProperty.call(STATUS_ICONS, status) ? STATUS_ICONS[status] : null;
}

/** `DateS`, a space, the town of loading, " - " and the town of unloading: the row and the menu's title. */
export function requestLine(request: unknown): string {
  const r = recordOf(request) ?? {};
  return `${textOf(r.DateS)} ${textOf(r.LoadTown)} - ${textOf(r.UnloadTown)}`;
}

export const DETAILS_TITLE = 'Просмотр заказа';

/** The twelve lines of the details dialog, a missing value showing as nothing after its label. */
export function requestDetailLines(request: unknown): string[] {
  const r = recordOf(request) ?? {};
  const v = (key: string) => textOf(r[key]);
  return [
    'Дата: ' + v('DateS'),
    'Погрузка: ',
    'страна: ' + v('LoadCountryName'),
    'область: ' + v('LoadOblast'),
    'город: ' + v('LoadTown'),
    '',
    'Разгрузка: ',
    'страна: ' + v('UnloadCountryName'),
    'область: ' + v('UnloadOblast'),
    'город: ' + v('UnloadTown'),
    '',
    'Статус: ' + v('StatusText'),
  ];
}
