// The chat engine. One instance lives for the whole process, across all screens: it keeps the chat list with
// its unread counts, the contact list and the messages of the one open chat; it sends the user's messages,
// typing notices and delivery and read receipts over the real-time channel and reacts to the server's
// events. The chat screens are views over its state; the tab bar shows `iUnreadMessages`. Its event handlers
// are `chatEvents.ts`, the messages it holds with their paging `messageBuffer.ts`.
import { reactive } from 'vue';
import type { LogWriter } from '@/srv/log';
import type { AppState, ServerRecord } from '@/app/state';
import type { KeyValueStore, TimerHandle, Timers } from '@/platform/types';
import { countOf, idOf, isRecord, listOf, sameId, textOf } from '@/srv/api_cli/fields';
import { withoutEmoji } from '@/srv/chat/emoji';
import type { SocketIO } from '@/srv/node/io';
import type { UI } from '@/srv/UI/types';
import { CHAT_EVENTS, createChatEventHandlers } from './chatEvents';
import { createMessageBuffer, type Message } from './messageBuffer';

export { WRITING_MARK_MS } from './chatEvents';

export const ENABLE_SOUND = 'enable_sound';
export const MESSAGES_STATE = 'tabs.chat_messages';
export const CHATS_STATE = 'tabs.chat_chats';
export const TYPING_PAUSE_MS = 1000;
export const SCROLL_DELAY_MS = 200;
/** How long the contact list's loading overlay waits for the list before it gives the screen back. */
export const CONTACTS_TIMEOUT_MS = 15000;
/** How long a page of older messages may take before the spinner goes and the page counts as failed. */
export const PAGE_TIMEOUT_MS = 15000;

export type ChatRow = ServerRecord;
export type Contact = ServerRecord;
export type { Message };

/** What the messages screen lends the engine while it is shown. */
export interface ChatView {
  scrollToBottom(): void;
  focusInput(): void;
  /** Empties the input; shows that at once when `apply` is true; then runs the screen's text-change steps. */
  clearChatInput(apply: boolean): void;
}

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

export interface ControllerChat {
  aChatContacts: ChatRow[];
  aChatContactsSearch: ChatRow[];
  searchChats: string;
  aContactList: Contact[];
  aContactListSearch: Contact[];
  searchContacts: string;
  iUnreadMessages: number;
  aChatMessages: Message[];
  iLastUserId: unknown;
  sLastChatId: unknown;
  sChatName: string;
  sChatText: string;
  bChatSound: boolean;
  bLoadingArchiveChat: boolean;
  NoInputBlur: boolean;
  /** Chats whose partner is typing now, by chat id (the writing mark of a chat row). */
  aWritingChats: Record<string, number>;

  /** Registers the start routine with the channel (done at creation; calling it again changes nothing). */
  start(): void;
  getChat(): void;
  getContacts(): void;
  selectChat(index: number | null | undefined, row: ChatRow): void;
  selectContact(a_id: unknown): void;
  searchChatsChange(): void;
  searchContactsChange(): void;
  onWrite(): void;
  onLoadMessage(): Promise<void>;
  onMessageScroll(event: Event | { target?: unknown } | null | undefined): void;
  inputBlur(): void;
  updateChatText(text: unknown): void;
  sendMessage(): void;
  setChatSound(on: boolean): void;
  /** Closes the open chat (the messages screen was left); with `seq`, only when that opening is still the
   *  open one. */
  leaveChat(seq?: number): void;
  /** Counts the openings of chats: each `selectChat` and each leaving makes a new number. */
  openSeq(): number;
  /** Called after every completed change of screen with the new screen's state name. */
  onScreenChange(stateName: string | null | undefined): void;
  isWriting(chatId: unknown): boolean;
  /** The name of a chat row or contact: the three names joined with single spaces. */
  fullName(rec: ServerRecord | null | undefined): string;
  attachView(view: ChatView): () => void;
}

export function fullName(rec: ServerRecord | null | undefined): string {
  if (!isRecord(rec)) return '';
  return [rec.a_firstname, rec.a_middlename, rec.a_lastname]
    .map(textOf)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' ');
}

/** `enable_sound`: "0" or the empty text means off; any other value, and none, means on. */
export function readSoundSetting(store: KeyValueStore): boolean {
  const v = store.get(ENABLE_SOUND);
  return !(v === '0' || v === '');
}

export function createControllerChat(deps: ChatDeps): ControllerChat {
  const { socketIO, store, state, nav, ui, log, timers, sound } = deps;

  // Private state: the message buffer with its paging, and the typing and scroll flags.
  const messages = createMessageBuffer();
  let typingPause = false;
  let autoScroll = false;
  /** Counts the openings of chats, so that late answers meant for an earlier one are recognised. */
  let openSeq = 0;
  let view: ChatView | null = null;
  let registered = false;
  let contactsWaiting = false;
  let contactsTimer: TimerHandle | null = null;

  const send = (method: string, args?: Record<string, unknown>) => socketIO.sendPack(method, args);
  /** A request whose acknowledgement nobody reads: its failure is already logged by the channel. */
  const fire = (method: string, args?: Record<string, unknown>) => void send(method, args).catch(() => {});

  const isOwn = (m: Message) => sameId(m.cm_from, state.currentPerson?.Id);
  const markOwn = (m: Message) => {
    m.cm_me = isOwn(m);
  };
  const receipt = (m: Message, status: 'DELIVERED' | 'READ', chatId?: unknown) => {
    fire('chat.sendStatus', { chat_id: m.cm_chat_id ?? chatId, msg_id: m.cm_id, status });
  };
  const later = (fn: () => void, ms: number) => timers.setTimeout(fn, ms);
  const scrollSoon = () =>
    later(() => {
      if (!view) return;
      try {
        view.scrollToBottom();
        // The list now stands at its bottom, also when it is too short to scroll and so reports no scroll
        // of its own: the partner's next message must still be followed.
        autoScroll = true;
      } catch {}
    }, SCROLL_DELAY_MS);
  const focusInput = () => {
    try {
      view?.focusInput();
    } catch {}
  };
  const clearInput = (apply: boolean) => {
    try {
      view?.clearChatInput(apply);
    } catch {}
  };
  const sumUnread = (rows: ChatRow[]) => rows.reduce((n, r) => n + countOf(r?.cl_unread_messages), 0);
  const endContactsWait = () => {
    if (contactsTimer !== null) timers.clearTimeout(contactsTimer);
    contactsTimer = null;
    if (contactsWaiting) {
      contactsWaiting = false;
      ui.loadingHide();
    }
  };
  const filterBy = (rows: ServerRecord[], search: string): ServerRecord[] => {
    if (!search) return rows;
    const q = search.toLowerCase();
    return rows.filter((r) => fullName(r).toLowerCase().includes(q));
  };
  const fullLoad = (chatId: unknown) => fire('chat.getMessages', { chat_id: chatId, iPage: 1, iCaret: null });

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
    if (chat.sLastChatId !== null) fullLoad(chat.sLastChatId);
  }

  const chat: ControllerChat = reactive({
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

    start() {
      if (registered) return;
      registered = true;
      socketIO.offReady();
      socketIO.onReady(startRoutine);
      socketIO.onReconnect(resync);
    },

    getChat() {
      fire('chat.getChat');
    },

    getContacts() {
      endContactsWait();
      ui.loadingShow();
      contactsWaiting = true;
      // Without a connection, or without an answer, the overlay would block the whole client for good.
      contactsTimer = later(() => {
        contactsTimer = null;
        if (contactsWaiting) log.console_warning('chat.getContacts: no contact list came');
        endContactsWait();
      }, CONTACTS_TIMEOUT_MS);
      send('chat.getContacts').catch(() => endContactsWait());
    },

    selectChat(index, row) {
      if (!isRecord(row)) return;
      openSeq++;
      chat.aChatMessages = [];
      nav.transitionTo(MESSAGES_STATE);
      chat.iLastUserId = row.a_id ?? null;
      chat.sLastChatId = row.cl_id ?? null;
      chat.sChatName = fullName(row);
      if (typeof index === 'number' && index >= 0) {
        let entry = chat.aChatContacts[index];
        if (!entry || !sameId(entry.cl_id, row.cl_id))
          entry = chat.aChatContacts.find((r) => sameId(r.cl_id, row.cl_id)) as ChatRow;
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

    onWrite() {
      if (chat.sLastChatId === null || chat.iLastUserId === null || !chat.sChatText) return;
      if (typingPause) return;
      typingPause = true;
      fire('chat.sendWriteMsg', { chat_id: chat.sLastChatId });
      later(() => {
        typingPause = false;
      }, TYPING_PAUSE_MS);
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
            timers.clearTimeout(timer);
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
            timers.clearTimeout(timer);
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

    inputBlur() {
      if (!chat.NoInputBlur) return;
      focusInput();
      chat.NoInputBlur = false;
    },

    updateChatText(text) {
      chat.sChatText = typeof text === 'string' ? text : textOf(text);
    },

    sendMessage() {
      chat.NoInputBlur = true;
      const text = withoutEmoji(textOf(chat.sChatText));
      if (chat.sLastChatId === null || chat.iLastUserId === null) return;
      if (text === '') {
        chat.sChatText = '';
        focusInput();
        clearInput(false);
        return;
      }
      send('chat.sendMessage', { text, chat_id: chat.sLastChatId }).then(
        () => {
          chat.getChat();
          chat.sChatText = '';
          focusInput();
          clearInput(false);
        },
        () => {},
      );
    },

    setChatSound(on) {
      store.set(ENABLE_SOUND, on === true ? '1' : '0');
      chat.bChatSound = on === true;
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

    isWriting(chatId) {
      const key = idOf(chatId);
      return key !== null && (chat.aWritingChats[key] ?? 0) > 0;
    },

    fullName,

    openSeq: () => openSeq,

    attachView(v) {
      view = v;
      return () => {
        if (view === v) view = null;
      };
    },
  }) as ControllerChat;

  const handlers = createChatEventHandlers({
    chat,
    messages,
    log,
    sound,
    later,
    isOwn,
    markOwn,
    receipt,
    scrollSoon,
    following: () => autoScroll,
    endContactsWait,
    sumUnread,
  });

  chat.start();
  return chat;
}
