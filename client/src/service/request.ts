import type { CancelToken, HttpMethod, HttpPort, HttpRequest, HttpResponse } from '@/platform/http/types';
import { statusError, unreachableError } from './errors';

// The request pipeline every exchange with the matching service goes through.

/** Waits after the first and second failed attempts; a third failure is reported. */
export const RETRY_WAITS_MS = [500, 1500] as const;

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The address with one trailing slash removed, then the path (which starts with "/"). */
export function joinUrl(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return base + path;
}

export function requestHeaders(apiKey?: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const key = (apiKey ?? '').trim();
  if (key !== '') headers.Authorization = `Bearer ${key}`;
  return headers;
}

/**
 * One logical request, at most three attempts. Only transport failures are retried; an
 * answer of any status ends it. Rejects with the last transport failure.
 */
export async function fetchWithRetry(
  http: HttpPort,
  request: HttpRequest,
  sleep: Sleep = realSleep,
): Promise<HttpResponse> {
  let lastError: unknown;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await http.send(request);
    } catch (error) {
      lastError = error;
    }
    if (request.token?.cancelled || attempt >= RETRY_WAITS_MS.length) throw lastError;
    await sleep(RETRY_WAITS_MS[attempt]);
  }
}

export interface ApiRequestOptions {
  method: HttpMethod;
  body?: unknown;
  apiKey?: string | null;
  token?: CancelToken;
  /** Receives the headers of a 2xx answer before its body is returned. */
  onHeaders?: (headers: Readonly<Record<string, string>>) => void;
}

export interface RequestDeps {
  http: HttpPort;
  sleep?: Sleep;
}

/** Parsed JSON of a 2xx answer; every other outcome is an ApiClientError. */
export async function apiRequest<T = unknown>(
  deps: RequestDeps,
  baseUrl: string,
  path: string,
  options: ApiRequestOptions,
): Promise<T> {
  const request: HttpRequest = {
    url: joinUrl(baseUrl, path),
    method: options.method,
    headers: requestHeaders(options.apiKey),
  };
  if (options.method !== 'GET' && options.body !== undefined) request.body = JSON.stringify(options.body);
  if (options.token) request.token = options.token;

  let response: HttpResponse;
  try {
    response = await fetchWithRetry(deps.http, request, deps.sleep);
  } catch (error) {
    throw unreachableError(error);
  }
  if (response.status >= 200 && response.status < 300) {
    const value = JSON.parse(response.body) as T;
    options.onHeaders?.(response.headers ?? {});
    return value;
  }
  throw statusError(response.status, response.body);
}
