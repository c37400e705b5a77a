// The message being written in the open chat: its text, which the engine owns and the messages screen's
// input shows, the typing notice (at most one a second), the send, and the focus that the input keeps after
// a send.
import type { ControllerChat } from '@/app/chatEngine';
import type { TimerHandle } from '@/platform/types';
import { textOf } from '@/srv/api_cli/fields';
import { withoutEmoji } from '@/srv/chat/emoji';
import type { Ack } from '@/srv/node/io';

export const TYPING_PAUSE_MS = 1000;

export type ComposerOps = Pick<ControllerChat, 'onWrite' | 'inputBlur' | 'updateChatText' | 'sendMessage'>;

export function createComposer(
  chat: ControllerChat,
  deps: {
    send(method: string, args?: Record<string, unknown>): Promise<Ack>;
    fire(method: string, args?: Record<string, unknown>): void;
    later(fn: () => void, ms: number): TimerHandle;
    /** Gives the messages screen's input the focus, when the screen is shown. */
    focusInput(): void;
  },
): ComposerOps {
  const { send, fire, later, focusInput } = deps;
  let typingPause = false;

  return {
    onWrite() {
      if (chat.sLastChatId === null || chat.iLastUserId === null || !chat.sChatText) return;
      if (typingPause) return;
      typingPause = true;
      fire('chat.sendWriteMsg', { chat_id: chat.sLastChatId });
      later(() => {
        typingPause = false;
      }, TYPING_PAUSE_MS);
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
        return;
      }
      send('chat.sendMessage', { text, chat_id: chat.sLastChatId }).then(
        () => {
          chat.getChat();
          chat.sChatText = '';
          focusInput();
        },
        () => {},
      );
    },
  };
}
