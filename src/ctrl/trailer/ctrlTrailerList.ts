import type { CtrlContext } from '@/app/ctrl';
import { createFleetList } from '@/ctrl/fleet/fleetList';
import { trailerLine } from './trailer';

/** The trailer list (retained): a list of the registry whose menu offers "Просмотр" and "Редактировать". */
export function ctrlTrailerList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const list = createFleetList(ctx, {
    fetchPage: (page) => ctx.api.GetTrailerList(page),
    line: trailerLine,
    current: 'currentTrailer',
    editing: 'trailerEditing',
    view: 'tabs.trailer_view',
    form: 'tabs.trailer_add_edit',
    lockText: 'Одобренный менеджером прицеп нельзя редактировать!',
  });
  list.refresh();
  return list;
}
