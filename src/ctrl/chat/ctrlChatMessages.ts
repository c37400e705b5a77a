// The messages of the open chat: the engine's list, the sound switch and the input with its send button.
import { reactive } from 'vue';
import type { ChatView } from '@/app/chatEngine';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { CHATS_STATE } from './ControllerChat';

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

export function ctrlChatMessages(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const chat = ctx.chat;
  // Reached without an open chat (a reload on this address): there is nothing to show or send to.
  if (chat.sLastChatId === null) {
    ctx.nav.transitionTo(CHATS_STATE);
    return null;
  }
  const seq = chat.openSeq();
  let view: ChatView | null = null;
  const scope = reactive({
    chat,
    /** Whether there is a text to send (the engine holds it; the input shows it). */
    get canSend(): boolean {
      return chat.sChatText !== '';
    },
    /** A text change in the input: the engine takes the text, then sends the typing notice. The message
     *  area's lower edge follows the footer by the layout itself. */
    setText(text: string) {
      chat.updateChatText(typeof text === 'string' ? text : '');
      chat.onWrite();
    },
    send() {
      chat.sendMessage();
      // The send button leaves the focus in the input (the keyboard stays open), so the loss of focus that
      // the engine waits for after a send does not come now; taken as it, it would otherwise undo the user's
      // next own tap away from the input.
      try {
        if (view?.inputHasFocus()) chat.inputBlur();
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
    /** Lends the engine the screen's list and input; answers the function that takes them back. */
    attach(v: ChatView): () => void {
      view = v;
      const detach = chat.attachView(v);
      return () => {
        if (view === v) view = null;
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
