import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import { DatabaseBusyError, databaseFault } from '../db/errors';
import {
  type CodeWithSentence,
  codeForStatus,
  ERROR_CODES,
  detailOf,
  type ErrorCode,
  retryAfterOf,
  ServiceError,
  statusOf,
  wireCodeOf,
} from '../errors';
import { ProviderError, ShareSpentError } from '../forecast/types';

/**
 * A refusal the HTTP layer itself raises (the key check, the body parser), which may carry headers
 * of its own (`WWW-Authenticate`); services throw the plain `ServiceError`.
 */
export class HttpError extends ServiceError {
  override name = 'HttpError';
  constructor(
    code: ErrorCode,
    detail?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(code as CodeWithSentence, detail);
  }
}

export interface ErrorBody {
  error: string;
  detail: string;
}

export interface ErrorReply {
  status: number;
  body: ErrorBody;
  headers: Record<string, string>;
}

function fieldList(issues: { instancePath?: string; message?: string }[]): string {
  return issues
    .slice(0, 5)
    .map((i) => {
      const where = (i.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
      return where ? `${where}: ${i.message}` : `${i.message}`;
    })
    .join('; ');
}

/** The answer for a code from the list: its status, its wire code, the sentence and any wait. */
export function replyFor(
  code: ErrorCode,
  detail?: string,
  retryAfterSeconds?: number,
  headers: Record<string, string> = {},
): ErrorReply {
  const wait = retryAfterSeconds ?? retryAfterOf(code);
  return {
    status: statusOf(code),
    body: { error: wireCodeOf(code), detail: detail ?? detailOf(code) ?? GENERIC_DETAIL },
    headers: wait === undefined ? headers : { ...headers, 'retry-after': String(Math.ceil(wait)) },
  };
}

const GENERIC_DETAIL = 'The request could not be understood.';

/**
 * Maps anything thrown inside a request to a status and a sentence a person can read: the one place
 * where a code, a database fault or a framework refusal becomes a status.
 */
export function toErrorReply(err: unknown): ErrorReply {
  if (err instanceof ServiceError) {
    return replyFor(err.code, err.detail, err.retryAfterSeconds, err instanceof HttpError ? err.headers : {});
  }
  if (err instanceof DatabaseBusyError) return replyFor('database_busy');
  const fault = databaseFault(err);
  if (fault === 'full') return replyFor('storage_full');
  if (fault === 'unavailable') return replyFor('database_unavailable');
  if (err instanceof ShareSpentError) return replyFor('share_spent', err.message, err.retryAfterSeconds);
  if (err instanceof ProviderError) {
    return replyFor(
      'provider_failed',
      `The weather service could not be reached: ${err.message}`,
      err.retryAfterSeconds,
    );
  }
  const fe = err as FastifyError & { validation?: unknown; validationContext?: string };
  if (hasZodFastifySchemaValidationErrors(fe)) {
    const names: Record<string, string> = { querystring: 'query', params: 'path', body: 'body', headers: 'header set' };
    const where = names[fe.validationContext ?? ''] ?? 'request';
    return replyFor('invalid_request', `The ${where} is not valid: ${fieldList(fe.validation)}.`);
  }
  if (isResponseSerializationError(fe)) return replyFor('answer_unsendable');
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      body: { error: codeForStatus(status) ?? 'bad_request', detail: clientDetail(fe, status) },
      headers: {},
    };
  }
  return {
    status: status >= 500 && status < 600 ? status : 500,
    body: { error: codeForStatus(status) ?? 'internal', detail: ERROR_CODES.internal.detail },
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
  return statusDetail(status);
}

function statusDetail(status: number): string {
  const code = codeForStatus(status);
  return (code && detailOf(code)) ?? GENERIC_DETAIL;
}

/** The one error body for a status, for answers written outside any route. */
export function statusBody(status: number, detail?: string): ErrorBody {
  return {
    error: codeForStatus(status) ?? (status >= 500 ? 'internal' : 'bad_request'),
    detail: detail ?? statusDetail(status),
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
