export { ApiClientError, REJECTED_KEY_MESSAGE, UNREACHABLE_MESSAGE, statusMessage } from './errors';
export { createCancelSource, type CancelSource, type CancelToken } from './cancel';
export { RETRY_WAITS_MS, fetchWithRetry, joinUrl, requestHeaders, type ApiRequestOptions, type Sleep } from './request';
export type { MatchBatchArgs, SeasonalNormals, StationReading } from './matching';
export { createServiceClient, serviceClient, type ServiceClient } from './client';
