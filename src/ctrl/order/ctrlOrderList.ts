import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { isClientOrExpedition } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { orderLine, orderMenuTitle } from './order';

export const ORDER_MENU = ['Просмотр', 'Оставить отзыв'] as const;

/** The capacities in which a forwarder's orders are listed ("Выводить как"). */
export const SHOW_AS = [
  { value: 'client', text: 'Клиент' },
  { value: 'performer', text: 'Исполнитель' },
] as const;
export type ShowAs = (typeof SHOW_AS)[number]['value'];

/**
 * The order list (retained), for every role: a paged list whose pages carry the current "Выводить как". A
 * refresh puts the choice back to "Клиент"; a change of the choice starts the list over with the new one, so
 * that the rows shown are all of one capacity. A tap opens the menu of the order for a client or a
 * forwarder, and the details at once for a performer.
 */
export function ctrlOrderList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui } = ctx;
  // Set by a change of the choice for the one refresh that follows it.
  let keepChoice = false;

  function open(item: ServerRecord, target: 'tabs.order_view' | 'tabs.order_perf_comment_add'): void {
    state.currentOrder = item;
    nav.transitionTo(target);
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page): Promise<ApiAnswer> => ctx.api.GetOrderList(page, list.show_as),
      itemsKey: 'List',
      beforeRefresh(): void {
        if (!keepChoice) list.show_as = 'client';
        keepChoice = false;
      },
    },
    {
      show_as: 'client' as ShowAs | string,
      /** Whether the choice "Выводить как" is offered: to a forwarding company only. */
      showsChoice: (): boolean => state.currentPerson?.Type === 'expedition',
      setShowAs(value: unknown): void {
        const next = SHOW_AS.find((s) => s.value === value)?.value;
        if (!next || next === list.show_as) return;
        list.show_as = next;
        keepChoice = true;
        list.refresh();
      },
      line: (item: ServerRecord) => orderLine(item),
      openItem(item: ServerRecord): void {
        if (isClientOrExpedition(state.currentPerson)) {
          ui.showMenu(orderMenuTitle(item), [...ORDER_MENU], (index) => {
            if (index === 0) open(item, 'tabs.order_view');
            else if (index === 1) open(item, 'tabs.order_perf_comment_add');
          });
        } else open(item, 'tabs.order_view');
      },
    },
  );

  list.refresh();
  return list;
}
