// RFC 6750 b64token: the only characters a bearer credential may hold.
const BEARER_RE = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/i;

export type BearerResult = { kind: 'none' } | { kind: 'bearer'; token: string } | { kind: 'malformed' };

/**
 * Reads the Authorization header strictly: one scheme "Bearer", one space, one token, nothing else.
 * Anything else (another scheme, extra spaces, a list of values) is malformed, never guessed at.
 */
export function parseBearer(header: string | string[] | undefined): BearerResult {
  if (header === undefined) return { kind: 'none' };
  if (Array.isArray(header)) return header.length === 0 ? { kind: 'none' } : { kind: 'malformed' };
  if (header === '') return { kind: 'none' };
  const m = BEARER_RE.exec(header);
  return m ? { kind: 'bearer', token: m[1]! } : { kind: 'malformed' };
}
