// Addresses of the pictures of the chat screens. The chat photo address carries the session key: it is put
// into an <img> and nowhere else, never into the log.
import { countOf, numberOf, textOf } from '@/srv/api_cli/fields';
import type { ServerRecord } from '@/srv/api_cli/records';

function part(v: unknown): string {
  return encodeURIComponent(textOf(v));
}

/** The partner's photo of a chat row: served only for a valid session key. */
export function chatPhotoUrl(
  apiUrl: string,
  row: ServerRecord | null | undefined,
  sessionKey: string | null,
): string {
  return `${apiUrl}chat/getChatPhoto/${part(row?.cl_id)}?SessionKey=${part(sessionKey ?? '')}`;
}

/** A contact's picture, or the default picture for a contact without one. */
export function contactPhotoUrl(apiUrl: string, contact: ServerRecord | null | undefined): string {
  const photo = contact?.a_photo;
  if (typeof photo !== 'string' || photo.trim() === '') return `${apiUrl}uploads/default_profile.png`;
  return `${apiUrl}uploads/user_photo/${encodeURIComponent(photo)}`;
}

/** The presence dot: "online" (green) for 1, "busy" (orange) for 2, none otherwise. */
export function presenceOf(rec: ServerRecord | null | undefined): 'online' | 'busy' | null {
  const v = numberOf(rec?.a_online);
  return v === 1 ? 'online' : v === 2 ? 'busy' : null;
}

/** The unread count of a chat row as a whole number (0 for anything odd). */
export function unreadOf(row: ServerRecord | null | undefined): number {
  return countOf(row?.cl_unread_messages);
}
