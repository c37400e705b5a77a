/*
 * Pins down which addresses bypass the client's page, which builds carry the worker and which
 * chunks count as native. The functions under test are pure, so paths, modes and module lists go
 * in as plain values, and no worker or build runs.
 */
import { describe, expect, it } from 'vitest';
import { chunkFileName, pwaEnabled, serverPathDenylist } from './pwa';

describe('the offline worker’s navigation fallback', () => {
  const denied = (path: string, base = '/') => serverPathDenylist(base).some((r) => r.test(path));

  it.each([
    '/mobile/Login',
    '/reference/GetLists',
    '/request/Save',
    '/requestperf/List',
    '/order/View',
    '/chat/upload',
    '/uploads/a1b2.jpg',
    '/tiles?l=map&z=5&x=1&y=2',
    '/tiles/1/2/3.png',
    '/socket.io/?EIO=4&transport=polling',
    '/__test/faults',
    '/mobile',
  ])('leaves the server’s %s to the network', (path) => {
    expect(denied(path)).toBe(true);
  });

  // A prefix counts only when `/`, `?`, `#` or the end follows it, so `/orders` does not fall
  // under `order`, nor `/request_list` under `request`.
  it.each([
    '/',
    '/login',
    '/tabs/info',
    '/tabs/order_list',
    '/request_list',
    '/request_performer_create',
    '/tabs/chat_chats',
    '/track_order',
    '/orders',
    '/tilesets',
  ])('answers the client’s own %s with its page', (path) => {
    expect(denied(path)).toBe(false);
  });

  it('follows the base the client is served under', () => {
    expect(denied('/app/mobile/Login', '/app/')).toBe(true);
    expect(denied('/mobile/Login', '/app/')).toBe(false);
  });

  // A VITE_PWA of 0 or 1 decides before the mode is looked at; with neither, only e2e goes without
  // the worker.
  it.each([
    ['production', {}, true],
    ['standin', {}, true],
    ['e2e', {}, false],
    ['e2e', { VITE_PWA: '1' }, true],
    ['production', { VITE_PWA: '0' }, false],
  ])('a %s build with %j carries the worker: %s', (mode, env, on) => {
    expect(pwaEnabled(mode, env)).toBe(on);
  });

  it('names the native app’s chunks apart, so that the worker leaves them out', () => {
    expect(
      chunkFileName({
        moduleIds: ['/w/src/platform/native/index.ts', '/w/node_modules/@capacitor/core/dist/index.js'],
      }),
    ).toBe('assets/native-[name]-[hash].js');
    expect(chunkFileName({ moduleIds: ['/w/node_modules/@capacitor/app/dist/esm/web.js'] })).toMatch(
      /^assets\/native-/,
    );
    expect(chunkFileName({ moduleIds: ['/w/src/platform/native/index.ts', '/w/src/app/update.ts'] })).toBe(
      'assets/[name]-[hash].js',
    );
    // `every` is true for an empty list, so the length check is what keeps a chunk without modules
    // from being named native.
    expect(chunkFileName({ moduleIds: [] })).toBe('assets/[name]-[hash].js');
  });
});
