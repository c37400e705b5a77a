import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { isRecord, listOf, textOf } from '@/srv/api_cli/fields';
import { trackingBlock, type TrackingBlock } from './transport';

export interface ViewRow {
  label: string;
  value: string;
}

export interface ViewPicture {
  href: unknown;
  name: string;
}

/**
 * The view of the unit the list handed over in `currentTransport`, as the list delivered it (no server call),
 * rebuilt on every visit. Its tracking block is evaluated anew whenever `trackTransport` changes.
 */
export function ctrlTransportView(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, log } = ctx;
  // Opened without a unit (a reload on this address forgets the list's choice): the list is where one is
  // chosen, so go there rather than show an empty view.
  if (!state.currentTransport) {
    ctx.nav.transitionTo('tabs.transport_list');
    return null;
  }
  // The unit of this view: a begin tracks it even when the user has moved on before the fix came.
  const unit: ServerRecord = state.currentTransport ?? {};
  const files: ViewPicture[] = listOf(unit.Files)
    .filter(isRecord)
    .map((f) => ({ href: f.href, name: textOf(f.name) }));

  const scope = reactive({
    unit,
    rows: [
      { label: 'Гос. номер', value: textOf(unit.StateNum) },
      { label: 'Статус', value: textOf(unit.StatusS) },
      { label: 'Год выпуска', value: textOf(unit.RtcmYear) },
      { label: 'Марка', value: textOf(unit.RtmName) },
      { label: 'Модель', value: textOf(unit.RtcmName) },
    ] as ViewRow[],
    /** The address of the registration certificate's picture; empty when none was loaded. */
    techPassport: textOf(unit.ImgTechPassport),
    files,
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
