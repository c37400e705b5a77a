// The chat engine. One instance lives for the whole process, across all screens: it keeps the chat list with
// its unread counts, the contact list and the messages of the one open chat; it sends the user's messages,
// typing notices and delivery and read receipts over the real-time channel and reacts to the server's
// events. The chat screens are views over its state; the tab bar shows `iUnreadMessages`. It is put together
// from its concerns: the two lists (`chatLists.ts`), the open chat with its paging (`openChat.ts`), the
// message being written (`composer.ts`) and the server's events (`chatEvents.ts`); what it offers is
// declared with the process's services (`app/chatEngine.ts`).
import { reactive } from 'vue';
import type { ChatView, ControllerChat } from '@/app/chatEngine';
import type { LogWriter } from '@/srv/log';
import type { AppState, ServerRecord } from '@/app/state';
import type { KeyValueStore, Timers } from '@/platform/types';
import { idOf, sameId } from '@/srv/api_cli/fields';
import type { SocketIO } from '@/srv/node/io';
import type { UI } from '@/srv/UI/types';
import { CHAT_EVENTS, createChatEventHandlers } from './chatEvents';
import { createChatLists, fullName, sumUnread } from './chatLists';
import { createComposer } from './composer';
import type { Message } from './messageBuffer';
import { createOpenChat } from './openChat';

export { WRITING_MARK_MS } from './chatEvents';
export { CHATS_STATE, CONTACTS_TIMEOUT_MS, fullName } from './chatLists';
export { TYPING_PAUSE_MS } from './composer';
export { MESSAGES_STATE, PAGE_TIMEOUT_MS, SCROLL_DELAY_MS } from './openChat';

export const ENABLE_SOUND = 'enable_sound';

export type ChatRow = ServerRecord;
export type Contact = ServerRecord;
export type { Message };

export interface ChatDeps {
  socketIO: SocketIO;
  store: KeyValueStore;
  state: Pick<AppState, 'currentPerson'>;
  nav: { transitionTo(state: string): void };
  ui: Pick<UI, 'loadingShow' | 'loadingHide'>;
  log: LogWriter;
  timers: Timers;
  sound: { p(resource: string, loop?: boolean, callback?: () => void): boolean };
}

/** `enable_sound`: "0" or the empty text means off; any other value, and none, means on. */
export function readSoundSetting(store: KeyValueStore): boolean {
  const v = store.get(ENABLE_SOUND);
  return !(v === '0' || v === '');
}

export function createControllerChat(deps: ChatDeps): ControllerChat {
  const { socketIO, store, state, nav, ui, log, timers, sound } = deps;

  // The state; the operations of each concern are added below.
  const chat = reactive({
    aChatContacts: [],
    aChatContactsSearch: [],
    searchChats: '',
    aContactList: [],
    aContactListSearch: [],
    searchContacts: '',
    iUnreadMessages: 0,
    aChatMessages: [],
    iLastUserId: null,
    sLastChatId: null,
    sChatName: '',
    sChatText: '',
    bChatSound: readSoundSetting(store),
    bLoadingArchiveChat: false,
    NoInputBlur: false,
    aWritingChats: {},
  }) as unknown as ControllerChat;

  let view: ChatView | null = null;
  let registered = false;

  const send = (method: string, args?: Record<string, unknown>) => socketIO.sendPack(method, args);
  /** A request whose acknowledgement nobody reads: its failure is already logged by the channel. */
  const fire = (method: string, args?: Record<string, unknown>) => void send(method, args).catch(() => {});
  const later = (fn: () => void, ms: number) => timers.setTimeout(fn, ms);
  const isOwn = (m: Message) => sameId(m.cm_from, state.currentPerson?.Id);
  const markOwn = (m: Message) => {
    m.cm_me = isOwn(m);
  };
  const receipt = (m: Message, status: 'DELIVERED' | 'READ', chatId?: unknown) => {
    fire('chat.sendStatus', { chat_id: m.cm_chat_id ?? chatId, msg_id: m.cm_id, status });
  };

  const lists = createChatLists(chat, { nav, ui, log, timers, send, fire });
  const open = createOpenChat(chat, {
    nav,
    log,
    send,
    fire,
    later,
    clear: (t) => timers.clearTimeout(t),
    markOwn,
    receipt,
    scrollToBottom() {
      if (!view) return false;
      view.scrollToBottom();
      return true;
    },
  });
  const composer = createComposer(chat, {
    send,
    fire,
    later,
    focusInput() {
      try {
        view?.focusInput();
      } catch {}
    },
  });

  function startRoutine() {
    // A new connection belongs to whoever signed in now: the lists of an earlier session (kept through its
    // sign-out) must not show under the next user's name while that user's own lists are on their way.
    chat.aChatContacts = [];
    chat.aChatContactsSearch = [];
    chat.aContactList = [];
    chat.aContactListSearch = [];
    chat.iUnreadMessages = 0;
    for (const e of CHAT_EVENTS) socketIO.on('chat', e, handlers[e]);
    fire('chat.getUnDeliveryMessages');
    fire('chat.getChat');
  }

  // After a loss the same connection comes back with its handlers, but whatever happened meanwhile was
  // missed: receipts for messages that arrived, the chat list, the open chat's new messages.
  function resync() {
    fire('chat.getUnDeliveryMessages');
    fire('chat.getChat');
    if (chat.sLastChatId !== null) open.fullLoad(chat.sLastChatId);
  }

  Object.assign(chat, lists.ops, open.ops, composer, {
    start() {
      if (registered) return;
      registered = true;
      socketIO.offReady();
      socketIO.onReady(startRoutine);
      socketIO.onReconnect(resync);
    },

    setChatSound(on: boolean) {
      store.set(ENABLE_SOUND, on === true ? '1' : '0');
      chat.bChatSound = on === true;
    },

    isWriting(chatId: unknown) {
      const key = idOf(chatId);
      return key !== null && (chat.aWritingChats[key] ?? 0) > 0;
    },

    fullName,

    attachView(v: ChatView) {
      view = v;
      return () => {
        if (view === v) view = null;
      };
    },
  } satisfies Partial<ControllerChat>);

  const handlers = createChatEventHandlers({
    chat,
    messages: open.messages,
    log,
    sound,
    later,
    isOwn,
    markOwn,
    receipt,
    scrollSoon: open.scrollSoon,
    following: open.following,
    endContactsWait: lists.endContactsWait,
    sumUnread,
  });

  chat.start();
  return chat;
}
