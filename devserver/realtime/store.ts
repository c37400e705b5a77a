// The chat's tables and the records the real-time server sends: chat rows, contacts and messages, with the
// keys and value kinds of the CRM's real-time server (ids as texts, dates as local "YYYY-MM-DD hh:mm:ss").
// Every statement takes its values as bound parameters.
import type { Db } from '../db';
import { getPersonById, type PersonRecord, type PersonRow } from '../persons';

/**
 * Both page() and older() use this as LIMIT and OFFSET step, and page() derives maxPage from it,
 * so the three stay in step only while they share it.
 */
export const PAGE_SIZE = 20;
export const MAX_TEXT_LENGTH = 4000;
/** The time zone in which the server writes dates (the CRM's own). */
export const CHAT_TIME_ZONE = 'Asia/Almaty';

/**
 * The CHECK and UNIQUE constraints together leave one possible row per pair, which is why openChat
 * sorts the two ids first. The UNIQUE index serves lookups by person_a and chats_b those by
 * person_b; chat_messages_chat fits the paging queries, which filter by chat and order by id.
 */
export const CHAT_SCHEMA = `
-- One chat between two accounts (person_a < person_b).
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY,
  person_a INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  person_b INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (person_a < person_b),
  UNIQUE (person_a, person_b)
);
CREATE INDEX IF NOT EXISTS chats_b ON chats(person_b);

-- Messages; status is what the recipient has receipted.
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  from_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('SENT', 'DELIVERED', 'READ', 'ERROR'))
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages(chat_id, id);

-- Presence of accounts that are never signed in on a phone (the demo's office staff): 1 online, 2 busy.
CREATE TABLE IF NOT EXISTS chat_presence (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  state INTEGER NOT NULL CHECK (state IN (0, 1, 2))
);
`;

export type MessageStatus = 'SENT' | 'DELIVERED' | 'READ' | 'ERROR';
/**
 * ERROR has no rank on purpose of receipt(): as a requested status it falls back to -1 and as a
 * stored one to 99, so a receipt neither sets ERROR nor moves a message out of it.
 */
const RANK: Record<string, number> = { SENT: 0, DELIVERED: 1, READ: 2 };

export interface ChatRowRaw {
  id: number;
  person_a: number;
  person_b: number;
}

interface MessageRaw {
  id: number;
  chat_id: number;
  from_id: number;
  text: string;
  created_at: number;
  status: MessageStatus;
}

export interface ChatMessage {
  cm_id: string;
  cm_chat_id: string;
  cm_from: string;
  cm_text: string;
  cm_date: string;
  cm_status: MessageStatus;
  /**
   * The message's own id again, in the form older() takes as its caret once turned back into a
   * number.
   */
  cm_caret: string;
}

/**
 * With h23 midnight is written as 00 rather than 24, which keeps the date texts sortable.
 */
const dateParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: CHAT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Milliseconds as the server's date text, "YYYY-MM-DD hh:mm:ss" in its time zone. */
export function chatDate(ms: number): string {
  // Picking the parts by type makes the locale's own order and separators irrelevant. For example,
  // 0 gives "1970-01-01 06:00:00", as Almaty was six hours ahead of UTC then.
  const p = Object.fromEntries(dateParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

function messageOf(m: MessageRaw): ChatMessage {
  return {
    cm_id: String(m.id),
    cm_chat_id: String(m.chat_id),
    cm_from: String(m.from_id),
    cm_text: m.text,
    cm_date: chatDate(m.created_at),
    cm_status: m.status,
    cm_caret: String(m.id),
  };
}

/** A whole number given as a number or as the text of its digits; null for anything else. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // Fifteen digits stay below 2^53, so Number() is exact. " 42 " gives 42 and "-7" gives -7, while
  // "", "4.2" and "1e3" give null; callers that need a positive number must check the sign
  // themselves.
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

const ROLE_LINE: Record<string, string> = {
  client: 'Клиент',
  performer: 'Перевозчик',
  expedition: 'Экспедитор',
};

/** The file name of a person's photo under uploads/user_photo/, or null. */
export function photoFileOf(record: PersonRecord): string | null {
  // Exactly one path segment may follow the folder: "uploads/user_photo/a.png" gives "a.png",
  // while a deeper path, another folder or a missing photo gives null.
  const m = /^uploads\/user_photo\/([^/]+)$/.exec(record.Photo ?? '');
  return m ? m[1] : null;
}

export interface ChatStore {
  chatOf(chatId: number, personId: number): ChatRowRaw | null;
  /**
   * Assumes that personId belongs to the chat; for an outsider it would answer person_a.
   */
  partnerOf(chat: ChatRowRaw, personId: number): number;
  openChat(personId: number, to: number): number;
  chatList(personId: number, online: (id: number) => 0 | 1 | 2): Record<string, unknown>[];
  contacts(personId: number, online: (id: number) => 0 | 1 | 2): Record<string, unknown>[];
  /** A full load: page `page` from the newest (ascending), with the number of the last page. */
  page(chatId: number, page: number): { data: ChatMessage[]; maxPage: number };
  /** Older messages: page `page` of those before the caret message, newest first. */
  older(chatId: number, page: number, caret: number): ChatMessage[];
  addMessage(chatId: number, fromId: number, text: string, at?: number): ChatMessage;
  /** Moves a message forward to `status` when `personId` is its recipient; answers the message when it
   *  changed. */
  receipt(chatId: number, msgId: number, personId: number, status: MessageStatus): ChatMessage | null;
  undelivered(personId: number): ChatMessage[];
  presenceOf(personId: number): 0 | 1 | 2 | null;
}

/**
 * The statements are prepared once and shared by all the methods, so the tables of CHAT_SCHEMA and
 * persons must exist before this is called.
 */
export function createChatStore(db: Db): ChatStore {
  const chatById = db.prepare('SELECT id, person_a, person_b FROM chats WHERE id = ?');
  const chatByPair = db.prepare('SELECT id FROM chats WHERE person_a = ? AND person_b = ?');
  const insertChat = db.prepare('INSERT INTO chats (person_a, person_b, created_at) VALUES (?, ?, ?)');
  const insertMsg = db.prepare(
    'INSERT INTO chat_messages (chat_id, from_id, text, created_at, status) VALUES (?, ?, ?, ?, ?)',
  );
  // Matching the chat as well as the id means a message id paired with another chat's id finds
  // nothing.
  const msgById = db.prepare('SELECT * FROM chat_messages WHERE id = ? AND chat_id = ?');
  const setStatus = db.prepare('UPDATE chat_messages SET status = ? WHERE id = ?');
  const countIn = db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?');
  const pageIn = db.prepare(
    'SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const olderIn = db.prepare(
    'SELECT * FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const presence = db.prepare('SELECT state FROM chat_presence WHERE person_id = ?');
  // Unread counts the partner's messages in every status but READ. The LEFT JOIN keeps chats that
  // have no messages yet; COALESCE then sorts them by their creation time, and the id settles
  // ties.
  const listFor = db.prepare(`
    SELECT c.id, c.person_a, c.person_b, c.created_at,
           (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = c.id AND m.from_id <> @me AND m.status <> 'READ') AS unread,
           l.text AS last_text, l.created_at AS last_at
      FROM chats c
      LEFT JOIN chat_messages l ON l.id = (SELECT MAX(id) FROM chat_messages WHERE chat_id = c.id)
     WHERE c.person_a = @me OR c.person_b = @me
     ORDER BY COALESCE(l.created_at, c.created_at) DESC, c.id DESC`);
  // Only SENT qualifies, so a message leaves this result as soon as receipt() moves it to
  // DELIVERED or READ. Order by id gives the oldest first.
  const undeliveredFor = db.prepare(`
    SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id
     WHERE (c.person_a = @me OR c.person_b = @me) AND m.from_id <> @me AND m.status = 'SENT'
     ORDER BY m.id`);
  const others = db.prepare('SELECT id FROM persons WHERE id <> ? ORDER BY id');

  const names = (p: PersonRow | null) => ({
    a_firstname: p?.record.Firstname ?? '',
    a_middlename: p?.record.Middlename ?? '',
    a_lastname: p?.record.Lastname ?? '',
  });

  const store: ChatStore = {
    chatOf(chatId, personId) {
      const c = chatById.get(chatId) as ChatRowRaw | undefined;
      return c && (c.person_a === personId || c.person_b === personId) ? c : null;
    },
    partnerOf: (c, personId) => (c.person_a === personId ? c.person_b : c.person_a),
    openChat(personId, to) {
      // The smaller id goes first, so 9 opening a chat with 4 and 4 opening one with 9 both look
      // up (4, 9). The ids must differ, since the table's CHECK rejects an equal pair.
      const [a, b] = personId < to ? [personId, to] : [to, personId];
      const found = chatByPair.get(a, b) as { id: number } | undefined;
      if (found) return found.id;
      return Number(insertChat.run(a, b, Date.now()).lastInsertRowid);
    },
    chatList(personId, online) {
      const rows = listFor.all({ me: personId }) as (ChatRowRaw & {
        created_at: number;
        unread: number;
        last_text: string | null;
        last_at: number | null;
      })[];
      // A chat without messages shows an empty last text and its creation date. A partner whose
      // record is not found still gets a row, with blank names.
      return rows.map((r) => {
        const partnerId = store.partnerOf(r, personId);
        const partner = getPersonById(db, partnerId);
        return {
          cl_id: String(r.id),
          cl_unread_messages: r.unread,
          cl_last_message: r.last_text ?? '',
          cl_last_date: chatDate(r.last_at ?? r.created_at),
          a_id: String(partnerId),
          ...names(partner),
          a_online: online(partnerId),
        };
      });
    },
    contacts(personId, online) {
      const ids = (others.all(personId) as { id: number }[]).map((r) => r.id);
      // Sorting happens here rather than in SQL to get Russian collation; the sort is stable, so
      // people with the same surname stay in id order. An empty OrgName falls through to the
      // role's label, then to an empty text.
      return ids
        .map((id) => getPersonById(db, id))
        .filter((p): p is PersonRow => !!p)
        .sort((x, y) => x.record.Lastname.localeCompare(y.record.Lastname, 'ru'))
        .map((p) => ({
          a_id: String(p.id),
          ...names(p),
          a_online: online(p.id),
          a_photo: photoFileOf(p.record),
          p_name: p.record.OrgName || ROLE_LINE[p.type] || '',
        }));
    },
    page(chatId, page) {
      const total = (countIn.get(chatId) as { n: number }).n;
      // 45 messages make 3 pages: page 1 skips none and takes the newest 20, page 3 skips 40 and
      // takes the oldest 5. An empty chat still reports page 1 as its last, with no data. Pages
      // count from 1.
      const maxPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
      const rows = pageIn.all(chatId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRaw[];
      // The query reads newest first so that OFFSET counts from the end of the chat; reversing
      // restores reading order within the page.
      return { data: rows.reverse().map(messageOf), maxPage };
    },
    older(chatId, page, caret) {
      // The caret message itself is excluded. While the caller keeps the same caret, new messages
      // do not shift the pages: with ids 1 to 40 and caret 41, page 2 skips 40 to 21 and answers
      // 20 down to 1.
      return (olderIn.all(chatId, caret, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRaw[]).map(messageOf);
    },
    addMessage(chatId, fromId, text, at = Date.now()) {
      const id = Number(insertMsg.run(chatId, fromId, text, at, 'SENT').lastInsertRowid);
      return messageOf(msgById.get(id, chatId) as MessageRaw);
    },
    receipt(chatId, msgId, personId, status) {
      const m = msgById.get(msgId, chatId) as MessageRaw | undefined;
      // A sender cannot receipt their own message; the next check turns away people outside the
      // chat.
      if (!m || m.from_id === personId) return null;
      if (!store.chatOf(chatId, personId)) return null;
      // Status only moves forward, and steps may be skipped: SENT to READ passes (2 > 0), while a
      // late DELIVERED on a READ message (1 <= 2) or a repeated receipt answers null, which tells
      // the caller that nothing changed.
      if ((RANK[status] ?? -1) <= (RANK[m.status] ?? 99)) return null;
      setStatus.run(status, m.id);
      return messageOf({ ...m, status });
    },
    undelivered: (personId) => (undeliveredFor.all({ me: personId }) as MessageRaw[]).map(messageOf),
    presenceOf(personId) {
      const r = presence.get(personId) as { state: 0 | 1 | 2 } | undefined;
      // Null means that no presence is stored, which differs from a stored state of 0.
      return r ? r.state : null;
    },
  };
  return store;
}
