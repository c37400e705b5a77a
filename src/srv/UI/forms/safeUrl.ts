/**
 * An address from the server that the client may open, link or load as a picture: only `http` and `https`
 * (a relative address is taken relative to the server's base address). Anything else (`javascript:`,
 * `file:`, `data:`, ...) gives none, and the caller shows the address as text instead of following it.
 */
export function safeHref(address: unknown, base?: string): string | null {
  if (typeof address !== 'string' && typeof address !== 'number') return null;
  const text = String(address).trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
