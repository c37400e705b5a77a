// The open chat of the chat engine: opening one from the chat list, its messages with the paging back
// through older ones, following the newest message while the list stands at its bottom, and closing it when
// the messages screen is left. Every opening has its number, so that answers meant for an earlier one are
// recognised and dropped.
import type { ControllerChat } from '@/app/chatEngine';
import type { TimerHandle } from '@/platform/types';
import { idOf, isRecord, listOf, sameId } from '@/srv/api_cli/fields';
import type { ServerRecord } from '@/srv/api_cli/records';
import type { Ack } from '@/srv/node/io';
import type { LogWriter } from '@/srv/log';
import { fullName, sumUnread } from './chatLists';
import { createMessageBuffer, type Message, type MessageBuffer } from './messageBuffer';

export const MESSAGES_STATE = 'tabs.chat_messages';
export const SCROLL_DELAY_MS = 200;
/** How long a page of older messages may take before the spinner goes and the page counts as failed. */
export const PAGE_TIMEOUT_MS = 15000;

export type OpenChatOps = Pick<
  ControllerChat,
  'selectChat' | 'onLoadMessage' | 'onMessageScroll' | 'leaveChat' | 'onScreenChange' | 'openSeq'
>;

/** What the open chat works with: the engine's channel and timers, and its steps shared with the events. */
export interface OpenChatDeps {
  nav: { transitionTo(state: string): void };
  log: LogWriter;
  send(method: string, args?: Record<string, unknown>): Promise<Ack>;
  fire(method: string, args?: Record<string, unknown>): void;
  later(fn: () => void, ms: number): TimerHandle;
  clear(timer: TimerHandle): void;
  markOwn(m: Message): void;
  receipt(m: Message, status: 'DELIVERED' | 'READ', chatId?: unknown): void;
  /** Scrolls the messages screen's list to its bottom, when the screen is shown; false when it is not. */
  scrollToBottom(): boolean;
}

export interface OpenChat {
  ops: OpenChatOps;
  /** The messages the engine holds, with their paging. */
  messages: MessageBuffer;
  /** Scrolls the open chat to its newest message a moment later. */
  scrollSoon(): void;
  /** Whether the open chat's list stands at its bottom, so that new messages are followed. */
  following(): boolean;
  /** Asks for the newest page of a chat, which then stands for its whole list. */
  fullLoad(chatId: unknown): void;
}

export function createOpenChat(chat: ControllerChat, deps: OpenChatDeps): OpenChat {
  const { nav, log, send, fire, later, markOwn, receipt } = deps;
  const messages = createMessageBuffer();
  let autoScroll = false;
  /** Counts the openings of chats, so that late answers meant for an earlier one are recognised. */
  let openSeq = 0;

  const fullLoad = (chatId: unknown) => fire('chat.getMessages', { chat_id: chatId, iPage: 1, iCaret: null });
  const scrollSoon = () =>
    later(() => {
      try {
        if (!deps.scrollToBottom()) return;
        // The list now stands at its bottom, also when it is too short to scroll and so reports no scroll
        // of its own: the partner's next message must still be followed.
        autoScroll = true;
      } catch {}
    }, SCROLL_DELAY_MS);

  const ops: OpenChatOps = {
    selectChat(index, row) {
      if (!isRecord(row)) return;
      openSeq++;
      chat.aChatMessages = [];
      nav.transitionTo(MESSAGES_STATE);
      chat.iLastUserId = row.a_id ?? null;
      chat.sLastChatId = row.cl_id ?? null;
      chat.sChatName = fullName(row);
      if (typeof index === 'number' && index >= 0) {
        let entry: ServerRecord | undefined = chat.aChatContacts[index];
        if (!entry || !sameId(entry.cl_id, row.cl_id))
          entry = chat.aChatContacts.find((r) => sameId(r.cl_id, row.cl_id));
        if (entry) entry.cl_unread_messages = 0;
      }
      chat.iUnreadMessages = sumUnread(chat.aChatContacts);
      const key = idOf(row.cl_id);
      // A full load always shows the newest page, whatever was paged through in an earlier chat.
      messages.restart();
      autoScroll = false;
      if (key === null) return;
      chat.aChatMessages = messages.open(key);
      fullLoad(row.cl_id);
    },

    onLoadMessage() {
      const older = messages.nextPage();
      if (!older || chat.sLastChatId === null) return Promise.reject(undefined);
      const seq = openSeq;
      chat.bLoadingArchiveChat = true;
      const asked = send('chat.getMessages', { chat_id: chat.sLastChatId, ...older });
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        // A server that never answers must not leave the spinner turning for good; a page that comes after
        // the time-out is dropped, as the scroll watcher has stopped asking by then.
        const timer = later(() => {
          if (settled) return;
          settled = true;
          chat.bLoadingArchiveChat = false;
          log.console_warning('chat.getMessages: no older page came');
          reject(undefined);
        }, PAGE_TIMEOUT_MS);
        asked.then(
          (ack) => {
            if (settled) return;
            settled = true;
            deps.clear(timer);
            chat.bLoadingArchiveChat = false;
            // Another chat was opened meanwhile: these older messages are not its own.
            if (seq !== openSeq) return resolve();
            messages.paged();
            const data = listOf(ack.data).filter(isRecord);
            const list = chat.aChatMessages;
            for (const m of data) {
              markOwn(m);
              if (!m.cm_me && m.cm_status !== 'READ') receipt(m, 'READ', chat.sLastChatId);
            }
            list.unshift(...[...data].reverse());
            resolve();
          },
          (e) => {
            if (settled) return;
            settled = true;
            deps.clear(timer);
            chat.bLoadingArchiveChat = false;
            reject(e);
          },
        );
      });
    },

    onMessageScroll(event) {
      const el = (event as { target?: unknown } | null | undefined)?.target as
        { scrollTop?: number; clientHeight?: number; scrollHeight?: number } | undefined;
      if (!el || typeof el.scrollTop !== 'number') return;
      const rest = (el.scrollHeight ?? 0) - (el.clientHeight ?? 0) - el.scrollTop;
      // Screens with fractional pixels stop a hair short of the exact bottom.
      autoScroll = Math.abs(rest) < 1;
    },

    leaveChat(seq) {
      if (seq !== undefined && seq !== openSeq) return;
      openSeq++;
      messages.clear();
      chat.aChatMessages = [];
      chat.iLastUserId = null;
      chat.sLastChatId = null;
      chat.sChatName = '';
      chat.sChatText = '';
    },

    onScreenChange(stateName) {
      if (stateName !== MESSAGES_STATE && (chat.sLastChatId !== null || chat.aChatMessages.length))
        chat.leaveChat();
    },

    openSeq: () => openSeq,
  };

  return { ops, messages, scrollSoon, following: () => autoScroll, fullLoad };
}
