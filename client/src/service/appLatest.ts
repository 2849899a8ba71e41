import { readAppLatest, type AppLatest } from '@verdalo/records';
import type { CancelToken } from '@/platform/http/types';
import { ApiClientError, malformedError } from './errors';
import { apiRequest, type RequestDeps } from './request';

/**
 * The app build the service publishes; undefined when it publishes none (404). An answer that
 * is not such a record is a failure, so a broken one never reaches the banner.
 */
export async function fetchAppLatest(
  deps: RequestDeps,
  baseUrl: string,
  token?: CancelToken,
): Promise<AppLatest | undefined> {
  let answer: unknown;
  try {
    answer = await apiRequest(deps, baseUrl, '/app/latest', { method: 'GET', token });
  } catch (error) {
    if (error instanceof ApiClientError && error.status === 404) return undefined;
    throw error;
  }
  const latest = readAppLatest(answer);
  if (!latest) throw malformedError('/app/latest: not an app build record');
  return latest;
}
