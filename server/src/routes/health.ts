/*
 * Reports whether the database answers, pinging it on each request and replying 200 or 503 in one
 * body shape.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

const healthSchema = z.object({
  ok: z.boolean(),
  database: z.enum(['up', 'down']),
  time: z.string(),
  error: z.string().optional(),
  detail: z.string().optional(),
});

export interface HealthDeps {
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  pingDatabase(): Promise<void>;
}

export const healthRoutes =
  (deps: HealthDeps): FastifyPluginAsyncZod =>
  async (app) => {
    app.get('/health', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
      // Taken before the ping, so it marks when the check began even if the database is slow to
      // answer.
      const time = new Date().toISOString();
      try {
        await deps.pingDatabase();
        return { ok: true, database: 'up' as const, time };
      } catch (err) {
        // The cause goes to the log; the caller gets a fixed text.
        request.log.warn({ err }, 'database did not answer the health check');
        return reply.code(503).send({
          ok: false,
          database: 'down' as const,
          time,
          error: 'unavailable',
          detail: 'The database is not answering.',
        });
      }
    });
  };
