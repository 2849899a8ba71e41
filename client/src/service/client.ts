import type { AppLatest, GeoPoint, MatchResult } from '@verdalo/records';
import { http as platformHttp } from '@/platform/http';
import type { CancelToken, HttpPort } from '@/platform/http/types';
import { createAuthApi, type AuthApi } from './account';
import { fetchAppLatest } from './appLatest';
import * as matching from './matching';
import { apiRequest, realSleep, type ApiRequestOptions, type Sleep } from './request';

// The service client bound to one HTTP port. The store receives one in its environment;
// screens use the default one bound to the platform's fetch.

export interface ServiceClient {
  /** A JSON answer as it came: the endpoints below give theirs read. */
  apiRequest(baseUrl: string, path: string, options: ApiRequestOptions): Promise<unknown>;
  matchBatch(args: matching.MatchBatchArgs): Promise<MatchResult>;
  fetchNow(baseUrl: string, apiKey?: string | null): Promise<{ now: matching.StationReading | null }>;
  fetchSlope(baseUrl: string, point: GeoPoint, apiKey?: string | null): Promise<{ slopePercent: number }>;
  fetchSeasonal(
    baseUrl: string,
    point: GeoPoint,
    apiKey?: string | null,
  ): Promise<{ seasonal: matching.SeasonalNormals }>;
  /** The published app build; undefined when the service publishes none. */
  appLatest(baseUrl: string, token?: CancelToken): Promise<AppLatest | undefined>;
}

export function createServiceClient(deps: { http: HttpPort; sleep?: Sleep }): ServiceClient {
  const d = { http: deps.http, sleep: deps.sleep ?? realSleep };
  return {
    apiRequest: (baseUrl, path, options) => apiRequest(d, baseUrl, path, options),
    matchBatch: (args) => matching.matchBatch(d, args),
    fetchNow: (baseUrl, apiKey) => matching.fetchNow(d, baseUrl, apiKey),
    fetchSlope: (baseUrl, point, apiKey) => matching.fetchSlope(d, baseUrl, point, apiKey),
    fetchSeasonal: (baseUrl, point, apiKey) => matching.fetchSeasonal(d, baseUrl, point, apiKey),
    appLatest: (baseUrl, token) => fetchAppLatest(d, baseUrl, token),
  };
}

let defaultClient: ServiceClient | null = null;
let defaultAuthApi: AuthApi | null = null;

/** The account endpoints over the platform's own HTTP port. */
export function authApi(): AuthApi {
  return (defaultAuthApi ??= createAuthApi({ http: platformHttp }));
}

/** The client over the platform's own HTTP port, made on first use. */
export function serviceClient(): ServiceClient {
  return (defaultClient ??= createServiceClient({ http: platformHttp }));
}
