// The chat engine as the process holds it (`Services.chat`): created at start-up by `ctrl/chat/ControllerChat.ts`
// and living as long as the process, across all screens. The chat screens are views over its state and call its
// operations; the tab bar shows `iUnreadMessages`, read live, so the engine keeps its state reactive.
import type { ServerRecord } from '@/srv/api_cli/records';

/** What the messages screen lends the engine while it is shown: its list and its input. */
export interface ChatView {
  scrollToBottom(): void;
  focusInput(): void;
  /** Whether the message input holds the focus. */
  inputHasFocus(): boolean;
}

export interface ControllerChat {
  /** The chat list, as the server sent it, and the rows the search leaves. */
  aChatContacts: ServerRecord[];
  aChatContactsSearch: ServerRecord[];
  searchChats: string;
  /** The contact list and the rows its search leaves. */
  aContactList: ServerRecord[];
  aContactListSearch: ServerRecord[];
  searchContacts: string;
  iUnreadMessages: number;
  /** The messages of the open chat, oldest first. */
  aChatMessages: ServerRecord[];
  iLastUserId: unknown;
  sLastChatId: unknown;
  sChatName: string;
  /** The text of the message being written: the message input shows it and writes into it. */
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
  selectChat(index: number | null | undefined, row: ServerRecord): void;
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
  /** Lends the engine the messages screen's view; answers the function that takes it back. */
  attachView(view: ChatView): () => void;
}
