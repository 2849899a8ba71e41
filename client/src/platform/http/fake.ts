import type { HttpPort, HttpRequest, HttpResponse } from './types';

// A scripted HTTP port for tests: each request is answered by the handler, which may
// return a response, throw (a transport failure) or return a promise it settles later.

export type FakeHandler = (request: HttpRequest, index: number) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpPort {
  readonly requests: HttpRequest[];
  setHandler(handler: FakeHandler): void;
}

export const jsonResponse = (status: number, value: unknown): HttpResponse => ({ status, body: JSON.stringify(value) });

export function createFakeHttp(handler: FakeHandler = () => jsonResponse(404, { error: 'Not found' })): FakeHttp {
  let current = handler;
  const requests: HttpRequest[] = [];
  return {
    requests,
    setHandler(next) {
      current = next;
    },
    async send(request) {
      requests.push(request);
      if (request.token?.cancelled) throw new Error('Request cancelled');
      const pending = Promise.resolve().then(() => current(request, requests.length - 1));
      if (!request.token) return pending;
      const token = request.token;
      // A cancelled exchange rejects at once, like an aborted fetch.
      return new Promise<HttpResponse>((resolve, reject) => {
        const off = token.onCancel(() => reject(new Error('Request cancelled')));
        pending.then(
          (r) => (off(), resolve(r)),
          (e) => (off(), reject(e)),
        );
      });
    },
  };
}
