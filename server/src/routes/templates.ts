/*
 * Answers a keyed GET with the list of job templates handed in when the routes are built.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema } from '../http/schemas';

/**
 * The type is structural, so fuller template objects fit it too; the route copies these three
 * fields and leaves the rest out.
 */
export interface TemplateSummary {
  id: string;
  name: string;
  logicType: string;
}

const templatesSchema = z.object({
  templates: z.array(z.object({ id: z.string(), name: z.string(), logicType: z.string() })),
});

/** The job templates the service knows, by id, name and kind of check. */
export const templateRoutes =
  (deps: { templates: readonly TemplateSummary[] }): FastifyPluginAsyncZod =>
  async (app) => {
    app.get(
      '/templates',
      { config: { keyed: true }, schema: { response: { 200: templatesSchema, 401: errorBodySchema } } },
      async () => ({
        templates: deps.templates.map((t) => ({ id: t.id, name: t.name, logicType: t.logicType })),
      }),
    );
  };
