import type { FastifyRequest } from 'fastify';

/** Whom a request's upstream calls are charged to: its key, or its address when it has none. */
export function callerOf(request: FastifyRequest): string {
  const identity = request.access?.identity;
  return identity ? `key:${identity.keyId}` : `ip:${request.ip}`;
}
