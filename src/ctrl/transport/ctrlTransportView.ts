import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { recordView } from '@/ctrl/fleet/fleet';
import { textOf } from '@/srv/api_cli/fields';
import { trackingBlock, type TrackingBlock } from './transport';

/**
 * The view of the unit the list handed over in `currentTransport`, rebuilt on every visit. Its tracking block
 * is evaluated anew whenever `trackTransport` changes.
 */
export function ctrlTransportView(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, log } = ctx;
  const view = recordView(ctx, 'currentTransport', 'tabs.transport_list', (unit) => [
    { label: 'Гос. номер', value: textOf(unit.StateNum) },
    { label: 'Статус', value: textOf(unit.StatusS) },
    { label: 'Год выпуска', value: textOf(unit.RtcmYear) },
    { label: 'Марка', value: textOf(unit.RtmName) },
    { label: 'Модель', value: textOf(unit.RtcmName) },
  ]);
  if (!view) return null;
  // The unit of this view: a begin tracks it even when the user has moved on before the fix came.
  const unit = view.rec;

  const scope = reactive({
    ...view,
    unit,
    /** True while a begin waits for its fix ("Начать отслеживание" disabled). */
    starting: false,
    get block(): TrackingBlock {
      return trackingBlock(unit, state.trackTransport, scope.starting);
    },

    async beginTrack(): Promise<void> {
      if (scope.starting) return;
      scope.starting = true;
      try {
        await ctx.track.beginTrack(unit);
      } catch (e) {
        log.console_error('beginTrack', String(e));
      } finally {
        scope.starting = false;
      }
    },

    async endTrack(): Promise<void> {
      try {
        await ctx.track.endTrack();
      } catch (e) {
        log.console_error('endTrack', String(e));
      }
    },
  });
  return scope;
}
