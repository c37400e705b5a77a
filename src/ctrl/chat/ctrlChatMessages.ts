// The messages of the open chat: the engine's list, the sound switch and the input with its send button.
import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { CHATS_STATE } from './ControllerChat';
import { chatOf } from './engine';

/** The status icon of an own message, by `cm_status`; none for any other status. */
export function statusIcon(status: unknown): 'sent' | 'delivered' | 'read' | 'error' | null {
  switch (status) {
    case 'SENT':
      return 'sent';
    case 'DELIVERED':
      return 'delivered';
    case 'READ':
      return 'read';
    case 'ERROR':
      return 'error';
    default:
      return null;
  }
}

/** What the template lends the screen: the element operations the engine needs. */
export interface MessagesElements {
  scrollToBottom(): void;
  focusInput(): void;
  /** Whether the message input holds the focus. */
  inputHasFocus(): boolean;
}

export function ctrlChatMessages(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const chat = chatOf(ctx);
  // Reached without an open chat (a reload on this address): there is nothing to show or send to.
  if (chat.sLastChatId === null) {
    ctx.nav.transitionTo(CHATS_STATE);
    return null;
  }
  const seq = chat.openSeq();
  let elements: MessagesElements | null = null;
  const scope = reactive({
    chat,
    /** The text in the message input. */
    text: '',
    get canSend(): boolean {
      return scope.text !== '';
    },
    /** The text-change steps: hand the text to the engine, then the typing notice. The message area's lower
     *  edge follows the footer by the layout itself. */
    textChange() {
      chat.updateChatText(scope.text);
      chat.onWrite();
    },
    setText(text: string) {
      scope.text = typeof text === 'string' ? text : '';
      scope.textChange();
    },
    send() {
      chat.sendMessage();
      // The send button leaves the focus in the input (the keyboard stays open), so the loss of focus that
      // the engine waits for after a send does not come now; taken as it, it would otherwise undo the user's
      // next own tap away from the input.
      try {
        if (elements?.inputHasFocus()) chat.inputBlur();
      } catch {}
    },
    blur() {
      chat.inputBlur();
    },
    toggleSound() {
      chat.setChatSound(!chat.bChatSound);
    },
    isOwn: (m: ServerRecord) => m?.cm_me === true,
    statusIcon: (m: ServerRecord) => (m?.cm_me === true ? statusIcon(m.cm_status) : null),
    /** Lends the engine the screen's elements; answers the function that takes them back. */
    attach(el: MessagesElements): () => void {
      elements = el;
      const detach = chat.attachView({
        scrollToBottom: () => el.scrollToBottom(),
        focusInput: () => el.focusInput(),
        clearChatInput: () => {
          scope.text = '';
          scope.textChange();
        },
      });
      return () => {
        if (elements === el) elements = null;
        detach();
      };
    },
    /** The screen is being left: the open chat closes (unless another one was opened meanwhile). */
    leave() {
      chat.leaveChat(seq);
    },
  });
  return scope;
}
