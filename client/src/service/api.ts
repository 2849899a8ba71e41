/*
 * Forwards each operation to the client that serviceClient() returns, leaving arguments and
 * results as they are. The client is looked up inside each call, not at import, so loading this
 * module builds none; the first call creates it and later ones share it. Rejections pass through
 * unchanged.
 */
import type { GeoPoint } from '@verdalo/records';
import { serviceClient } from './client';
import type { MatchBatchArgs, MatchOneArgs } from './matching';
import type { ApiRequestOptions } from './request';

// The service operations over the platform's HTTP port, for screens and other callers
// that are not handed a client.

export const apiRequest = <T = unknown>(baseUrl: string, path: string, options: ApiRequestOptions) =>
  serviceClient().apiRequest<T>(baseUrl, path, options);
export const matchBatch = (args: MatchBatchArgs) => serviceClient().matchBatch(args);
export const matchOne = (args: MatchOneArgs) => serviceClient().matchOne(args);
export const fetchNow = (baseUrl: string, apiKey?: string | null) => serviceClient().fetchNow(baseUrl, apiKey);
export const fetchSlope = (baseUrl: string, point: GeoPoint, apiKey?: string | null) =>
  serviceClient().fetchSlope(baseUrl, point, apiKey);
export const fetchSeasonal = (baseUrl: string, point: GeoPoint, apiKey?: string | null) =>
  serviceClient().fetchSeasonal(baseUrl, point, apiKey);
