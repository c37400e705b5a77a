// Build-time settings of the client (Vite variables). A relative address means "the host that served the
// client", which is how the end-to-end build reaches whatever port its stand-in server runs on.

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

export function resolveConfig(env: Record<string, string | undefined>, pageUrl: string): ClientConfig {
  const base = new URL(env.VITE_API_URL || '/', pageUrl).href;
  const apiUrl = base.endsWith('/') ? base : base + '/';
  let realtimeUrl: string;
  if (env.VITE_REALTIME_URL) realtimeUrl = new URL(env.VITE_REALTIME_URL, pageUrl).href.replace(/\/$/, '');
  else if (/^[a-z]+:\/\//i.test(env.VITE_API_URL ?? '')) {
    // By default the real-time server listens on port 8080 of the CRM server's host.
    const u = new URL(apiUrl);
    realtimeUrl = `${u.protocol}//${u.hostname}:8080`;
  } else realtimeUrl = new URL(pageUrl).origin;
  const tileUrl = env.VITE_TILE_URL ? absoluteTemplate(env.VITE_TILE_URL, pageUrl) : DEFAULT_TILE_URL;
  return { apiUrl, realtimeUrl, tileUrl };
}

function absoluteTemplate(template: string, pageUrl: string): string {
  if (/^[a-z]+:\/\//i.test(template)) return template;
  return new URL(pageUrl).origin + (template.startsWith('/') ? '' : '/') + template;
}
