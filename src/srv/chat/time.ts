// The chat's two time displays. Both read the server's "YYYY-MM-DD hh:mm:ss" texts as local time and give
// the empty text for an empty or unreadable one.
import { format, formatRelative, isValid } from 'date-fns';
import { ru } from 'date-fns/locale';

const DAY_MS = 24 * 60 * 60 * 1000;
const SERVER_DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** A server date-and-time text as a local date, or null. */
export function parseChatDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = SERVER_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 2026-02-31 would roll over into March: not a date the server meant.
  if (!isValid(date) || date.getDate() !== d) return null;
  return date;
}

/**
 * The time of a chat's last message in the chat list: within 24 hours either side of now the time of day
 * ("14:05"), otherwise the date ("03.11.2026").
 */
export function uiChatTime(text: unknown, now: Date = new Date()): string {
  const date = parseChatDate(text);
  if (!date) return '';
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  return days === 0 ? format(date, 'p', { locale: ru }) : format(date, 'dd.MM.yyyy');
}

/** The time of one message, in the Russian calendar form: "сегодня в 14:05", "вчера в 9:30", a date further off. */
export function uiChatRelativeTime(text: unknown, now: Date = new Date()): string {
  const date = parseChatDate(text);
  if (!date) return '';
  return formatRelative(date, now, { locale: ru });
}
