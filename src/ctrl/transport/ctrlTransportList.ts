import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/pagedList';
import { isFleet } from '@/srv/api_cli/fields';
import { isApproved, isTrackedUnit, transportLine } from './transport';

export const TRANSPORT_MENU = ['Просмотр', 'Редактировать', 'Постоянные направления'] as const;

/**
 * The tractor-unit list (retained): a paged list whose every refresh first starts bringing the tracked unit
 * back from the local setting, then reloads from page 1 without waiting for it. A tap opens the menu of the
 * unit; an approved unit cannot be edited.
 */
export function ctrlTransportList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui, log } = ctx;

  function restore(): void {
    try {
      ctx.track.restoreTrackTransport().catch((e) => log.console_error('error ', String(e)));
    } catch (e) {
      log.console_error('error ', String(e));
    }
  }

  function choose(item: ServerRecord, index: number): void {
    if (index === 0) {
      state.currentTransport = item;
      nav.transitionTo('tabs.transport_view');
    } else if (index === 1) {
      if (isApproved(item)) {
        ui.showMessage('danger', 'Редактирование', 'Одобренный менеджером транспорт нельзя редактировать!');
        return;
      }
      state.currentTransport = item;
      state.transportEditing = true;
      nav.transitionTo('tabs.transport_add_edit');
    } else if (index === 2) {
      state.currentTransport = item;
      nav.transitionTo('tabs.route_list');
    }
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetTransportList(page),
      itemsKey: 'List',
      roleGate: isFleet,
      beforeRefresh: restore,
      add: { flag: 'transportEditing', state: 'tabs.transport_add_edit' },
    },
    {
      line: (item: ServerRecord) => transportLine(item),
      /** The tracked-unit icon of an item; follows `trackTransport` as it changes. */
      isTracked: (item: ServerRecord) => isTrackedUnit(item, state.trackTransport),
      clickItem(item: ServerRecord) {
        ui.showMenu(transportLine(item), [...TRANSPORT_MENU], (index) => choose(item, index));
      },
    },
  );

  list.refresh();
  return list;
}
