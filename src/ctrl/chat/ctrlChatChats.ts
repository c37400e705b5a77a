// The chat list: the engine's chats with their partners' photos, presence, last message and unread count.
import { markRaw } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { chatPhotoUrl, presenceOf, unreadOf } from '@/srv/chat/photos';

export function ctrlChatChats(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const chat = ctx.chat;
  chat.getChat();
  return markRaw({
    chat,
    photoUrl: (row: ServerRecord) => chatPhotoUrl(ctx.config.apiUrl, row, ctx.getSessionKey()),
    presence: presenceOf,
    unread: unreadOf,
    name: chat.fullName,
    select: (index: number, row: ServerRecord) => chat.selectChat(index, row),
    openContacts: () => ctx.nav.transitionTo('tabs.chat_contacts'),
  });
}
