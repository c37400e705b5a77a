// The chat engine's eight event handlers: what the real-time server's `chat@...` events do to the engine's
// state. They are registered on every new connection (the engine's start routine); each one reads a payload
// of any shape without throwing, and changes nothing for one it cannot read.
import type { TimerHandle } from '@/platform/types';
import { idOf, isRecord, sameId } from '@/srv/api_cli/fields';
import type { ServerRecord } from '@/srv/api_cli/records';
import type { LogWriter } from '@/srv/log';
import type { Message, MessageBuffer } from './messageBuffer';

/** How long a chat row shows its partner's writing mark after the partner's last keystroke notice. */
export const WRITING_MARK_MS = 2000;

export const CHAT_EVENTS = [
  'onChatList',
  'onContacts',
  'onGlobalUserWrite',
  'onMessages',
  'onChangeMsgStatus',
  'onGlobalNewMessage',
  'onNewMessage',
  'onUnDeliveryMessages',
] as const;

export type ChatEvent = (typeof CHAT_EVENTS)[number];

/** The part of the engine's state the handlers change. */
export interface ChatEventState {
  aChatContacts: ServerRecord[];
  aChatContactsSearch: ServerRecord[];
  searchChats: string;
  aContactList: ServerRecord[];
  searchContacts: string;
  iUnreadMessages: number;
  aChatMessages: Message[];
  sLastChatId: unknown;
  bChatSound: boolean;
  aWritingChats: Record<string, number>;
  getChat(): void;
  searchChatsChange(): void;
  searchContactsChange(): void;
}

/** What the handlers work with: the engine's state, its message buffer and its private steps. */
export interface ChatEventCore {
  chat: ChatEventState;
  messages: MessageBuffer;
  log: LogWriter;
  sound: { p(resource: string): unknown };
  later(fn: () => void, ms: number): TimerHandle;
  /** Whether a message is the signed-in user's own. */
  isOwn(m: Message): boolean;
  /** Marks a message as own (`cm_me`) or not. */
  markOwn(m: Message): void;
  /** Sends a delivery or read receipt for a message (of the chat `chatId` when the message names none). */
  receipt(m: Message, status: 'DELIVERED' | 'READ', chatId?: unknown): void;
  /** Scrolls the open chat to its newest message a moment later. */
  scrollSoon(): void;
  /** Whether the open chat's list stands at its bottom, so that new messages are followed. */
  following(): boolean;
  /** Ends the wait for the contact list and its loading overlay. */
  endContactsWait(): void;
  /** The unread total of chat rows. */
  sumUnread(rows: ServerRecord[]): number;
}

export function createChatEventHandlers(core: ChatEventCore): Record<ChatEvent, (payload: unknown) => void> {
  const { chat, messages, log } = core;

  /** The records of an event's `data` list; none (and a warning) when it has no list. */
  const recordsOf = (payload: unknown, event: ChatEvent): ServerRecord[] | null => {
    const data = isRecord(payload) ? payload.data : undefined;
    if (!Array.isArray(data)) {
      log.console_warning(`chat@${event}: no list in the event`);
      return null;
    }
    return data.filter(isRecord);
  };

  return {
    onChatList(payload) {
      const rows = recordsOf(payload, 'onChatList');
      if (!rows) return;
      chat.iUnreadMessages = core.sumUnread(rows);
      chat.aChatContacts = rows;
      chat.searchChats = '';
      chat.searchChatsChange();
    },

    onContacts(payload) {
      const rows = recordsOf(payload, 'onContacts');
      if (rows) {
        chat.aContactList = rows;
        chat.searchContacts = '';
        chat.searchContactsChange();
      }
      // The overlay goes whatever came: a garbled answer must not leave the screen blocked.
      core.endContactsWait();
    },

    onGlobalUserWrite(payload) {
      const key = idOf(isRecord(payload) ? payload.chat_id : undefined);
      if (key === null) return;
      if (!chat.aChatContactsSearch.some((r) => sameId(r.cl_id, key))) return;
      chat.aWritingChats[key] = (chat.aWritingChats[key] ?? 0) + 1;
      core.later(() => {
        const n = (chat.aWritingChats[key] ?? 1) - 1;
        if (n > 0) chat.aWritingChats[key] = n;
        else delete chat.aWritingChats[key];
      }, WRITING_MARK_MS);
    },

    onMessages(payload) {
      if (!isRecord(payload)) return;
      const key = idOf(payload.chat_id);
      // Only the open chat's messages are shown: a late answer for a chat the user has left since would put
      // its messages under another chat's title (and receipt them as read).
      if (key === null || !sameId(chat.sLastChatId, key)) return;
      const rows = recordsOf(payload, 'onMessages');
      if (!rows) return;
      for (const m of rows) {
        core.markOwn(m);
        if (!m.cm_me && m.cm_status !== 'READ') core.receipt(m, 'READ', key);
      }
      chat.aChatMessages = messages.fill(key, rows, payload.max_page);
      core.scrollSoon();
    },

    onChangeMsgStatus(payload) {
      if (!isRecord(payload)) return;
      const key = idOf(payload.chat_id);
      if (key === null || !messages.has(key)) return;
      if (typeof payload.status !== 'string') return;
      const entry = messages.entry(key);
      for (const m of entry) if (sameId(m.cm_id, payload.msg_id)) m.cm_status = payload.status;
      chat.aChatMessages = entry;
    },

    onGlobalNewMessage(payload) {
      if (!isRecord(payload) || !isRecord(payload.data)) return;
      const m = payload.data;
      if (chat.bChatSound) {
        try {
          core.sound.p('new_message');
        } catch {}
      }
      if (!core.isOwn(m)) {
        const open = chat.sLastChatId !== null && sameId(chat.sLastChatId, payload.chat_id);
        core.receipt(m, open ? 'READ' : 'DELIVERED', payload.chat_id);
      }
      chat.getChat();
    },

    onNewMessage(payload) {
      if (!isRecord(payload) || !isRecord(payload.data)) return;
      const key = idOf(payload.chat_id);
      if (key === null || !sameId(chat.sLastChatId, key)) return;
      const m = payload.data;
      core.markOwn(m);
      const entry = messages.entry(key);
      // The same message twice (an event repeated after a reconnection) is one message.
      const at = m.cm_id == null ? -1 : entry.findIndex((x) => sameId(x.cm_id, m.cm_id));
      if (at >= 0) entry[at] = m;
      else entry.push(m);
      chat.aChatMessages = entry;
      if (m.cm_me || core.following()) core.scrollSoon();
    },

    onUnDeliveryMessages(payload) {
      const rows = recordsOf(payload, 'onUnDeliveryMessages');
      if (!rows) return;
      // The count and the ids only: the log can be opened by anyone holding the phone, also after sign-out.
      log.console_log(
        'onUnDeliveryMessages',
        rows.length,
        rows.map((m) => m.cm_id),
      );
      for (const m of rows) core.receipt(m, 'DELIVERED');
    },
  };
}
