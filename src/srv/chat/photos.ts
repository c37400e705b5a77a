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

/** The path of a photo's file name under the photo folder: each segment percent-encoded, the "/" between
 *  them kept (a name may lie in a subfolder). Empty segments are left out; a name with a "." or ".." segment
 *  would point outside the folder once the address is read (encoded dots count as dots there too), so it
 *  gives none. */
function photoPath(name: string): string | null {
  const segments = name.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return null;
  return segments.map(encodeURIComponent).join('/');
}

/** A contact's picture, or the default picture for a contact without one (or without a usable one). */
export function contactPhotoUrl(apiUrl: string, contact: ServerRecord | null | undefined): string {
  const photo = contact?.a_photo;
  const path = typeof photo === 'string' && photo.trim() !== '' ? photoPath(photo) : null;
  return path === null ? `${apiUrl}uploads/default_profile.png` : `${apiUrl}uploads/user_photo/${path}`;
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
