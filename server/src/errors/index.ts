export {
  codeForStatus,
  detailOf,
  ERROR_CODES,
  type ErrorCode,
  type ErrorCodeEntry,
  retryAfterOf,
  statusOf,
  wireCodeOf,
} from './codes';
export { type CodeWithSentence, ServiceError } from './serviceError';
