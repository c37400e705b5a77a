import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createFleetList } from '@/ctrl/fleet/fleetList';
import { isTrackedUnit, trackStatusLines, transportLine } from './transport';

/**
 * The tractor-unit list (retained): a list of the registry whose every refresh first starts bringing the
 * tracked unit back from the local setting, then reloads from page 1 without waiting for it. Its menu leads
 * to the unit's permanent routes too.
 */
export function ctrlTransportList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, log } = ctx;

  function restore(): void {
    try {
      ctx.track.restoreTrackTransport().catch((e) => log.console_error('error ', String(e)));
      ctx.track.refreshStatus().catch((e) => log.console_error('error ', String(e)));
    } catch (e) {
      log.console_error('error ', String(e));
    }
  }

  const list = createFleetList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetTransportList(page),
      line: transportLine,
      current: 'currentTransport',
      editing: 'transportEditing',
      view: 'tabs.transport_view',
      form: 'tabs.transport_add_edit',
      lockText: 'Одобренный менеджером транспорт нельзя редактировать!',
      more: [{ text: 'Постоянные направления', state: 'tabs.route_list' }],
      beforeRefresh: restore,
    },
    {
      /** The tracked-unit icon of an item; follows `trackTransport` as it changes. */
      isTracked: (item: ServerRecord) => isTrackedUnit(item, state.trackTransport),
      /** Under the tracked unit: when its last position was sent, or how many wait. */
      statusLines: (item: ServerRecord): string[] =>
        isTrackedUnit(item, state.trackTransport)
          ? trackStatusLines(state.trackStatus, state.currentPerson?.Id, true, new Date(ctx.timers.now()))
          : [],
    },
  );

  list.refresh();
  return list;
}
