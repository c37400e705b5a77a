// Checks the build-time addresses of the client. A production build must not talk to the CRM server in
// the clear: the session key travels in every request body.

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export const ADDRESS_SETTINGS = ['VITE_API_URL', 'VITE_REALTIME_URL', 'VITE_TILE_URL'] as const;

/** Answers the problem with one address setting, or null when it is fine for a production build. */
export function addressProblem(name: string, value: string | undefined): string | null {
  if (!value) return null;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return null; // relative: same origin as the page
  let url: URL;
  try {
    url = new URL(value.replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return `${name}="${value}" is not a valid address`;
  }
  if (url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    return `${name}="${value}" uses plain http with a host other than localhost; use https`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `${name}="${value}" must be an http or https address`;
  }
  return null;
}

export function checkBuildAddresses(env: Record<string, string | undefined>, mode: string): void {
  if (mode !== 'production') return;
  const problems = ADDRESS_SETTINGS.map((n) => addressProblem(n, env[n])).filter((p): p is string => !!p);
  if (env.VITE_API_URL && !env.VITE_API_URL.endsWith('/')) problems.push('VITE_API_URL must end with "/"');
  if (problems.length) {
    throw new Error(`Refusing to build the client:\n  ${problems.join('\n  ')}`);
  }
}
