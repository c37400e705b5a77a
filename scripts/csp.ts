// The Content-Security-Policy of the built client, made from its address settings: scripts only from the
// client's own files (no inline script, no eval; WebAssembly for the local database), connections only to
// the CRM server and its real-time server, pictures from there, from the tile servers and from the page's
// own previews. Styles may be inline: Ionic and the map set them on their elements.
import type { Plugin } from 'vite';
import { namesHost, resolveConfig } from '../src/app/config.ts';

/** The page a relative address is read against (see buildConfig.ts): a relative one names the page's host. */
const PAGE_URL = 'http://localhost/';

/** The tile template's servers, as the map spreads its tiles over them. */
const TILE_SERVERS = ['01', '02', '03', '04'];

const originOf = (address: string) => new URL(address).origin;

/** The real-time server's origin, in its HTTP form (the long-polling start) and its WebSocket form. */
function realtimeSources(address: string): string[] {
  const u = new URL(address);
  const secure = u.protocol === 'https:' || u.protocol === 'wss:';
  return [`${secure ? 'https' : 'http'}://${u.host}`, `${secure ? 'wss' : 'ws'}://${u.host}`];
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const setting = (name: string) => (env[name] ?? '').trim();
  const config = resolveConfig(env, PAGE_URL);
  const self = "'self'";
  const api = namesHost(setting('VITE_API_URL')) ? originOf(config.apiUrl) : self;
  const realtimeNamed = namesHost(setting('VITE_REALTIME_URL')) || namesHost(setting('VITE_API_URL'));
  const realtime = realtimeNamed ? realtimeSources(config.realtimeUrl) : [self];
  const tileSetting = setting('VITE_TILE_URL');
  const tiles =
    !tileSetting || namesHost(tileSetting)
      ? [...new Set(TILE_SERVERS.map((s) => originOf(config.tileUrl.replace(/\{s\}/g, s))))]
      : [self];
  const list = (...sources: string[]) => [...new Set([self, ...sources])].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(api, ...tiles, 'data:', 'blob:')}`,
    `connect-src ${list(api, ...realtime)}`,
    `media-src 'self'`,
    `font-src 'self' data:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `frame-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/** Puts the policy into the built index.html, first in its head. */
export function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tovra-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
