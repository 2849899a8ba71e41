import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';

// The interface description is generated from the same zod schemas the routes validate with, so the
// document cannot drift from the code. Served at GET /openapi.json, readable at GET /docs (the
// viewer's files ship with the service; nothing is fetched from a CDN).

export const OPENAPI_PATH = '/openapi.json';
export const DOCS_PREFIX = '/docs';
/** The interface's own version: raised when a route or a wire shape changes incompatibly. */
export const API_VERSION = '1.0.0';

const ERROR_BODY = {
  type: 'object',
  properties: {
    error: { type: 'string', description: 'A short machine-readable code.' },
    detail: { type: 'string', description: 'A sentence a person can read.' },
  },
  required: ['error', 'detail'],
  additionalProperties: false,
} as const;

const STATUS_TEXT: Record<string, string> = {
  '200': 'The answer.',
  '201': 'Created.',
  '202': 'Accepted; the answer is the same whether or not the e-mail address is known.',
  '204': 'Done; no body.',
  '400': 'The request is not valid; `detail` names the field.',
  '401': 'A missing, unknown or revoked key.',
  '403': 'Not allowed for this key.',
  '404': 'Not found.',
  '409': 'Conflicts with what the service holds.',
  '413': 'The body is larger than the service accepts.',
  '415': 'The body is not JSON.',
  '429': 'Too many requests; `Retry-After` says when to try again.',
  '500': 'An unexpected failure on the service.',
  '502': 'The forecast provider failed and no recent forecast is cached; `detail` says why.',
  '503': 'Unavailable: the database or a provider is not configured or does not answer.',
  '507': 'The database has no room left to write.',
};

/** The account mail's links open small HTML pages whose forms post back url-encoded. */
const HTML_PAGES: Record<string, { summary: string; fields: string[] }> = {
  '/account/verify': { summary: 'Confirms an e-mail address from the link in the mail.', fields: ['token'] },
  '/account/reset': {
    summary: 'Sets a new password from the link in the mail.',
    fields: ['token', 'password', 'confirm'],
  },
};

type RouteConfig = { keyed?: boolean | 'report'; rateLimit?: unknown } | undefined;
type Responses = Record<string, unknown>;

/**
 * The error statuses every route can answer besides the ones it declares: validation, keys, body
 * limits, rate limits and the one error handler's 500. Each is the one `{error, detail}` shape.
 */
function errorStatuses(schema: Record<string, unknown>, config: RouteConfig, method: string): Record<string, string> {
  const out: Record<string, string> = {};
  const takesInput = Boolean(schema.body || schema.querystring || schema.params);
  if (takesInput) out['400'] = 'The request is not valid; `detail` names the field.';
  if (schema.params) out['414'] = 'A part of the address is longer than the service accepts.';
  if (config?.keyed === true) out['401'] = 'With KEY_MODE=enforce: a missing or unknown key.';
  // Any route may meet the database away (a restart, a failover) or out of space.
  out['503'] = config?.keyed
    ? 'The key could not be checked just now, or the database did not answer; `Retry-After` says when to try again.'
    : 'The database did not answer just now; `Retry-After` says when to try again.';
  out['507'] = 'The database has no room left to write; `Retry-After` says when to try again.';
  if (schema.body || method === 'POST') {
    out['413'] = 'The body is larger than the service accepts.';
    out['415'] = 'The body is not JSON.';
  }
  if (config?.rateLimit) out['429'] = 'Too many requests; `Retry-After` says when to try again.';
  out['500'] = 'An unexpected failure on the service.';
  return out;
}

/** Adds the statuses a route does not declare itself, as plain JSON Schema, after the zod conversion. */
function withErrors(
  schema: Record<string, unknown>,
  route: { config: RouteConfig; method: string; source: Record<string, unknown>; url: string },
): Record<string, unknown> {
  const { config, method, source, url } = route;
  if (schema.hide) return schema;
  const responses: Responses = {};
  for (const [status, body] of Object.entries((schema.response as Responses | undefined) ?? {})) {
    const described = body as Record<string, unknown>;
    responses[status] = described.description
      ? described
      : { description: STATUS_TEXT[status] ?? 'The answer.', ...described };
  }
  for (const [status, description] of Object.entries(errorStatuses(source, config, method))) {
    if (!(status in responses)) responses[status] = { description, ...ERROR_BODY };
  }
  const out: Record<string, unknown> = { ...schema, response: responses };
  if (!out.tags) out.tags = [tagOf(url)];
  // Keyed routes read the bearer key; /auth/check and the account routes report it and never refuse.
  if (config?.keyed) out.security = [{ bearerKey: [] }];
  return out;
}

const tagOf = (url: string) => {
  const first = url.split('/')[1] ?? '';
  if (['auth', 'me', 'account'].includes(first)) return 'accounts';
  if (first === 'weatherstation' || first === 'now') return 'stations';
  if (first === 'elevation' || first === 'seasonal') return 'forecast';
  return first || 'service';
};

type OpenApiDocument = { paths?: Record<string, Record<string, Record<string, unknown>>> } & Record<string, unknown>;

/** The HTML pages have no zod schema (they answer text/html): describe their forms and answers here. */
function describePages(doc: OpenApiDocument): OpenApiDocument {
  const html = (description: string) => ({ description, content: { 'text/html': { schema: { type: 'string' } } } });
  for (const [url, page] of Object.entries(HTML_PAGES)) {
    const ops = doc.paths?.[url];
    if (!ops) continue;
    if (ops.get) {
      ops.get.summary = page.summary;
      ops.get.responses = { ...(ops.get.responses as object), '200': html('The page with its form.') };
    }
    if (ops.post) {
      ops.post.summary = page.summary;
      ops.post.requestBody = {
        required: true,
        content: {
          'application/x-www-form-urlencoded': {
            schema: {
              type: 'object',
              properties: Object.fromEntries(page.fields.map((f) => [f, { type: 'string' }])),
              required: ['token'],
            },
          },
        },
      };
      ops.post.responses = {
        ...(ops.post.responses as object),
        '200': html('Done; the page says so.'),
        '400': html('The link has expired or was used, or the form is not valid; the page says which.'),
      };
    }
  }
  return doc;
}

export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}
const routesOf = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route the app registered, so a check can hold the document against what is really served. */
export const registeredRoutes = (app: FastifyInstance): readonly RegisteredRoute[] => routesOf.get(app) ?? [];

export async function installOpenApi(app: FastifyInstance): Promise<void> {
  const routes: RegisteredRoute[] = [];
  routesOf.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({
        method: String(method),
        url: route.url,
        hidden: Boolean((route.schema as { hide?: boolean })?.hide),
      });
    }
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Verdalo matching service',
        version: API_VERSION,
        description:
          'Judges farm jobs against the forecast hour by hour and answers with a rated window for each; ' +
          'also holds accounts and sync. Every failure answers `{error, detail}`.',
      },
      components: {
        securitySchemes: {
          bearerKey: {
            type: 'http',
            scheme: 'bearer',
            description:
              'An access key (`vdk_…`) of a self-hosted service or an account key (`vda_…`). What a missing or ' +
              "unknown key does depends on the service's KEY_MODE: refused with 401 (enforce), served and reported " +
              'in `X-Key-Status` (monitor), or not needed (off).',
          },
        },
      },
    },
    transform: (input) => {
      const converted = jsonSchemaTransform(input);
      const source = (input.schema ?? {}) as Record<string, unknown>;
      const schema = withErrors((converted.schema ?? {}) as Record<string, unknown>, {
        config: input.route.config as RouteConfig,
        method: String(input.route.method),
        source,
        url: converted.url,
      });
      return { url: converted.url, schema: schema as typeof converted.schema };
    },
    transformObject: (input) => describePages(jsonSchemaTransformObject(input) as OpenApiDocument),
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    staticCSP: true,
    // No other page may frame the docs either.
    transformStaticCSP: (header) => header.replace(/frame-ancestors [^;]*/, "frame-ancestors 'none'"),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
