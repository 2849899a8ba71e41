import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

const authCheckSchema = z.object({
  mode: z.enum(['off', 'monitor', 'enforce']),
  keyValid: z.boolean().nullable(),
});

export const authCheckRoutes = (): FastifyPluginAsyncZod => async (app) => {
  // Reports what the service thinks of the key sent; never refuses, so the app can explain the outcome.
  app.get(
    '/auth/check',
    { config: { keyed: 'report' }, schema: { response: { 200: authCheckSchema } } },
    async (request) => ({ mode: request.access.mode, keyValid: request.access.keyValid }),
  );
};
