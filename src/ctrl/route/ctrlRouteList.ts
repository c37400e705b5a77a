import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { identOf, isFleet, textOf } from '@/srv/api_cli/fields';
import { routeLine } from './route';

export const ROUTE_MENU = ['Пункты', 'Редактировать', 'Удалить'] as const;

/**
 * The permanent routes of the tractor unit chosen in its list (`currentTransport`), rebuilt on every visit.
 * A tap makes the route `currentRoute` and opens its menu: its points, its form, or its deletion.
 */
export function ctrlRouteList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui, api } = ctx;
  // Opened without a unit (a reload on its address): the units' list is where one is chosen.
  const unit = state.currentTransport;
  if (!unit) {
    nav.transitionTo('tabs.transport_list');
    return null;
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) => api.getRouteList({ TransportId: identOf(unit.Id) }, page),
      itemsKey: 'aData',
      roleGate: isFleet,
      add: { flag: 'routeEditing', state: 'tabs.route_add_edit' },
      deleteKind: 'transport_route',
    },
    {
      line: (route: ServerRecord) => routeLine(route),
      /** "Назад": to the tractor-unit list. */
      back: () => nav.transitionTo('tabs.transport_list'),
      clickItem(route: ServerRecord) {
        state.currentRoute = route;
        ui.showMenu(textOf(route?.Name), [...ROUTE_MENU], (index) => {
          if (index === 0) nav.transitionTo('tabs.route_point_list');
          else if (index === 1) {
            state.routeEditing = true;
            nav.transitionTo('tabs.route_add_edit');
          } else if (index === 2) void list.removeRecord!(route.Id);
        });
      },
    },
  );
  list.refresh();
  return list;
}
