// The chat engine's two lists: the chats with their unread counts and the contacts, each with its search, and
// the contact list's loading overlay, which a server that never answers must not leave up for good.
import type { ControllerChat } from '@/app/chatEngine';
import type { TimerHandle } from '@/platform/types';
import { countOf, isRecord, textOf } from '@/srv/api_cli/fields';
import type { ServerRecord } from '@/srv/api_cli/records';
import type { ChatDeps } from './ControllerChat';

export const CHATS_STATE = 'tabs.chat_chats';
/** How long the contact list's loading overlay waits for the list before it gives the screen back. */
export const CONTACTS_TIMEOUT_MS = 15000;

export type ChatListOps = Pick<
  ControllerChat,
  'getChat' | 'getContacts' | 'selectContact' | 'searchChatsChange' | 'searchContactsChange'
>;

export interface ChatLists {
  ops: ChatListOps;
  /** Ends the wait for the contact list and its loading overlay. */
  endContactsWait(): void;
}

/** The name of a chat row or contact: the three names joined with single spaces. */
export function fullName(rec: ServerRecord | null | undefined): string {
  if (!isRecord(rec)) return '';
  return [rec.a_firstname, rec.a_middlename, rec.a_lastname]
    .map(textOf)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' ');
}

/** The unread total of chat rows. */
export const sumUnread = (rows: ServerRecord[]) =>
  rows.reduce((n, r) => n + countOf(r?.cl_unread_messages), 0);

const filterBy = (rows: ServerRecord[], search: string): ServerRecord[] => {
  if (!search) return rows;
  const q = search.toLowerCase();
  return rows.filter((r) => fullName(r).toLowerCase().includes(q));
};

export function createChatLists(
  chat: ControllerChat,
  deps: Pick<ChatDeps, 'nav' | 'ui' | 'log' | 'timers'> & {
    send(method: string, args?: Record<string, unknown>): Promise<unknown>;
    fire(method: string, args?: Record<string, unknown>): void;
  },
): ChatLists {
  const { nav, ui, log, timers, send, fire } = deps;
  let contactsWaiting = false;
  let contactsTimer: TimerHandle | null = null;

  function endContactsWait(): void {
    if (contactsTimer !== null) timers.clearTimeout(contactsTimer);
    contactsTimer = null;
    if (contactsWaiting) {
      contactsWaiting = false;
      ui.loadingHide();
    }
  }

  const ops: ChatListOps = {
    getChat() {
      fire('chat.getChat');
    },

    getContacts() {
      endContactsWait();
      ui.loadingShow();
      contactsWaiting = true;
      // Without a connection, or without an answer, the overlay would block the whole client for good.
      contactsTimer = timers.setTimeout(() => {
        contactsTimer = null;
        if (contactsWaiting) log.console_warning('chat.getContacts: no contact list came');
        endContactsWait();
      }, CONTACTS_TIMEOUT_MS);
      send('chat.getContacts').catch(() => endContactsWait());
    },

    selectContact(a_id) {
      send('chat.openChat', { to: a_id }).then(
        () => {
          chat.getChat();
          nav.transitionTo(CHATS_STATE);
        },
        (e) => log.console_log('er', e),
      );
    },

    searchChatsChange() {
      chat.aChatContactsSearch = filterBy(chat.aChatContacts, textOf(chat.searchChats));
    },

    searchContactsChange() {
      chat.aContactListSearch = filterBy(chat.aContactList, textOf(chat.searchContacts));
    },
  };

  return { ops, endContactsWait };
}
