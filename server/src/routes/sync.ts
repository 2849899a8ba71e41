import { syncRequestSchema, syncResponseSchema } from '@verdalo/records/schemas';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { errorBodySchema } from '../http/schemas';
import { type SyncService, spaceOf } from '../sync/service';
import { requireIdentity } from '../http/identity';

export const syncRoutes =
  (deps: { sync: SyncService; bodyLimit: number; ratePerMinute: number }): FastifyPluginAsyncZod =>
  async (app) => {
    app.post(
      '/sync',
      {
        config: {
          // A sync space belongs to a key, so a valid key is needed whatever KEY_MODE says.
          keyed: 'report',
          // Counted per key (the key check has run by now), so one device cannot keep the merge busy.
          rateLimit: {
            max: deps.ratePerMinute,
            timeWindow: 60_000,
            keyGenerator: (request) => {
              const identity = request.access?.identity;
              return identity ? `key:${identity.keyId}` : `ip:${request.ip}`;
            },
          },
        },
        // Refused before its body is read: a caller without a valid key costs no parsing.
        onRequest: async (request) => {
          requireIdentity(request);
        },
        bodyLimit: deps.bodyLimit,
        schema: {
          body: syncRequestSchema,
          response: {
            200: syncResponseSchema,
            400: errorBodySchema,
            401: errorBodySchema,
            413: errorBodySchema,
            429: errorBodySchema,
          },
        },
      },
      async (request) => {
        const space = spaceOf(requireIdentity(request));
        // A refused entity or a spent quota is the service's own error, answered by the handler.
        return deps.sync.exchange(space, request.body.entities);
      },
    );
  };
