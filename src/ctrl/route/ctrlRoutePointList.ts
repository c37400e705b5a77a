import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { idOf, identOf, isFleet, sameId, succeeded } from '@/srv/api_cli/fields';
import { pointLine, pointViewText, sortMark, type SortMark } from './route';

export const POINT_MENU = ['Просмотр', 'Редактировать', 'Удалить'] as const;

/**
 * The points of the route chosen in its list (`currentRoute`), in the server's order, rebuilt on every visit.
 * Each row has two buttons of its own: the point's menu, and the ordering button of the two-tap reordering
 * (the first tap picks a point, a tap on another one swaps the two, a second tap on the picked one unpicks it).
 */
export function ctrlRoutePointList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui, api } = ctx;
  // Opened without a route (a reload on its address): the route list is where one is chosen.
  const unit = state.currentTransport;
  const route = state.currentRoute;
  if (!unit || !route) {
    nav.transitionTo(unit ? 'tabs.route_list' : 'tabs.transport_list');
    return null;
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) =>
        api.getRoutePointList({ TransportId: identOf(unit.Id), RouteId: identOf(route.Id) }, page),
      itemsKey: 'aData',
      roleGate: isFleet,
      add: { flag: 'routePointEditing', state: 'tabs.route_point_add_edit' },
      deleteKind: 'transport_route_point',
    },
    {
      /** The `Id` of the point picked by the first tap, or none. A refresh keeps it. */
      sortSelectedId: null as unknown,
      line: (point: ServerRecord) => pointLine(point),
      sortMark: (point: ServerRecord): SortMark => sortMark(list.sortSelectedId, point?.Id),

      sortClick(id: unknown): void {
        // A point without an id cannot be reordered.
        if (idOf(id) === null) return;
        const picked = list.sortSelectedId;
        if (idOf(picked) === null) {
          list.sortSelectedId = id;
          return;
        }
        list.sortSelectedId = null;
        if (sameId(picked, id)) return;
        ui.loadingShow();
        let call: Promise<unknown>;
        try {
          call = api.sortTransportRoutePoints(picked as string | number, id as string | number);
        } catch (e) {
          call = Promise.reject(e);
        }
        call.then(
          (answer) => {
            ui.loadingHide();
            if (succeeded(answer)) list.refresh();
          },
          () => ui.loadingHide(),
        );
      },

      openMenu(point: ServerRecord): void {
        ui.showMenu(pointLine(point), [...POINT_MENU], (index) => {
          if (index === 0) {
            ui.showMessage(
              'info',
              'Просмотр пункта постоянного направления',
              pointViewText(unit, route, point),
            );
          } else if (index === 1) {
            state.currentRoutePoint = point;
            state.routePointEditing = true;
            nav.transitionTo('tabs.route_point_add_edit');
          } else if (index === 2) void list.removeRecord!(point.Id);
        });
      },
    },
  );
  list.refresh();
  return list;
}
