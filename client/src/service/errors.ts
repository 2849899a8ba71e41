// The one failure of the service client: what went wrong, as a union, and the one place it is
// read into a sentence for the farmer.

export const UNREACHABLE_MESSAGE =
  'Could not reach the Verdalo service. Check the service address in Settings and that it is running.';
export const TIMED_OUT_MESSAGE =
  'The forecast service did not answer in time. Check the service address in Settings and that it is running.';
export const REJECTED_KEY_MESSAGE = 'The service rejected your API key. Check it in Settings.';
export const MALFORMED_MESSAGE = 'The service sent an answer this app cannot read.';
export const statusMessage = (status: number) => `Service returned ${status}.`;

export type ServiceFailure =
  /** No answer arrived: no connection, a refused connection, a cancelled exchange. */
  | { kind: 'unreachable'; cause?: string }
  /** No answer in the time allowed. */
  | { kind: 'timedOut' }
  /** The service does not accept the key (401, 403). */
  | { kind: 'refused'; status: 401 | 403; detail?: string }
  /** Any other answer that is not a success, with the service's own explanation when it gave one. */
  | { kind: 'status'; status: number; detail?: string }
  /** A success answer that is not what the endpoint answers. */
  | { kind: 'malformed'; what: string };

/** The sentence for a failure; the service's own explanation is the caller's to prefer. */
export function failureSentence(failure: ServiceFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return UNREACHABLE_MESSAGE;
    case 'timedOut':
      return TIMED_OUT_MESSAGE;
    case 'refused':
      return failure.status === 401 ? REJECTED_KEY_MESSAGE : statusMessage(failure.status);
    case 'status':
      return statusMessage(failure.status);
    case 'malformed':
      return MALFORMED_MESSAGE;
  }
}

function failureFrom(detail: string | undefined, status: number | undefined): ServiceFailure {
  if (status === undefined) return { kind: 'unreachable', ...(detail === undefined ? {} : { cause: detail }) };
  const withDetail = detail === undefined ? {} : { detail };
  if (status === 401 || status === 403) return { kind: 'refused', status, ...withDetail };
  return { kind: 'status', status, ...withDetail };
}

export class ApiClientError extends Error {
  readonly failure: ServiceFailure;
  /** The service's own explanation, when its error body carried one (or the transport's, with no answer). */
  readonly detail?: string;
  /** The HTTP status; absent when no usable answer arrived. */
  readonly status?: number;

  constructor(message: string, detail?: string, status?: number, failure?: ServiceFailure) {
    super(message);
    this.name = 'ApiClientError';
    this.failure = failure ?? failureFrom(detail, status);
    if (detail !== undefined) this.detail = detail;
    if (status !== undefined) this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const errorOf = (failure: ServiceFailure, detail?: string, status?: number) =>
  new ApiClientError(failureSentence(failure), detail, status, failure);

export function unreachableError(cause: unknown): ApiClientError {
  const text = cause instanceof Error ? cause.message : cause === undefined ? undefined : String(cause);
  return errorOf({ kind: 'unreachable', ...(text === undefined ? {} : { cause: text }) }, text);
}

export const timedOutError = (): ApiClientError => errorOf({ kind: 'timedOut' });

export const malformedError = (what: string): ApiClientError => errorOf({ kind: 'malformed', what });

/** `detail`, else `error`, of a JSON object body; absent for anything else. */
export function readErrorDetail(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const { detail, error } = parsed as { detail?: unknown; error?: unknown };
  const pick = detail !== undefined && detail !== null ? detail : error;
  if (pick === undefined || pick === null) return undefined;
  return typeof pick === 'string' ? pick : JSON.stringify(pick);
}

export function statusError(status: number, body: string): ApiClientError {
  const detail = readErrorDetail(body);
  return errorOf(failureFrom(detail, status), detail, status);
}
