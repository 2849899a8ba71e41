import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KeyMode } from '../config';
import type { KeyIdentity, KeyVerifier } from '../keys/service';
import { parseBearer } from './bearer';
import { HttpError } from './errors';

export interface AccessContext {
  mode: KeyMode;
  /** An Authorization header was sent (well-formed or not). */
  presented: boolean;
  /** true: a key we issued; false: sent but not accepted; null: no key sent. */
  keyValid: boolean | null;
  identity: KeyIdentity | null;
}

/**
 * How a route declares that it is keyed: `{ config: { keyed: true } }` in its options.
 *   keyed: true      the KEY_MODE rules apply (enforce answers 401 for a missing or unknown key)
 *   keyed: 'report'  the key is evaluated and left on `request.access`, never refused (/auth/check)
 * Handlers read `request.access.identity` to know whose data to touch.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    keyed?: boolean | 'report';
  }
  interface FastifyRequest {
    access: AccessContext;
  }
}

const NO_ACCESS: AccessContext = Object.freeze({
  mode: 'off',
  presented: false,
  keyValid: null,
  identity: null,
}) as AccessContext;

export async function evaluateKey(
  header: string | string[] | undefined,
  mode: KeyMode,
  verifier: KeyVerifier,
): Promise<AccessContext & { malformed: boolean }> {
  const parsed = parseBearer(header);
  if (parsed.kind === 'none') return { mode, presented: false, keyValid: null, identity: null, malformed: false };
  if (parsed.kind === 'malformed') return { mode, presented: true, keyValid: false, identity: null, malformed: true };
  const identity = await verifier.verify(parsed.token);
  return { mode, presented: true, keyValid: identity !== null, identity, malformed: false };
}

/** Installs the key check on the root instance, so every route registered afterwards sees it. */
export function installKeyCheck(app: FastifyInstance, opts: { mode: KeyMode; verifier: KeyVerifier }): void {
  {
    app.decorateRequest('access', null as unknown as AccessContext);
    // onRequest runs before the body is read, so a refused caller costs no parsing.
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const keyed = request.routeOptions.config?.keyed;
      if (!keyed) {
        request.access = { ...NO_ACCESS, mode: opts.mode };
        return;
      }
      let evaluated: Awaited<ReturnType<typeof evaluateKey>>;
      try {
        evaluated = await evaluateKey(request.headers.authorization, opts.mode, opts.verifier);
      } catch (err) {
        // The key store (the database) did not answer: neither the caller's fault nor a verdict on the key.
        request.log.error({ err }, 'key check failed');
        throw new HttpError('key_check_unavailable');
      }
      const { malformed, ...access } = evaluated;
      request.access = access;
      if (keyed === 'report') return;
      if (opts.mode === 'monitor') {
        void reply.header(
          'x-key-status',
          access.keyValid === null ? 'missing' : access.keyValid ? 'valid' : 'rejected',
        );
        if (access.keyValid !== true)
          request.log.info({ keyStatus: access.keyValid === null ? 'missing' : 'rejected' }, 'key check (monitor)');
      }
      if (opts.mode !== 'enforce' || access.keyValid === true) return;
      const headers = { 'www-authenticate': 'Bearer realm="verdalo"' };
      if (malformed) {
        throw new HttpError('invalid_authorization', undefined, headers);
      }
      if (!access.presented) {
        throw new HttpError(
          'key_required',
          "This service needs an access key. Send it as 'Authorization: Bearer <key>'.",
          headers,
        );
      }
      throw new HttpError('key_rejected', undefined, headers);
    });
  }
}
