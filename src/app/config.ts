// Build-time settings of the client (Vite variables). A relative address means "the host that served the
// client", which is how the stand-in and end-to-end builds reach whatever port their server runs on.

export interface ClientConfig {
  /** The CRM server's base URL, ending with "/". */
  apiUrl: string;
  /** The real-time server's address. */
  realtimeUrl: string;
  /** The map tile service's address, ending with "/", with `{s}` where the server index goes (see
   *  srv/UI/map.ts for the request that follows it). */
  tileUrl: string;
}

/** The public tile service: four servers, vec01 to vec04. */
const DEFAULT_TILE_URL = 'https://vec{s}.maps.yandex.net/';

/**
 * The addresses the client uses, each setting read as the browser reads an address: without the blanks
 * around it, and relative to the page (so `//host/` takes the page's scheme).
 */
export function resolveConfig(env: Record<string, string | undefined>, pageUrl: string): ClientConfig {
  const setting = (name: string) => (env[name] ?? '').trim();
  const api = setting('VITE_API_URL');
  const base = new URL(api || '/', pageUrl).href;
  const apiUrl = base.endsWith('/') ? base : base + '/';
  const realtime = setting('VITE_REALTIME_URL');
  let realtimeUrl: string;
  if (realtime) realtimeUrl = new URL(realtime, pageUrl).href.replace(/\/$/, '');
  else if (namesHost(api)) {
    // By default the real-time server listens on port 8080 of the CRM server's host.
    const u = new URL(apiUrl);
    realtimeUrl = `${u.protocol}//${u.hostname}:8080`;
  } else realtimeUrl = new URL(pageUrl).origin;
  const tile = setting('VITE_TILE_URL');
  const tileUrl = tile ? absoluteTemplate(tile, pageUrl) : DEFAULT_TILE_URL;
  return { apiUrl, realtimeUrl, tileUrl };
}

/** Whether an address names a host of its own (absolute or `//host/`) rather than meaning the page's. */
export function namesHost(address: string): boolean {
  if (!address) return false;
  try {
    return new URL(address, 'http://a.invalid/').host === new URL(address, 'http://b.invalid/').host;
  } catch {
    return false;
  }
}

const PLACEHOLDER = /\{[^{}]*\}/g;

/** Resolves a tile template against the page, leaving its {placeholders} as they are. */
function absoluteTemplate(template: string, pageUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(template)) return template;
  const names: string[] = [];
  const stand = template.replace(PLACEHOLDER, (p) => `tplvar${names.push(p) - 1}x`);
  return new URL(stand, pageUrl).href.replace(/tplvar(\d+)x/g, (_m, i: string) => names[Number(i)]);
}
