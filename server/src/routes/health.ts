import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { databaseFault } from '../db/errors';

const healthSchema = z.object({
  ok: z.boolean(),
  // `full`: the database answers but has no room left to write.
  database: z.enum(['up', 'down', 'full']),
  time: z.string(),
  error: z.string().optional(),
  detail: z.string().optional(),
});

export interface HealthDeps {
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  pingDatabase(): Promise<void>;
  /**
   * Whether a request lately met database trouble, and if so a real write to see whether the store
   * takes one: rejects while it cannot write. A probe only then, so a healthy store is not written on
   * every check.
   */
  storage?: { suspect(): boolean; probe(): Promise<void> };
}

export const healthRoutes =
  (deps: HealthDeps): FastifyPluginAsyncZod =>
  async (app) => {
    app.get('/health', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
      const time = new Date().toISOString();
      try {
        await deps.pingDatabase();
      } catch (err) {
        request.log.warn({ err }, 'database did not answer the health check');
        return reply.code(503).send({
          ok: false,
          database: 'down' as const,
          time,
          error: 'unavailable',
          detail: 'The database is not answering.',
        });
      }
      if (deps.storage?.suspect()) {
        try {
          await deps.storage.probe();
        } catch (err) {
          request.log.warn({ err }, 'the database cannot write');
          const full = databaseFault(err) === 'full';
          return reply.code(503).send({
            ok: false,
            database: full ? ('full' as const) : ('down' as const),
            time,
            error: 'unavailable',
            detail: full ? 'The database has no room left to write.' : 'The database cannot write.',
          });
        }
      }
      return { ok: true, database: 'up' as const, time };
    });
  };
