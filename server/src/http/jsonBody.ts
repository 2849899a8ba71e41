import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// Texts that may hold such a key: spelt out, or with any \u escape, which can spell a name that no
// pattern on the raw text sees ("\u005f_proto__"). Those are parsed with the check on every parsed name.
const POISON = /"(?:__proto__|constructor|prototype)"\s*:|\\u/;

function refusePoison(key: string, value: unknown): unknown {
  if (
    key === '__proto__' ||
    (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)
  ) {
    throw new HttpError(
      'bad_request',
      'The request body holds a key the service does not accept (__proto__ or constructor.prototype).',
    );
  }
  return value;
}

/**
 * JSON bodies. The app sends "Content-Type: application/json" on every request, bodiless GETs and
 * DELETEs included, so an empty body reads as no body (routes that need one then say so).
 * Prototype-poisoning keys are refused, as Fastify's own parser does.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, POISON.test(text) ? JSON.parse(text, refusePoison) : JSON.parse(text));
    } catch (err) {
      done(
        err instanceof HttpError ? err : new HttpError('bad_request', 'The request body is not valid JSON.'),
        undefined,
      );
    }
  });
}
