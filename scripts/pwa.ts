// The installable web app: its manifest and its service worker. The worker keeps the client's own files
// (scripts, styles, the page, pictures, the sound, the database engine), so that the client starts without a
// network to its login screen with every screen's code at hand. It keeps nothing of the CRM server: no
// answers, no uploads, no tiles, no real-time traffic. Those go to the network as if there were no worker.
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The server's paths at the client's own origin (the stand-in serves both), which a navigation must reach
 *  as it is rather than get the client's page. */
export const SERVER_PREFIXES = [
  'mobile',
  'reference',
  'request',
  'requestperf',
  'order',
  'chat',
  'uploads',
  'tiles',
  'socket.io',
  '__test',
] as const;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matched against a navigation's path and query, as the worker sees them. */
export function serverPathDenylist(base = '/'): RegExp[] {
  const root = escape(base.endsWith('/') ? base : base + '/');
  return [new RegExp(`^${root}(?:${SERVER_PREFIXES.map(escape).join('|')})(?:[/?#]|$)`)];
}

export const APP_NAME = 'ЦРМ Товра';

/** Code that only the native app runs: its platform layer and the plugins with their web fallbacks. */
const NATIVE_ONLY =
  /[\\/](?:src[\\/]platform[\\/]native|node_modules[\\/](?:@capacitor|@capacitor-community|@aparajita|jeep-sqlite))[\\/]/;

const NATIVE_CHUNK_PREFIX = 'assets/native-';

/** The native app's chunks get names of their own, so that the browser's worker leaves them out. */
export function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const native = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_ONLY.test(id));
  return native ? `${NATIVE_CHUNK_PREFIX}[name]-[hash].js` : 'assets/[name]-[hash].js';
}

export const isNativeChunk = (file: string) => file.replace(/^\//, '').startsWith(NATIVE_CHUNK_PREFIX);

export function pwaOptions(base = '/'): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    // The client registers the worker itself (src/app/update.ts), after its first screen.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Грузоперевозки: заказы, транспорт, отслеживание и чат',
      lang: 'ru',
      dir: 'ltr',
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#222428',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,mp3,webmanifest}'],
      globIgnores: [`${NATIVE_CHUNK_PREFIX}*`],
      // The database engine's WebAssembly file is the largest of them.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: serverPathDenylist(base),
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // No runtime caching: whatever is not one of the client's own files goes to the network.
      runtimeCaching: [],
    },
  };
}

/** Whether a build carries the worker: every build but the end-to-end tests' (whose worker would keep
 *  files between the tests' builds), unless `VITE_PWA` says otherwise. */
export function pwaEnabled(mode: string, env: Record<string, string | undefined>): boolean {
  const v = env.VITE_PWA?.trim();
  if (v === '1' || v === '0') return v === '1';
  return mode !== 'e2e';
}
