import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { ProviderError } from '../forecast/types';

/** A failure a route raises on purpose; the handler answers it as `{error, detail}` with `status`. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export interface ErrorBody {
  error: string;
  detail: string;
}

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  502: 'upstream_unavailable',
  503: 'unavailable',
};

function fieldList(issues: { instancePath?: string; message?: string }[]): string {
  return issues
    .slice(0, 5)
    .map((i) => {
      const where = (i.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
      return where ? `${where}: ${i.message}` : `${i.message}`;
    })
    .join('; ');
}

/** Maps anything thrown inside a request to a status and a sentence a person can read. */
export function toErrorReply(err: unknown): { status: number; body: ErrorBody; headers: Record<string, string> } {
  if (err instanceof HttpError) {
    return { status: err.status, body: { error: err.code, detail: err.detail }, headers: err.headers };
  }
  if (err instanceof ProviderError) {
    const headers: Record<string, string> = {};
    if (err.retryAfterSeconds !== undefined) headers['retry-after'] = String(Math.ceil(err.retryAfterSeconds));
    return {
      status: 502,
      body: { error: 'upstream_unavailable', detail: `The weather service could not be reached: ${err.message}` },
      headers,
    };
  }
  const fe = err as FastifyError & { validation?: unknown; validationContext?: string };
  if (hasZodFastifySchemaValidationErrors(fe)) {
    const names: Record<string, string> = { querystring: 'query', params: 'path', body: 'body', headers: 'header set' };
    const where = names[fe.validationContext ?? ''] ?? 'request';
    return {
      status: 400,
      body: { error: 'invalid_request', detail: `The ${where} is not valid: ${fieldList(fe.validation)}.` },
      headers: {},
    };
  }
  if (isResponseSerializationError(fe)) {
    return {
      status: 500,
      body: { error: 'internal', detail: 'The service built an answer it could not send.' },
      headers: {},
    };
  }
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      body: { error: STATUS_CODES[status] ?? 'bad_request', detail: clientDetail(fe, status) },
      headers: {},
    };
  }
  return {
    status: status >= 500 && status < 600 ? status : 500,
    body: {
      error: STATUS_CODES[status] ?? 'internal',
      detail: 'Something went wrong on the service. Please try again.',
    },
    headers: {},
  };
}

function clientDetail(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is larger than the service accepts.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be sent as application/json.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request says it has a JSON body but the body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case undefined:
      if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return 'The request body is not valid JSON.';
      }
      break;
  }
  if (status === 415) return 'The request body must be sent as application/json.';
  if (status === 413) return 'The request body is larger than the service accepts.';
  return 'The request could not be understood.';
}

export function installErrorHandling(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body, headers } = toErrorReply(err);
    if (status >= 500) request.log.error({ err }, 'request failed');
    // A refused request is a failure worth seeing even when only warnings are logged (npm start).
    else request.log.warn({ status, error: body.error }, 'request refused');
    void reply.code(status).headers(headers).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return;
    void reply
      .code(404)
      .send({ error: 'not_found', detail: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
  });
}
