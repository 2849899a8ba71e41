import type { CancelToken, HttpMethod, HttpPort, HttpRequest, HttpResponse } from '@/platform/http/types';
import { malformedError, statusError, unreachableError } from './errors';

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
  /** False for one attempt only, for callers with a cadence of their own (the sync, the key check). */
  retry?: boolean;
  /** How long each attempt may wait for an answer; the port's own time-out when absent. */
  timeoutMs?: number;
}

export interface RequestDeps {
  http: HttpPort;
  sleep?: Sleep;
}

/**
 * The one transport to the service: the headers, the retries, cancelling and the time-out. Any
 * answer resolves, whatever its status; no answer rejects with an ApiClientError.
 */
export async function exchange(
  deps: RequestDeps,
  baseUrl: string,
  path: string,
  options: ApiRequestOptions,
): Promise<HttpResponse> {
  const request: HttpRequest = {
    url: joinUrl(baseUrl.trim(), path),
    method: options.method,
    headers: requestHeaders(options.apiKey),
  };
  if (options.method !== 'GET' && options.body !== undefined) request.body = JSON.stringify(options.body);
  if (options.token) request.token = options.token;
  if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
  try {
    return options.retry === false
      ? await deps.http.send(request)
      : await fetchWithRetry(deps.http, request, deps.sleep);
  } catch (error) {
    throw unreachableError(error);
  }
}

/** Parsed JSON of a 2xx answer; every other outcome is an ApiClientError. */
export async function apiRequest<T = unknown>(
  deps: RequestDeps,
  baseUrl: string,
  path: string,
  options: ApiRequestOptions,
): Promise<T> {
  const response = await exchange(deps, baseUrl, path, options);
  if (response.status < 200 || response.status >= 300) throw statusError(response.status, response.body);
  let value: T;
  try {
    value = JSON.parse(response.body) as T;
  } catch {
    throw malformedError(`${path}: not JSON`);
  }
  options.onHeaders?.(response.headers ?? {});
  return value;
}
