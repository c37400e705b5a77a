import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/pagedList';
import { managesDrivers } from '@/srv/api_cli/fields';
import { driverLine, isApprovedDriver } from './person';

export const DRIVER_MENU = ['Просмотр', 'Редактировать', 'Задать пароль'] as const;

/**
 * The driver list, rebuilt on every visit: a paged list for fleet accounts that manage drivers. A tap opens
 * the menu of the driver; a driver approved by a manager cannot be edited. "Выбрать" leads to the selection
 * of drivers, "Добавить" to an empty form.
 */
export function ctrlPersonList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui } = ctx;

  function choose(item: ServerRecord, index: number): void {
    if (index === 0) {
      state.currentSubPerson = item;
      nav.transitionTo('tabs.person_view');
    } else if (index === 1) {
      if (isApprovedDriver(item)) {
        ui.showMessage('danger', 'Редактирование', 'Одобренного менеджером водителя нельзя редактировать!');
        return;
      }
      state.currentSubPerson = item;
      state.personEditing = true;
      nav.transitionTo('tabs.person_add_edit');
    } else if (index === 2) {
      state.currentSubPerson = item;
      nav.transitionTo('tabs.person_set_password');
    }
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetPersonList(page),
      itemsKey: 'List',
      roleGate: managesDrivers,
      add: { flag: 'personEditing', state: 'tabs.person_add_edit' },
    },
    {
      line: (item: ServerRecord) => driverLine(item),
      clickItem(item: ServerRecord) {
        ui.showMenu(driverLine(item), [...DRIVER_MENU], (index) => choose(item, index));
      },
      /** "Выбрать": the selection of drivers. */
      select(): void {
        nav.transitionTo('tabs.person_select');
      },
    },
  );

  list.refresh();
  return list;
}
