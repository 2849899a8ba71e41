import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

// Holds every answer a test receives to the service's own OpenAPI document: a status the document
// does not declare for the route, or a JSON body that does not fit the declared schema, fails the
// test at the request that showed it. The service itself serialises without this check (speed).

type Operation = { responses?: Record<string, { content?: Record<string, { schema?: object }> }> };
type Document = { paths: Record<string, Record<string, Operation>> };

const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => void;

interface PathMatcher {
  template: string;
  pattern: RegExp;
}

export class ContractError extends Error {}

export function contractChecker(doc: Document) {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  const compiled = new Map<string, ValidateFunction>();
  const matchers: PathMatcher[] = Object.keys(doc.paths)
    .map((template) => ({
      template,
      pattern: new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}/?$`),
    }))
    // Literal paths before templated ones, so /stations is not taken for /stations/{stationId}.
    .sort((a, b) => Number(a.template.includes('{')) - Number(b.template.includes('{')));

  return function check(method: string, url: string, response: LightMyRequestResponse): void {
    const path = url.split('?')[0];
    const verb = method.toLowerCase();
    const matched = matchers.find((m) => m.pattern.test(path) && doc.paths[m.template][verb]);
    // Unknown addresses, preflights and HEAD are the framework's; the document describes the API.
    if (!matched || verb === 'head' || verb === 'options') return;
    const operation = doc.paths[matched.template][verb];
    const status = String(response.statusCode);
    const declared = operation.responses?.[status];
    if (!declared) {
      throw new ContractError(
        `${method} ${matched.template} answered ${status}, which the document does not declare: ${response.body.slice(0, 200)}`,
      );
    }
    const type = String(response.headers['content-type'] ?? '').split(';')[0];
    if (type !== 'application/json') return;
    const schema = declared.content?.['application/json']?.schema;
    if (!schema) {
      throw new ContractError(
        `${method} ${matched.template} answered ${status} with JSON the document does not describe`,
      );
    }
    const key = `${verb} ${matched.template} ${status}`;
    let validate = compiled.get(key);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(key, validate);
    }
    if (!validate(JSON.parse(response.body))) {
      throw new ContractError(
        `${method} ${matched.template} ${status} does not fit the document: ${ajv.errorsText(validate.errors)}`,
      );
    }
  };
}

/** Wraps `app.inject` so that every answer a test receives is checked against the app's own document. */
export async function holdToContract(app: FastifyInstance): Promise<void> {
  await app.ready();
  const check = contractChecker((app as unknown as { swagger(): Document }).swagger());
  const inject = app.inject.bind(app) as (opts: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const checked = async (opts: InjectOptions | string) => {
    const response = await inject(opts);
    const o: InjectOptions = typeof opts === 'string' ? { method: 'GET', url: opts } : opts;
    const url = typeof o.url === 'string' ? o.url : typeof o.path === 'string' ? o.path : '/';
    check(String(o.method ?? 'GET'), url, response);
    return response;
  };
  (app as unknown as { inject: typeof checked }).inject = checked;
}
