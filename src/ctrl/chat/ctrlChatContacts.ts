// The contact list: a tap opens a chat with the contact (the engine then returns to the chat list).
import { markRaw } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { contactPhotoUrl, presenceOf } from '@/srv/chat/photos';

export function ctrlChatContacts(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const chat = ctx.chat;
  chat.getContacts();
  return markRaw({
    chat,
    photoUrl: (c: ServerRecord) => contactPhotoUrl(ctx.config.apiUrl, c),
    presence: presenceOf,
    name: chat.fullName,
    select: (c: ServerRecord) => chat.selectContact(c?.a_id),
  });
}
