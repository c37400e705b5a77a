/*
 * Checks the chat's time texts and picture addresses against tables of input and expected output.
 * The display functions get the fixed `NOW` instead of their default, the current time, so the
 * results do not change with the day of the run. The address tests compare whole URLs, and those
 * for contacts also parse the result again.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { messageTimeOnce } from './directives';
import { chatPhotoUrl, contactPhotoUrl, presenceOf, unreadOf } from './photos';
import { parseChatDate, uiChatRelativeTime, uiChatTime } from './time';

/**
 * Months count from 0, so 5 is June. This is a local time, like the dates `parseChatDate` builds.
 */
const NOW = new Date(2026, 5, 17, 14, 30, 0); // a Wednesday

// The gap is cut to whole days toward zero: 25 hours ago gives 1 and so the date, 22.5 hours ahead
// gives -0, which equals 0 and so the time. 2026-02-31 passes the range checks but rolls over to 3
// March, and 3 is not 31.
describe('uiChatTime', () => {
  it.each([
    ['2026-06-17 09:05:00', '9:05'],
    ['2026-06-16 15:30:00', '15:30'], // 23 hours ago
    ['2026-06-16 13:30:00', '16.06.2026'], // 25 hours ago
    ['2026-06-18 13:00:00', '13:00'], // 22.5 hours ahead
    ['2025-01-03 08:00:00', '03.01.2025'],
    ['', ''],
    ['вчера', ''],
    ['2026-02-31 10:00:00', ''],
    [null, ''],
  ])('%j -> %j', (text, shown) => {
    expect(uiChatTime(text, NOW)).toBe(shown);
  });
});

// Calendar days count here, not spans of 24 hours: 21:00 on the 16th is only 17.5 hours before
// `NOW` and still reads as yesterday.
describe('uiChatRelativeTime', () => {
  it.each([
    ['2026-06-17 09:05:00', /^сегодня в 9:05$/],
    ['2026-06-16 21:00:00', /^вчера в 21:00$/],
    ['2026-06-18 08:00:00', /^завтра в 8:00$/],
    ['2026-06-15 10:00:00', /в 10:00$/],
    ['2026-03-01 10:00:00', /^01\.03\.2026$/],
    ['', /^$/],
  ])('%j -> %s', (text, shown) => {
    expect(uiChatRelativeTime(text, NOW)).toMatch(shown);
  });

  it('a message keeps the time first written for it, also when its block is built again later', () => {
    const m = { cm_id: '1', cm_date: '2026-06-17 09:05:00' };
    expect(messageTimeOnce(m, NOW)).toMatch(/^сегодня в 9:05$/);
    const nextDay = new Date(NOW.getTime() + 24 * 60 * 60 * 1000);
    // The proxy stands for the same object `m`, so the first text stays a day later; the copy
    // below has the same id but is a new object and gets a fresh text.
    expect(messageTimeOnce(reactive(m), nextDay)).toMatch(/^сегодня в 9:05$/);
    expect(messageTimeOnce({ ...m }, nextDay)).toMatch(/^вчера в 9:05$/);
    expect(messageTimeOnce(null, NOW)).toBe('');
  });

  it('reads the server text as local time', () => {
    expect(parseChatDate('2026-06-17 00:00:05')?.getHours()).toBe(0);
    expect(parseChatDate('2026-06-17 23:59:59')?.getDate()).toBe(17);
  });
});

describe('picture addresses', () => {
  it('percent-encodes the chat id and the session key of a chat photo', () => {
    // The encoded "/" keeps the id a single path segment, so its ".." cannot climb; a bare "+" in
    // a query could be read as a space.
    expect(chatPhotoUrl('https://crm.kz/', { cl_id: '7/../x?y' }, 'a+b&c=d')).toBe(
      'https://crm.kz/chat/getChatPhoto/7%2F..%2Fx%3Fy?SessionKey=a%2Bb%26c%3Dd',
    );
    expect(chatPhotoUrl('https://crm.kz/', { cl_id: 12 }, null)).toBe(
      'https://crm.kz/chat/getChatPhoto/12?SessionKey=',
    );
  });

  // Empty segments drop out: "a//b/" becomes "a/b", while "/" leaves none and so gives the default
  // picture.
  it.each([
    [{ a_photo: 'avatar-1.png' }, 'https://crm.kz/uploads/user_photo/avatar-1.png'],
    [{ a_photo: 'my photo.png' }, 'https://crm.kz/uploads/user_photo/my%20photo.png'],
    [{ a_photo: 'фото.png' }, 'https://crm.kz/uploads/user_photo/%D1%84%D0%BE%D1%82%D0%BE.png'],
    // A name in a subfolder keeps its separator; each segment is encoded on its own.
    [{ a_photo: 'a/b c.png' }, 'https://crm.kz/uploads/user_photo/a/b%20c.png'],
    [{ a_photo: '/a.png' }, 'https://crm.kz/uploads/user_photo/a.png'],
    [{ a_photo: 'a//b/' }, 'https://crm.kz/uploads/user_photo/a/b'],
    // "?" and "#" are part of the name, not the start of a query or a fragment.
    [{ a_photo: 'a?b=1#c.png' }, 'https://crm.kz/uploads/user_photo/a%3Fb%3D1%23c.png'],
    [{ a_photo: '100%.png' }, 'https://crm.kz/uploads/user_photo/100%25.png'],
    // A name that would lead out of the photo folder gets the default picture.
    [{ a_photo: '../../secret' }, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: 'a/../b.png' }, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: './a.png' }, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: '/' }, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: null }, 'https://crm.kz/uploads/default_profile.png'],
    [{}, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: '' }, 'https://crm.kz/uploads/default_profile.png'],
    [{ a_photo: 5 }, 'https://crm.kz/uploads/default_profile.png'],
  ])('contact %j -> %s', (c, url) => {
    expect(contactPhotoUrl('https://crm.kz/', c)).toBe(url);
    // The address reads back as built: nothing in the name moves it out of the folder or into a query.
    const read = new URL(url);
    expect(read.href).toBe(url);
    expect(read.search + read.hash).toBe('');
  });

  it.each([
    [1, 'online'],
    ['1', 'online'],
    [2, 'busy'],
    [0, null],
    [undefined, null],
    ['x', null],
  ])('presence %j -> %s', (v, dot) => {
    expect(presenceOf({ a_online: v })).toBe(dot);
  });

  it.each([
    [3, 3],
    ['3', 3],
    [0, 0],
    [-1, 0],
    ['', 0],
    [null, 0],
  ])('unread %j -> %i', (v, n) => {
    expect(unreadOf({ cl_unread_messages: v })).toBe(n);
  });
});
