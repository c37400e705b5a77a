// Checks the build-time addresses of the client. A build must not talk to the CRM server in the clear:
// the session key travels in every request body. Each address is checked as the client will read it.
import { namesHost, resolveConfig } from '../src/app/config.ts';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The build of the end-to-end tests, which talks to the stand-in server that served it. */
const E2E_MODE = 'e2e';

/**
 * The page a relative address is read against. A phone's web view serves the client from plain
 * `http://localhost`, so `//host/` becomes `http://host/` there, and a relative path stays on this device.
 */
const PAGE_URL = 'http://localhost/';

export const ADDRESS_SETTINGS = ['VITE_API_URL', 'VITE_REALTIME_URL', 'VITE_TILE_URL'] as const;
type AddressSetting = (typeof ADDRESS_SETTINGS)[number];

const FIELD = { VITE_API_URL: 'apiUrl', VITE_REALTIME_URL: 'realtimeUrl', VITE_TILE_URL: 'tileUrl' } as const;

/** What an empty setting falls back to, as the message of a mixed-up build names it. */
const EMPTY_MEANS: Record<string, string> = {
  VITE_REALTIME_URL: 'port 8080 of the API host',
  VITE_TILE_URL: 'the public tile service',
};

/** The address the client makes of one setting (and it parsed), or null when it cannot make one. */
function resolved(name: AddressSetting, value: string): { address: string; url: URL } | null {
  try {
    const address = resolveConfig({ [name]: value }, PAGE_URL)[FIELD[name]];
    return { address, url: new URL(address.replace(/\{[a-z]+\}/gi, '0')) };
  } catch {
    return null;
  }
}

/** Answers the problem with one address setting, or null when it is fine for a build. */
export function addressProblem(name: AddressSetting, value: string | undefined): string | null {
  if (!value?.trim()) return null;
  const r = resolved(name, value);
  if (!r) return `${name}="${value}" is not a valid address`;
  const { url } = r;
  const shown = r.address.replace(/\/$/, '') === value.replace(/\/$/, '') ? '' : ` (read as ${r.address})`;
  // The real-time client also takes WebSocket addresses; ws is as clear as http.
  const plain = url.protocol === 'http:' || (name === 'VITE_REALTIME_URL' && url.protocol === 'ws:');
  const secure = url.protocol === 'https:' || (name === 'VITE_REALTIME_URL' && url.protocol === 'wss:');
  if (plain && !LOCAL_HOSTS.has(url.hostname)) {
    return (
      `${name}="${value}"${shown} uses plain ${url.protocol.slice(0, -1)} with a host other than ` +
      `localhost; use https`
    );
  }
  if (!plain && !secure) return `${name}="${value}"${shown} must be an http or https address`;
  return null;
}

/** Whether a setting names this machine itself (a relative address names no host). */
function isLocal(name: AddressSetting, value: string | undefined): boolean {
  const v = value?.trim() ?? '';
  const url = namesHost(v) ? resolved(name, v)?.url : null;
  return !!url && LOCAL_HOSTS.has(url.hostname);
}

export function checkBuildAddresses(env: Record<string, string | undefined>, mode: string): void {
  if (mode === E2E_MODE) return;
  const problems = ADDRESS_SETTINGS.map((n) => addressProblem(n, env[n])).filter((p): p is string => !!p);
  const api = env.VITE_API_URL?.trim();
  if (api && !api.endsWith('/')) problems.push('VITE_API_URL must end with "/"');
  // `.env.production` points all three at the stand-in server; a build for a real server that sets only the
  // API address would leave the phone looking for chat and map tiles on itself.
  if (api && namesHost(api) && !isLocal('VITE_API_URL', api)) {
    for (const name of ['VITE_REALTIME_URL', 'VITE_TILE_URL'] as const) {
      if (isLocal(name, env[name])) {
        problems.push(
          `${name}="${env[name]}" still points at this machine while VITE_API_URL="${api}"; ` +
            `set it as well (empty means ${EMPTY_MEANS[name]})`,
        );
      }
    }
  }
  if (problems.length) {
    throw new Error(`Refusing to build the client (mode ${mode}):\n  ${problems.join('\n  ')}`);
  }
}
