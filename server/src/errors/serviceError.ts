import { ERROR_CODES, detailOf, type ErrorCode } from './codes';

/** The codes whose entry carries a sentence, so a refusal may leave its own out. */
export type CodeWithSentence = {
  [K in ErrorCode]: (typeof ERROR_CODES)[K] extends { detail: string } ? K : never;
}[ErrorCode];

/**
 * A refusal or failure with a code from the one list. Services throw it knowing nothing of HTTP;
 * the service's error handler answers it with the code's status as `{error, detail}`.
 */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly detail: string;
  /** A wait this case knows better than its code's (a spent share says when it comes back). */
  readonly retryAfterSeconds?: number;
  constructor(code: CodeWithSentence, detail?: string, retryAfterSeconds?: number);
  constructor(code: ErrorCode, detail: string, retryAfterSeconds?: number);
  constructor(
    readonly code: ErrorCode,
    detail?: string,
    retryAfterSeconds?: number,
  ) {
    const text = detail ?? detailOf(code) ?? 'The request could not be understood.';
    super(text);
    this.detail = text;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}
