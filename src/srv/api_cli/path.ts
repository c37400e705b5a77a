import { encodeRfc3986 } from './serialize';

/** Thrown (as a rejected call) when a value would make a request leave the path it was built for. */
export class PathSegmentError extends Error {
  constructor(segment: string) {
    super(`refused path segment ${JSON.stringify(segment)}`);
    this.name = 'PathSegmentError';
  }
}

/** "." and ".." (also written with %2e) are resolved away by every URL parser, so they would move a request
 *  that carries the session key to another path. */
function isDotSegment(encoded: string): boolean {
  const s = encoded.replace(/%2e/gi, '.');
  return s === '.' || s === '..';
}

/**
 * One value as one path segment: everything but the unreserved characters is percent-encoded, "/", "?", "#"
 * and "%" included, so the value can neither add segments nor start a query. Throws `PathSegmentError` for
 * a dot segment.
 */
export function encodePathSegment(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const encoded = encodeRfc3986(text);
  if (isDotSegment(encoded)) throw new PathSegmentError(text);
  return encoded;
}

// Characters a segment may keep as they are: the unreserved ones, and "%" when it starts an escape.
const SEGMENT_UNSAFE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-_.!~*'()%]/gu;

/**
 * A path of segments given by a caller ("reference/uploadFileAjax/image"): the slashes stay, escapes
 * already in it stay, anything else that could change the request (a query, a fragment, a space, a dot
 * segment) is encoded or refused.
 */
export function encodePath(path: unknown): string {
  const text = path === null || path === undefined ? '' : String(path);
  return text
    .split('/')
    .map((seg) => {
      const encoded = seg.replace(SEGMENT_UNSAFE, (c) => encodeRfc3986(c));
      if (isDotSegment(encoded)) throw new PathSegmentError(seg);
      return encoded;
    })
    .join('/');
}

/** Builds a path from fixed parts and values, each value one encoded segment. */
export function buildPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  values.forEach((v, i) => {
    out += encodePathSegment(v) + strings[i + 1];
  });
  return out;
}
