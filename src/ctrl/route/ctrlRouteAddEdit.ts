import type { CtrlContext } from '@/app/ctrl';
import { idOf, textOf } from '@/srv/api_cli/fields';
import { createRouteFormScope } from './routeForm';

export const ROUTE_FORM_PATH = 'reference/submitAddEditTransportRoute';

/**
 * The form that adds a permanent route to the tractor unit of the route list, or renames `currentRoute`.
 * Its hidden fields name the route (`id`, empty when adding) and the unit (`transportId`, in both cases).
 */
export function ctrlRouteAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav } = ctx;
  // Opened without a unit (a reload on its address): the units' list is where one is chosen.
  if (!state.currentTransport) {
    nav.transitionTo('tabs.transport_list');
    return null;
  }
  const editing = state.routeEditing === true;
  return createRouteFormScope(
    ctx,
    { path: ROUTE_FORM_PATH, listState: 'tabs.route_list' },
    {
      editing,
      id: editing ? (idOf(state.currentRoute?.Id) ?? '') : '',
      transportId: idOf(state.currentTransport.Id) ?? '',
      rec: { Name: editing ? textOf(state.currentRoute?.Name) : '' },
    },
  );
}
