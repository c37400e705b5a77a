// What the directions board reads of an entry: the two lines of its row and the text of its details, by
// board (the transport offers of performers, the cargo requests of clients).
import { recordOf, textOf } from '@/srv/api_cli/fields';

export type BoardType = 'performer' | 'client';

/** The board asks for the first page only: it shows at most this many entries. */
export const BOARD_LIMIT = 20;

export const DIRECTION_TITLE = 'Просмотр направления';

/** The lines of an entry's details, a missing value showing as nothing after its label. */
export function directionDetailLines(entry: unknown, board: BoardType): string[] {
  const e = recordOf(entry) ?? {};
  const v = (key: string) => textOf(e[key]);
  if (board === 'performer') {
    return [
      'Дата: ' + v('date'),
      '',
      'Погрузка: ' + v('load'),
      '',
      'Разгрузка: ' + v('unload'),
      '',
      'Тип транспорта: ' + v('transport_type'),
    ];
  }
  return [
    'Дата: ' + v('date'),
    '',
    'Погрузка: ' + v('load'),
    'Дата погрузки: ' + v('load_date'),
    'Условие погрузки: ' + v('condition_load'),
    '',
    'Разгрузка: ' + v('unload'),
    'Дата разгрузки: ' + v('unload_date'),
    'Условие разгрузки: ' + v('condition_unload'),
    '',
    'Тип транспорта: ' + v('transport_type'),
    '',
    'Тип груза: ' + v('cargo_type'),
  ];
}

export interface DirectionRow {
  /** Where from and where to. */
  route: string;
  /** The date and the kinds of transport and (on the cargo board) of cargo, those that are given. */
  about: string;
}

/** The row of an entry on the board. */
export function directionRow(entry: unknown, board: BoardType): DirectionRow {
  const e = recordOf(entry) ?? {};
  const about = [e.date, e.transport_type, board === 'client' ? e.cargo_type : '']
    .map((x) => textOf(x).trim())
    .filter(Boolean);
  return {
    route: `${textOf(e.load)} — ${textOf(e.unload)}`,
    about: about.join(' · '),
  };
}
