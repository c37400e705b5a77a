import type { CtrlContext } from '@/app/ctrl';
import { createFleetList } from '@/ctrl/fleet/fleetList';
import { managesDrivers } from '@/srv/api_cli/fields';
import { driverLine, isApprovedDriver } from './person';

/**
 * The driver list, rebuilt on every visit: a list of the registry for fleet accounts that manage drivers. A
 * tap opens the menu of the driver ("Просмотр", "Редактировать", "Задать пароль"); a driver approved by a
 * manager cannot be edited. "Выбрать" leads to the selection of drivers, "Добавить" to an empty form.
 */
export function ctrlPersonList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const list = createFleetList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetPersonList(page),
      line: driverLine,
      current: 'currentSubPerson',
      editing: 'personEditing',
      view: 'tabs.person_view',
      form: 'tabs.person_add_edit',
      lockText: 'Одобренного менеджером водителя нельзя редактировать!',
      locked: isApprovedDriver,
      roleGate: managesDrivers,
      more: [{ text: 'Задать пароль', state: 'tabs.person_set_password' }],
    },
    {
      /** "Выбрать": the selection of drivers. */
      select(): void {
        ctx.nav.transitionTo('tabs.person_select');
      },
    },
  );
  list.refresh();
  return list;
}
