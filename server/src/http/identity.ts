import type { FastifyRequest } from 'fastify';
import type { KeyIdentity } from '../keys/service';
import { HttpError } from './errors';

/** The key of the caller, checked whatever KEY_MODE says: the routes that call this act on the key's own records. */
export function requireIdentity(request: FastifyRequest): KeyIdentity {
  const identity = request.access.identity;
  if (identity) return identity;
  const headers = { 'www-authenticate': 'Bearer realm="verdalo"' };
  if (!request.access.presented) {
    throw new HttpError('key_required', "This needs a key. Send it as 'Authorization: Bearer <key>'.", headers);
  }
  throw new HttpError('key_rejected', undefined, headers);
}
