/*
 * Checks the logic units behind the chat list, contact list and messages screens without rendering
 * anything or opening a connection. Each test builds a fake context, calls a unit with it as a
 * screen visit would, and then looks at the scope that comes back, the calls recorded on the fake
 * engine and the screens navigated to. A unit may return null instead of a scope, so tests that
 * expect a scope assert it with `!`. The fake engine keeps just enough state, its text and the
 * attached view, for the messages screen to read back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CtrlContext } from '@/app/ctrl';
import { ctrlChatChats } from './ctrlChatChats';
import { ctrlChatContacts } from './ctrlChatContacts';
import { ctrlChatMessages, statusIcon } from './ctrlChatMessages';

/**
 * With no options the user is signed in and no chat is open; just an explicit `signedIn: false`
 * ends the session.
 */
function fakeCtx(opts: { signedIn?: boolean; chatOpen?: boolean } = {}) {
  const screens: string[] = [];
  let view: any = null;
  // `updateChatText` really stores the text, as the engine does, because `canSend` is expected to
  // follow `sChatText`.
  const chat = {
    sLastChatId: opts.chatOpen ? '7' : null,
    sChatText: '',
    bChatSound: true,
    getChat: vi.fn(),
    getContacts: vi.fn(),
    selectChat: vi.fn(),
    selectContact: vi.fn(),
    updateChatText: vi.fn((text: string) => void (chat.sChatText = text)),
    onWrite: vi.fn(),
    sendMessage: vi.fn(),
    inputBlur: vi.fn(),
    setChatSound: vi.fn(),
    leaveChat: vi.fn(),
    openSeq: () => 3,
    fullName: () => '',
    attachView: (v: unknown) => {
      view = v;
      return () => (view = null);
    },
  };
  const ctx = {
    chat,
    config: { apiUrl: 'https://crm.kz/' },
    nav: { transitionTo: (s: string) => void screens.push(s) },
    checkAuth: () => opts.signedIn !== false,
    getSessionKey: () => 'k/1',
  } as unknown as CtrlContext;
  // `view` is handed out as a function because `attachView` reassigns the variable later; a plain
  // property would stay at its initial null.
  return { ctx, chat, screens, view: () => view };
}

describe('chat screens’ logic units', () => {
  it.each([
    ['ctrlChatChats', ctrlChatChats],
    ['ctrlChatContacts', ctrlChatContacts],
    ['ctrlChatMessages', ctrlChatMessages],
  ])('%s does nothing without a session', (_name, unit) => {
    // The chat is open here so that the messages unit's null comes from the missing session;
    // without a chat it would also return null, but after a transition to the chat list.
    const t = fakeCtx({ signedIn: false, chatOpen: true });
    expect(unit(t.ctx)).toBeNull();
    expect(t.chat.getChat).not.toHaveBeenCalled();
    expect(t.chat.getContacts).not.toHaveBeenCalled();
    expect(t.screens).toEqual([]);
  });

  it('the chat list asks for the chats at every visit and builds the photo address', () => {
    const t = fakeCtx();
    const scope = ctrlChatChats(t.ctx)!;
    ctrlChatChats(t.ctx);
    expect(t.chat.getChat).toHaveBeenCalledTimes(2);
    expect(scope.photoUrl({ cl_id: '5' })).toBe('https://crm.kz/chat/getChatPhoto/5?SessionKey=k%2F1');
    scope.select(2, { cl_id: '5' });
    expect(t.chat.selectChat).toHaveBeenCalledWith(2, { cl_id: '5' });
  });

  it('the contact list asks for the contacts and opens a chat by the contact’s a_id', () => {
    const t = fakeCtx();
    const scope = ctrlChatContacts(t.ctx)!;
    expect(t.chat.getContacts).toHaveBeenCalledTimes(1);
    scope.select({ a_id: '1003' });
    expect(t.chat.selectContact).toHaveBeenCalledWith('1003');
  });

  it('the messages screen without an open chat (a reload on its address) goes to the chat list', () => {
    const t = fakeCtx({ chatOpen: false });
    expect(ctrlChatMessages(t.ctx)).toBeNull();
    expect(t.screens).toEqual(['tabs.chat_chats']);
  });

  it('the messages screen hands every text change to the engine, whose text it shows and sends', () => {
    const t = fakeCtx({ chatOpen: true });
    const scope = ctrlChatMessages(t.ctx)!;
    expect(scope.canSend).toBe(false);
    // A single space already counts as text to send.
    scope.setText(' ');
    expect(scope.canSend).toBe(true);
    expect(t.chat.updateChatText).toHaveBeenLastCalledWith(' ');
    expect(t.chat.onWrite).toHaveBeenCalledTimes(1);
    const view = { scrollToBottom: () => {}, focusInput: () => {}, inputHasFocus: () => false };
    const detach = scope.attach(view);
    // the engine is lent the screen's own view
    expect(t.view()).toBe(view);
    // the engine empties its text after a send: nothing is left to send
    t.chat.sChatText = '';
    // No `setText` ran in between, so `canSend` has to read the engine's text at each access and
    // not a copy.
    expect(scope.canSend).toBe(false);
    detach();
    expect(t.view()).toBeNull();
    scope.toggleSound();
    expect(t.chat.setChatSound).toHaveBeenCalledWith(false);
    scope.leave();
    // The 3 is what the fake `openSeq` returns.
    expect(t.chat.leaveChat).toHaveBeenCalledWith(3);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a send with the focus still in the input (%s) settles the engine’s wait for its loss now',
    (focused, blurs) => {
      const t = fakeCtx({ chatOpen: true });
      const scope = ctrlChatMessages(t.ctx)!;
      scope.attach({ scrollToBottom: () => {}, focusInput: () => {}, inputHasFocus: () => focused });
      scope.send();
      expect(t.chat.sendMessage).toHaveBeenCalledTimes(1);
      expect(t.chat.inputBlur).toHaveBeenCalledTimes(blurs);
      // Vitest numbers calls across all mocks, so the two orders compare directly. The send must
      // come first: it sets `NoInputBlur`, without which the engine's `inputBlur` returns at once.
      // In the unfocused case `inputBlur` has no call, and `Infinity` lets the comparison pass.
      expect(t.chat.sendMessage.mock.invocationCallOrder[0]).toBeLessThan(
        t.chat.inputBlur.mock.invocationCallOrder[0] ?? Infinity,
      );
    },
  );

  // The match is exact: lower-case `read`, a missing status and a number give null, meaning no
  // icon.
  it.each([
    ['SENT', 'sent'],
    ['DELIVERED', 'delivered'],
    ['READ', 'read'],
    ['ERROR', 'error'],
    ['read', null],
    [undefined, null],
    [2, null],
  ])('status %j shows icon %j', (status, icon) => {
    expect(statusIcon(status)).toBe(icon);
  });

  it('only the user’s own messages show a status icon', () => {
    const scope = ctrlChatMessages(fakeCtx({ chatOpen: true }).ctx)!;
    expect(scope.statusIcon({ cm_me: true, cm_status: 'READ' })).toBe('read');
    expect(scope.statusIcon({ cm_me: false, cm_status: 'READ' })).toBeNull();
  });
});
