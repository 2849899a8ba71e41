// Every way the service refuses or fails a request, by its code: the status it is answered with and,
// where one sentence always fits, what the caller is told. `error` is the code on the wire when two
// cases share it (a mailed link and a provider's sign-in are both `invalid_token`, with different
// statuses). The app reads the wire codes and sentences, so an entry's wording is kept once written.
// Imports nothing: services, the engine threads and the HTTP layer all take their codes from here.

export interface ErrorCodeEntry {
  readonly status: number;
  /** The code on the wire when it is not the entry's own name. */
  readonly error?: string;
  /** The sentence for a refusal that has nothing more particular to say. */
  readonly detail?: string;
  /** Seconds a caller should wait before trying again, when the wait is always the same. */
  readonly retryAfterSeconds?: number;
  /** The code the handler gives a bare status of this number (a framework refusal, a plugin's answer). */
  readonly forStatus?: true;
}

export const ERROR_CODES = {
  // What a status means when nothing more particular can be said.
  bad_request: { status: 400, detail: 'The request could not be understood.', forStatus: true },
  unauthorized: { status: 401, forStatus: true },
  forbidden: { status: 403, forStatus: true },
  not_found: { status: 404, detail: 'There is nothing at that address.', forStatus: true },
  method_not_allowed: { status: 405, detail: 'That method is not allowed here.', forStatus: true },
  not_acceptable: { status: 406, forStatus: true },
  request_timeout: { status: 408, detail: 'The request took too long to arrive.', forStatus: true },
  payload_too_large: {
    status: 413,
    detail: 'The request body is larger than the service accepts.',
    forStatus: true,
  },
  uri_too_long: { status: 414, detail: 'The address is longer than the service accepts.', forStatus: true },
  unsupported_media_type: {
    status: 415,
    detail: 'The request body must be sent as application/json.',
    forStatus: true,
  },
  too_many_requests: { status: 429, detail: 'Too many requests; try again shortly.', forStatus: true },
  headers_too_large: {
    status: 431,
    detail: 'The request headers are larger than the service accepts.',
    forStatus: true,
  },
  internal: { status: 500, detail: 'Something went wrong on the service. Please try again.' },
  upstream_unavailable: { status: 502, forStatus: true },
  unavailable: { status: 503, detail: 'The service is unavailable just now; try again shortly.', forStatus: true },
  insufficient_storage: { status: 507, forStatus: true },

  // The request itself.
  invalid_request: { status: 400 },
  answer_unsendable: { status: 500, error: 'internal', detail: 'The service built an answer it could not send.' },
  shutting_down: {
    status: 503,
    detail: 'The service is restarting; try again in a moment.',
    retryAfterSeconds: 2,
  },

  // Keys and accounts.
  invalid_authorization: {
    status: 401,
    detail: "The Authorization header must be 'Bearer ' followed by the access key.",
  },
  key_required: { status: 401 },
  key_rejected: { status: 401, detail: 'The access key is not recognised or has been revoked.' },
  key_check_unavailable: {
    status: 503,
    error: 'unavailable',
    detail: 'The service could not check the access key just now. Please try again shortly.',
    retryAfterSeconds: 5,
  },
  account_key_required: {
    status: 403,
    detail: 'This needs the key of a signed-in account, not an access key.',
  },
  invalid_credentials: { status: 401, detail: 'Email or password not recognised.' },
  invalid_token: {
    status: 400,
    detail: 'This link has expired or has already been used. Ask for a new one.',
  },
  provider_token_invalid: { status: 401, error: 'invalid_token' },
  provider_unavailable: { status: 503 },
  email_unverified: {
    status: 403,
    detail: 'Confirm your e-mail address first: open the link we sent you, then sign in.',
  },
  password_required: { status: 400, detail: 'Enter your password to delete the account.' },

  // Weather stations.
  station_taken: { status: 409, detail: 'That station id is already registered with another key.' },
  station_rejected: { status: 401, detail: 'The station id or password is not recognised.' },

  // Sync.
  invalid_entity: { status: 400 },
  quota_exceeded: { status: 413 },

  // Matching and forecasts.
  engine_unavailable: { status: 503 },
  share_spent: { status: 429, error: 'too_many_requests' },
  provider_failed: { status: 502, error: 'upstream_unavailable' },

  // The database.
  database_busy: {
    status: 503,
    detail: 'The database is busy just now; try again in a moment.',
    retryAfterSeconds: 1,
  },
  database_unavailable: {
    status: 503,
    detail: 'The database is not answering just now; try again in a moment.',
    retryAfterSeconds: 5,
  },
  storage_full: {
    status: 507,
    detail: 'The service has run out of storage space; try again later.',
    retryAfterSeconds: 60,
  },
} as const satisfies Record<string, ErrorCodeEntry>;

export type ErrorCode = keyof typeof ERROR_CODES;

const entry = (code: ErrorCode): ErrorCodeEntry => ERROR_CODES[code];

/** The status a code is answered with. */
export const statusOf = (code: ErrorCode): number => entry(code).status;

/** The code on the wire. */
export const wireCodeOf = (code: ErrorCode): string => entry(code).error ?? code;

/** The code's own sentence, if it has one. */
export const detailOf = (code: ErrorCode): string | undefined => entry(code).detail;

export const retryAfterOf = (code: ErrorCode): number | undefined => entry(code).retryAfterSeconds;

const BY_STATUS = new Map<number, ErrorCode>();
for (const [code, e] of Object.entries(ERROR_CODES) as [ErrorCode, ErrorCodeEntry][]) {
  if (e.forStatus) BY_STATUS.set(e.status, code);
}

/** The code a bare status stands for, if the list names one. */
export const codeForStatus = (status: number): ErrorCode | undefined => BY_STATUS.get(status);
