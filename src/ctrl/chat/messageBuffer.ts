// The messages the chat engine holds: one list per chat id (only the open chat's is kept, and the open chat's
// list is the engine's `aChatMessages`), and the paging back through older messages: the number of the next
// older page, the last page there is, and the caret the server gave with the newest page.
import { reactive } from 'vue';
import { countOf } from '@/srv/api_cli/fields';
import type { ServerRecord } from '@/srv/api_cli/records';

export type Message = ServerRecord;

export interface MessageBuffer {
  /** The chat's list, reactive (the raw list is the one the buffer keeps); made empty when it has none. */
  entry(key: string): Message[];
  has(key: string): boolean;
  /** Forgets every chat's messages. */
  clear(): void;
  /** Paging starts over at the newest page, whatever was paged through in an earlier chat. */
  restart(): void;
  /** Opens a chat: only its list, empty, is kept. */
  open(key: string): Message[];
  /** The newest page of the chat becomes its whole list; paging starts over from it (`maxPage` is the number
   *  of pages the server has; a list without messages has no older ones). */
  fill(key: string, rows: Message[], maxPage: unknown): Message[];
  /** The arguments of the next older page, or none when there is no older page. */
  nextPage(): { iPage: number; iCaret: unknown } | null;
  /** An older page has been added. */
  paged(): void;
}

export function createMessageBuffer(): MessageBuffer {
  const lists = new Map<string, Message[]>();
  let page = 1;
  let lastPage = 1;
  let caret: unknown = 0;

  const buffer: MessageBuffer = {
    entry(key) {
      let list = lists.get(key);
      if (!list) {
        list = [];
        lists.set(key, list);
      }
      return reactive(list) as Message[];
    },
    has: (key) => lists.has(key),
    clear: () => lists.clear(),
    restart() {
      page = 1;
      lastPage = 1;
      caret = null;
    },
    open(key) {
      lists.clear();
      lists.set(key, []);
      return buffer.entry(key);
    },
    fill(key, rows, maxPage) {
      lists.set(key, rows);
      page = 1;
      caret = rows.length ? rows[0].cm_caret : null;
      lastPage = rows.length ? Math.max(1, countOf(maxPage)) : 1;
      return buffer.entry(key);
    },
    nextPage: () => (lastPage <= page ? null : { iPage: page, iCaret: caret }),
    paged() {
      page++;
    },
  };
  return buffer;
}
