// The one error kind of the service client, and its fixed user-facing sentences.

export const UNREACHABLE_MESSAGE =
  'Could not reach the Verdalo service. Check the service address in Settings and that it is running.';
export const REJECTED_KEY_MESSAGE = 'The service rejected your API key. Check it in Settings.';
export const statusMessage = (status: number) => `Service returned ${status}.`;

export class ApiClientError extends Error {
  /** The service's own explanation, when its error body carried one. */
  readonly detail?: string;
  /** The HTTP status; absent when no answer arrived at all. */
  readonly status?: number;

  constructor(message: string, detail?: string, status?: number) {
    super(message);
    this.name = 'ApiClientError';
    if (detail !== undefined) this.detail = detail;
    if (status !== undefined) this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function unreachableError(cause: unknown): ApiClientError {
  const text = cause instanceof Error ? cause.message : cause === undefined ? undefined : String(cause);
  return new ApiClientError(UNREACHABLE_MESSAGE, text);
}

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
  return new ApiClientError(status === 401 ? REJECTED_KEY_MESSAGE : statusMessage(status), detail, status);
}
