/*
 * Exposes the sync exchange as a single POST route. The caller's identity picks the space, the
 * sync service exchanges the posted entities within it, and its rejection of an entity is turned
 * into a 400 answer.
 */
import { syncRequestSchema, syncResponseSchema } from '@verdalo/records/schemas';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { HttpError } from '../http/errors';
import { errorBodySchema } from '../http/schemas';
import { SyncRejectedError, type SyncService, spaceOf } from '../sync/service';
import { requireIdentity } from './accounts';

export const syncRoutes =
  (deps: { sync: SyncService; bodyLimit: number }): FastifyPluginAsyncZod =>
  async (app) => {
    app.post(
      '/sync',
      {
        // A sync space belongs to a key, so a valid key is needed whatever KEY_MODE says.
        config: { keyed: 'report' },
        bodyLimit: deps.bodyLimit,
        schema: {
          body: syncRequestSchema,
          response: { 200: syncResponseSchema, 400: errorBodySchema, 401: errorBodySchema, 413: errorBodySchema },
        },
      },
      async (request) => {
        const space = spaceOf(requireIdentity(request));
        try {
          // The await is needed: returning the bare promise would let a rejection bypass the
          // catch, and a refused entity would no longer become a 400.
          return await deps.sync.exchange(space, request.body.entities);
        } catch (err) {
          if (err instanceof SyncRejectedError) throw new HttpError(400, 'invalid_entity', err.message);
          throw err;
        }
      },
    );
  };
