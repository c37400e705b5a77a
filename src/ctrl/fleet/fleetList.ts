import type { CtrlContext, StateName } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList, type PagedList } from '@/ctrl/shared/pagedList';
import { isFleet } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { isApproved } from './fleet';

/** What differs between the tractor-unit, the trailer and the driver list. */
export interface FleetListConfig {
  fetchPage(page: number): Promise<ApiAnswer>;
  /** The item's line, which also titles its menu. */
  line(item: ServerRecord): string;
  /** Where the chosen record goes, and the flag that tells the form it edits. */
  current: 'currentTransport' | 'currentTrailer' | 'currentSubPerson';
  editing: 'transportEditing' | 'trailerEditing' | 'personEditing';
  view: StateName;
  form: StateName;
  /** The message of "Редактировать" on a record a manager has approved. */
  lockText: string;
  /** Whether a manager has approved the record (by default: it has a `ManagerId`). */
  locked?: (item: ServerRecord) => boolean;
  /** Who gets the list (by default the fleet roles). */
  roleGate?: (person: ServerRecord) => boolean;
  /** Menu entries after "Просмотр" and "Редактировать": each chooses the item and opens its state. */
  more?: readonly { text: string; state: StateName }[];
  beforeRefresh?: () => void;
}

export interface FleetListOps {
  line(item: ServerRecord): string;
  /** Opens the item's menu. */
  clickItem(item: ServerRecord): void;
}

/**
 * A list of the registry (for the fleet roles unless it says otherwise, 25 a page under `List`): a tap opens the menu of the
 * record with "Просмотр", "Редактировать" (refused with the lock message for an approved record, which is
 * left unchosen) and the list's own entries; "Добавить" opens the form for a new record. The caller refreshes
 * it once its session check has passed.
 */
export function createFleetList<X extends object = object>(
  ctx: CtrlContext,
  config: FleetListConfig,
  extra?: X,
): PagedList<ServerRecord> & FleetListOps & X {
  const { state, nav, ui } = ctx;
  const more = config.more ?? [];

  function choose(item: ServerRecord, index: number): void {
    if (index === 1) {
      if ((config.locked ?? isApproved)(item)) {
        ui.showMessage('danger', 'Редактирование', config.lockText);
        return;
      }
      state[config.current] = item;
      state[config.editing] = true;
      nav.transitionTo(config.form);
      return;
    }
    const to = index === 0 ? config.view : more[index - 2]?.state;
    if (!to) return;
    state[config.current] = item;
    nav.transitionTo(to);
  }

  const ops: FleetListOps = {
    line: (item) => config.line(item),
    clickItem(item) {
      ui.showMenu(config.line(item), ['Просмотр', 'Редактировать', ...more.map((m) => m.text)], (index) =>
        choose(item, index),
      );
    },
  };
  return createPagedList(
    ctx,
    {
      fetchPage: config.fetchPage,
      itemsKey: 'List',
      roleGate: config.roleGate ?? isFleet,
      beforeRefresh: config.beforeRefresh,
      add: { flag: config.editing, state: config.form },
    },
    { ...ops, ...(extra ?? {}) } as FleetListOps & X,
  );
}
