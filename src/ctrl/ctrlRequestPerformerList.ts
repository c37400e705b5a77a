import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { idOf, isFleet, succeeded } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { requestRows } from './ctrlRequestList';

export const OFFER_MENU = ['Просмотр', 'Отменить'] as const;

/**
 * The transport offers of a transport owner or forwarder (retained). A tap opens the menu of the offer: its
 * details, or its cancellation, offered whatever its status (the server decides whether it can still be
 * cancelled and says why not); an accepted cancellation reloads the list from page 1.
 */
export function ctrlRequestPerformerList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { ui } = ctx;
  const rows = requestRows(ctx, 'request_performer_list');

  async function cancel(item: ServerRecord): Promise<void> {
    const sure = await ui.confirm('Отмена заказа', 'Вы действительно хотите отменить заказ?');
    if (sure !== true) return;
    ui.loadingShow();
    let answer: ApiAnswer;
    try {
      answer = await ctx.api.SetStatusRequestPerformer(idOf(item.Id) ?? undefined, 'cancel');
    } catch {
      ui.loadingHide(); // reported by the request channel
      return;
    }
    ui.loadingHide();
    if (succeeded(answer)) list.refresh();
  }

  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetRequestPerformerList(page),
      itemsKey: 'aData',
      roleGate: isFleet,
    },
    {
      ...rows,
      cancel,
      clickItem(item: ServerRecord) {
        ui.showMenu(rows.line(item), [...OFFER_MENU], (index) => {
          if (index === 0) rows.showDetails(item);
          else if (index === 1) void cancel(item);
        });
      },
    },
  );
  list.refresh();
  return list;
}
