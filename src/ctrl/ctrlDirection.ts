import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { isRecord, listOf, recordOf } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { backFrom } from './shared/back';
import {
  BOARD_LIMIT,
  DIRECTION_TITLE,
  directionDetailLines,
  directionRow,
  type BoardType,
} from './directions';
import { showInfoLines } from './shared/infoDialog';

/**
 * The public directions board, open to visitors: the transport offers or the cargo requests that the server
 * publishes, first page only, searched by a text. Each load replaces the entries whole; a load that fails
 * leaves them. Only the answer to the latest load is shown, so a quick switch of boards never ends on the
 * entries of the board switched away from, and the entries keep the board they came from for their rows
 * and details.
 */
export function ctrlDirection(ctx: CtrlContext) {
  const { api, ui } = ctx;
  let asked = 0;

  const scope = reactive({
    listType: 'performer' as BoardType,
    search: '',
    mode: 'all',
    list: [] as ServerRecord[],
    /** The board the entries shown came from. */
    shownType: 'performer' as BoardType,
    /** True while the latest load is under way (the board shows no overlay for it). */
    loading: false,
    back: backFrom(ctx, 'direction'),

    setListType(value: BoardType): void {
      scope.listType = value;
      void scope.updateList();
    },

    async updateList(): Promise<void> {
      const board = scope.listType;
      const { search, mode } = scope;
      const mine = ++asked;
      scope.loading = true;
      let answer: ApiAnswer;
      try {
        answer = await (board === 'client'
          ? api.getClientRequestCommonList(search, mode, 1, BOARD_LIMIT)
          : api.getPerformerRequestCommonList(search, mode, 1, BOARD_LIMIT));
      } catch {
        if (mine === asked) scope.loading = false;
        return; // reported by the request channel; the entries stay
      }
      if (mine !== asked) return;
      scope.loading = false;
      scope.list = listOf(recordOf(answer)?.list).filter(isRecord).slice(0, BOARD_LIMIT);
      scope.shownType = board;
    },

    row: (entry: ServerRecord) => directionRow(entry, scope.shownType),

    clickItem(entry: ServerRecord): void {
      showInfoLines(ui, DIRECTION_TITLE, directionDetailLines(entry, scope.shownType));
    },
  });

  void scope.updateList();
  return scope;
}
