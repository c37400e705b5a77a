import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { wantList } from '@/srv/api_cli/catalogue';
import { idOf, listIn, textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { createRouteFormScope } from './routeForm';

export const POINT_FORM_PATH = 'reference/submitAddEditTransportRoutePoint';

/**
 * The form that adds a point to `currentRoute` or edits `currentRoutePoint`: country, region and town. Its
 * hidden fields name the point (`id`, empty when adding) and the route (`routeId`, in both cases).
 */
export function ctrlRoutePointAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui, api } = ctx;
  // Opened without a route (a reload on its address): the route list is where one is chosen.
  if (!state.currentRoute) {
    nav.transitionTo(state.currentTransport ? 'tabs.route_list' : 'tabs.transport_list');
    return null;
  }
  const editing = state.routePointEditing === true;
  const point = editing ? state.currentRoutePoint : null;
  const lists = reactive({ country: [] as NamedItem[] });
  const scope = createRouteFormScope(
    ctx,
    { path: POINT_FORM_PATH, listState: 'tabs.route_point_list' },
    {
      editing,
      id: editing ? (idOf(point?.Id) ?? '') : '',
      routeId: idOf(state.currentRoute.Id) ?? '',
      rec: {
        CountryId: idOf(point?.CountryId) ?? '',
        Oblast: textOf(point?.Oblast),
        Town: textOf(point?.Town),
      },
      lists,
    },
  );

  ui.loadingShow();
  api.GetLists({ country: wantList() }).then(
    (a: ApiAnswer) => {
      ui.loadingHide();
      lists.country = listIn(a, 'country');
    },
    () => ui.loadingHide(),
  );
  return scope;
}
