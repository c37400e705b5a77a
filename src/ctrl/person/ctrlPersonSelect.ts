import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { idOf, isRecord, listOf, succeeded } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { ascendingIds, selectionName } from './person';

/**
 * The selection of drivers, rebuilt on every visit: the drivers the server offers, each ticked when the
 * account's selection holds it. The selection may hold drivers that are no longer offered; they have no row
 * and are sent back unchanged. "Сохранить" stays disabled until both the offer and the selection have come:
 * saving a selection that was never loaded would clear the account's selected drivers.
 */
export function ctrlPersonSelect(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { api, ui, nav } = ctx;

  const scope = reactive({
    /** The offered drivers, in the order of the answer. */
    offered: [] as ServerRecord[],
    /** Driver `Id` -> ticked. */
    ticked: {} as Record<string, boolean>,
    /** True once the offered drivers and the selection have both come. */
    loaded: false,
    saving: false,
    get canSave(): boolean {
      return scope.loaded && !scope.saving;
    },
    name: selectionName,
    isTicked(driver: ServerRecord): boolean {
      const id = idOf(driver?.Id);
      return id !== null && scope.ticked[id] === true;
    },
    /** Ticking or unticking a row sets or clears its driver's flag. */
    setTicked(driver: ServerRecord, on: boolean): void {
      const id = idOf(driver?.Id);
      if (id !== null) scope.ticked[id] = on;
    },
    /** "Сохранить": every ticked id, in ascending numeric order. */
    async save(): Promise<void> {
      if (!scope.canSave) return;
      scope.saving = true;
      ui.loadingShow();
      let answer: ApiAnswer;
      try {
        answer = await api.setSelPerformersIds(ascendingIds(scope.ticked));
      } catch {
        return;
      } finally {
        ui.loadingHide();
        scope.saving = false;
      }
      if (!succeeded(answer)) return;
      nav.dropRetained();
      nav.transitionTo('tabs.person_list');
    },
  });

  async function load(): Promise<void> {
    ui.loadingShow();
    try {
      const offer = await api.getSubPerformerList();
      if (!succeeded(offer)) return;
      scope.offered = listOf(offer.aData).filter(isRecord);
      const selection = await api.getSelPerformersIds();
      // Without its list, or with an entry that is no id, the answer says nothing certain of the selection:
      // taken as empty (or as fewer drivers), a save would clear what the account has selected.
      if (!succeeded(selection) || !Array.isArray(selection.aList)) return;
      const ids = selection.aList.map(idOf);
      if (!ids.every((id): id is string => id !== null)) return;
      for (const id of ids) scope.ticked[id] = true;
      scope.loaded = true;
    } catch {
      // Reported by the request channel; the screen stays as far as it came.
    } finally {
      ui.loadingHide();
    }
  }

  void load();
  return scope;
}
