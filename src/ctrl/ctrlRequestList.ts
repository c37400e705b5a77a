import type { CtrlContext } from '@/app/ctrl';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { isClientOrExpedition } from '@/srv/api_cli/fields';
import { backFrom } from './shared/back';
import { showInfoLines } from './shared/infoDialog';
import { DETAILS_TITLE, requestDetailLines, requestLine, statusIcon } from './requestLists';

/** The operations both lists of one's own requests offer their rows. */
export function requestRows(ctx: CtrlContext, state: string) {
  return {
    line: requestLine,
    statusIcon,
    back: backFrom(ctx, state),
    showDetails: (item: unknown) => showInfoLines(ctx.ui, DETAILS_TITLE, requestDetailLines(item)),
  };
}

/** The cargo requests of a cargo owner or forwarder (rebuilt on every visit); a tap shows the details. */
export function ctrlRequestList(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const rows = requestRows(ctx, 'request_list');
  const list = createPagedList(
    ctx,
    {
      fetchPage: (page) => ctx.api.GetRequestList(page),
      itemsKey: 'aData',
      roleGate: isClientOrExpedition,
    },
    { ...rows, clickItem: rows.showDetails },
  );
  list.refresh();
  return list;
}
