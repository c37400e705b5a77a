// Finding where a town is: the server's list of the places of that name (in the chosen country), handed to
// the caller's step. Offered to every screen by the application; the cargo request form and its extra points
// use it for "Отметить на карте".
import { isRecord, textOf } from '@/srv/api_cli/fields';
import type { Api } from '@/srv/api_cli/api';
import type { Ident } from '@/srv/api_cli/records';
import type { LogWriter } from '@/srv/log';
import type { UI } from '@/srv/UI/types';

export const TOWN_LOOKUP_TITLE = 'Отметить на карте';
export const TOWN_LOOKUP_NOTHING = 'Выберите страну или введите название города/села';
export const townNotFound = (town: unknown) => `Для города (села) ${textOf(town)} координаты не найдены`;

/** One place the server found, as it sends it. */
export interface TownLocation {
  LocationLat?: number | string;
  LocationLng?: number | string;
  [key: string]: unknown;
}

export type TownToLocation = (
  town: string | null | undefined,
  country: Ident | null | undefined,
  callback: (list: TownLocation[]) => void,
) => void;

export function createTownToLocation(deps: {
  api: Pick<Api, 'getTownsLocations'>;
  ui: Pick<UI, 'showMessage'>;
  log: Pick<LogWriter, 'console_error'>;
}): TownToLocation {
  const { api, ui, log } = deps;
  return (town, country, callback) => {
    if (textOf(town) === '' && textOf(country) === '') {
      ui.showMessage('warning', TOWN_LOOKUP_TITLE, TOWN_LOOKUP_NOTHING);
      return;
    }
    // A country never chosen travels as a value that was never set (the empty text).
    api.getTownsLocations(town ?? undefined, country ?? undefined).then(
      (answer) => {
        const list = isRecord(answer) ? answer.list : undefined;
        if (!Array.isArray(list)) {
          ui.showMessage('warning', TOWN_LOOKUP_TITLE, townNotFound(town));
          return;
        }
        try {
          callback(list as TownLocation[]);
        } catch (e) {
          log.console_error('townToLocation: the step failed', e instanceof Error ? e.message : e);
        }
      },
      // the request channel has told the user already
      () => {},
    );
  };
}
