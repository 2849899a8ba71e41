import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { DatabaseBusyError, databaseFault } from '../db/errors';
import { ProviderError, ShareSpentError } from '../forecast/types';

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
  507: 'insufficient_storage',
};

/** What a status means, for answers whose reason has nothing more particular to say. */
const STATUS_DETAILS: Record<number, string> = {
  400: 'The request could not be understood.',
  404: 'There is nothing at that address.',
  405: 'That method is not allowed here.',
  408: 'The request took too long to arrive.',
  413: 'The request body is larger than the service accepts.',
  414: 'The address is longer than the service accepts.',
  415: 'The request body must be sent as application/json.',
  429: 'Too many requests; try again shortly.',
  431: 'The request headers are larger than the service accepts.',
  503: 'The service is unavailable just now; try again shortly.',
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
  if (err instanceof DatabaseBusyError) {
    return {
      status: 503,
      body: {
        error: 'database_busy',
        detail: 'The database is busy just now; try again in a moment.',
      },
      headers: { 'retry-after': '1' },
    };
  }
  const fault = databaseFault(err);
  if (fault === 'full') {
    return {
      status: 507,
      body: { error: 'storage_full', detail: 'The service has run out of storage space; try again later.' },
      headers: { 'retry-after': '60' },
    };
  }
  if (fault === 'unavailable') {
    return {
      status: 503,
      body: {
        error: 'database_unavailable',
        detail: 'The database is not answering just now; try again in a moment.',
      },
      headers: { 'retry-after': '5' },
    };
  }
  if (err instanceof ShareSpentError) {
    return {
      status: 429,
      body: { error: 'too_many_requests', detail: err.message },
      headers: { 'retry-after': String(err.retryAfterSeconds) },
    };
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
  if (err.code === 'FST_ERR_BAD_URL') return 'The address holds an escape (%) that is not valid.';
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return 'A part of the address is longer than the service accepts.';
  return STATUS_DETAILS[status] ?? 'The request could not be understood.';
}

/** The one error body for a status, for answers written outside any route. */
export function statusBody(status: number, detail?: string): ErrorBody {
  return {
    error: STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'bad_request'),
    detail: detail ?? STATUS_DETAILS[status] ?? 'The request could not be understood.',
  };
}

/**
 * Requests Node's HTTP parser refuses (malformed request line or headers, headers too large, a
 * body that never arrives) never reach Fastify; they are answered here in the same shape.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(statusBody(status, status === 400 ? 'The request is not well-formed HTTP.' : undefined));
  const reason =
    status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Whether a serialized answer is already `{error, detail}`. */
function isErrorBody(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  try {
    const body = JSON.parse(payload) as Partial<ErrorBody> | null;
    return typeof body?.error === 'string' && typeof body.detail === 'string';
  } catch {
    return false;
  }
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
  // Plugins write some refusals themselves (CORS: a preflight without its method); whatever
  // leaves as a failure goes in the one shape. HEAD answers carry no body to mend, and the
  // account pages' HTML is for people, not the app.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || request.method === 'HEAD' || isErrorBody(payload)) return payload;
    // The account pages answer people in a browser with a page of their own.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    const text = typeof payload === 'string' ? payload.trim() : '';
    const detail =
      text === 'Invalid Preflight Request'
        ? 'A CORS preflight must name its method in Access-Control-Request-Method.'
        : text !== '' && text.length <= 200 && !text.startsWith('{')
          ? `${text}.`
          : undefined;
    void reply.type('application/json; charset=utf-8');
    return JSON.stringify(statusBody(reply.statusCode, detail));
  });
  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return;
    void reply
      .code(404)
      .send({ error: 'not_found', detail: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
  });
}
