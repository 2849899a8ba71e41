/*
 * Publishes the record of the latest app build, taken from inline JSON or a file and checked
 * against the shared schema. The reader separates "nothing published" (null) from "broken" (a
 * throw); the route logs the second and answers 404 for both, while the server's start lets the
 * throw stop it.
 */
import fs from 'node:fs';
import { appLatestSchema, type AppLatest } from '@verdalo/records/schemas';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ServiceError } from '../errors';
import { errorBodySchema } from '../http/schemas';

export type AppLatestSource = { json: string } | { file: string } | null;

/** Reads the published record; a file is read on each request, so a new release needs no restart. */
export async function readAppLatest(source: AppLatestSource): Promise<AppLatest | null> {
  if (!source) return null;
  let text: string;
  if ('json' in source) text = source.json;
  else {
    try {
      text = await fs.promises.readFile(source.file, 'utf8');
    } catch (err) {
      // A missing file counts as nothing published; other failures, such as a denied read, are
      // passed on.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
  // Malformed JSON throws from `JSON.parse` itself, so callers must expect that error besides the
  // one below.
  const parsed = appLatestSchema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(`the published app record is not valid: ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}

export const appLatestRoutes =
  (deps: { source: AppLatestSource }): FastifyPluginAsyncZod =>
  async (app) => {
    app.get(
      '/app/latest',
      { schema: { response: { 200: appLatestSchema, 404: errorBodySchema } } },
      async (request) => {
        let latest: AppLatest | null;
        try {
          latest = await readAppLatest(deps.source);
        } catch (err) {
          request.log.error({ err }, 'app latest record unreadable');
          latest = null;
        }
        if (!latest) throw new ServiceError('not_found', 'No app build is published here.');
        return latest;
      },
    );
  };
