import type { HttpPort, HttpRequest, HttpResponse } from './types';

// The fetch-based port shared by the native and web builds.

/** Bounds a hung connection; callers with tighter needs pass their own. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

const ABSOLUTE_HTTP = /^https?:\/\/[^/]/i;

export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  defaultTimeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { token } = request;
      if (token?.cancelled) throw new Error('Request cancelled');
      // A relative address would reach whatever serves the app itself (on web), so only
      // absolute http(s) addresses leave the device.
      if (!ABSOLUTE_HTTP.test(request.url)) throw new TypeError(`Invalid service address: "${request.url}"`);

      const controller = new AbortController();
      let reason = '';
      const abort = (why: string) => {
        reason ||= why;
        controller.abort();
      };
      const unsubscribe = token?.onCancel(() => abort('Request cancelled')) ?? (() => {});
      const timer = setTimeout(() => abort('Request timed out'), request.timeoutMs ?? defaultTimeoutMs);
      try {
        const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetchImpl(request.url, init);
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        return { status: response.status, body, headers };
      } catch (error) {
        if (reason) throw new Error(reason);
        throw error instanceof Error ? error : new Error(String(error));
      } finally {
        clearTimeout(timer);
        unsubscribe();
      }
    },
  };
}
