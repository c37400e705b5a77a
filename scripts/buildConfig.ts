// Checks the build-time addresses of the client. A production build must not talk to the CRM server in
// the clear: the session key travels in every request body.

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export const ADDRESS_SETTINGS = ['VITE_API_URL', 'VITE_REALTIME_URL', 'VITE_TILE_URL'] as const;

/** What an empty setting falls back to, as the message of a mixed-up build names it. */
const EMPTY_MEANS: Record<string, string> = {
  VITE_REALTIME_URL: 'port 8080 of the API host',
  VITE_TILE_URL: 'the public tile service',
};

function isAbsolute(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value);
}

function parse(value: string): URL | null {
  try {
    return new URL(value.replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return null;
  }
}

/** Answers the problem with one address setting, or null when it is fine for a production build. */
export function addressProblem(name: string, value: string | undefined): string | null {
  if (!value) return null;
  if (!isAbsolute(value)) return null; // relative: same origin as the page
  const url = parse(value);
  if (!url) return `${name}="${value}" is not a valid address`;
  // The real-time client also takes WebSocket addresses; ws is as clear as http.
  const plain = url.protocol === 'http:' || (name === 'VITE_REALTIME_URL' && url.protocol === 'ws:');
  const secure = url.protocol === 'https:' || (name === 'VITE_REALTIME_URL' && url.protocol === 'wss:');
  if (plain && !LOCAL_HOSTS.has(url.hostname)) {
    return `${name}="${value}" uses plain ${url.protocol.slice(0, -1)} with a host other than localhost; use https`;
  }
  if (!plain && !secure) return `${name}="${value}" must be an http or https address`;
  return null;
}

function isLocal(value: string | undefined): boolean {
  const url = value && isAbsolute(value) ? parse(value) : null;
  return !!url && LOCAL_HOSTS.has(url.hostname);
}

export function checkBuildAddresses(env: Record<string, string | undefined>, mode: string): void {
  if (mode !== 'production') return;
  const problems = ADDRESS_SETTINGS.map((n) => addressProblem(n, env[n])).filter((p): p is string => !!p);
  const api = env.VITE_API_URL;
  if (api && !api.endsWith('/')) problems.push('VITE_API_URL must end with "/"');
  // `.env.production` points all three at the stand-in server; a build for a real server that sets only the
  // API address would leave the phone looking for chat and map tiles on itself.
  if (api && isAbsolute(api) && !isLocal(api)) {
    for (const name of ['VITE_REALTIME_URL', 'VITE_TILE_URL']) {
      if (isLocal(env[name])) {
        problems.push(
          `${name}="${env[name]}" still points at this machine while VITE_API_URL="${api}"; ` +
            `set it as well (empty means ${EMPTY_MEANS[name]})`,
        );
      }
    }
  }
  if (problems.length) {
    throw new Error(`Refusing to build the client:\n  ${problems.join('\n  ')}`);
  }
}
