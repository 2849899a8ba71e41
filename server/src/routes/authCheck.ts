import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../http/schemas';

export interface TemplateSummary {
  id: string;
  name: string;
  logicType: string;
}

const authCheckSchema = z.object({
  mode: z.enum(['off', 'monitor', 'enforce']),
  keyValid: z.boolean().nullable(),
});

const templatesSchema = z.object({
  templates: z.array(z.object({ id: z.string(), name: z.string(), logicType: z.string() })),
});

export const authRoutes =
  (deps: { templates: readonly TemplateSummary[] }): FastifyPluginAsyncZod =>
  async (app) => {
    // Reports what the service thinks of the key sent; never refuses, so the app can explain the outcome.
    app.get(
      '/auth/check',
      { config: { keyed: 'report' }, schema: { response: { 200: authCheckSchema } } },
      async (request) => ({ mode: request.access.mode, keyValid: request.access.keyValid }),
    );

    app.get(
      '/templates',
      { config: { keyed: true }, schema: { response: { 200: templatesSchema, 401: errorBodySchema } } },
      async () => ({
        templates: deps.templates.map((t) => ({ id: t.id, name: t.name, logicType: t.logicType })),
      }),
    );
  };
