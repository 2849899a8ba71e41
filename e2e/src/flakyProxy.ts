// A small proxy on loopback in front of the real service, for the tests of a service that is
// stopped, slow or failing: the app is pointed at it instead of the service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'slow' | 'fail';
export const SLOW_MS = 5_000;

/** Forwards to the service; 'slow' holds each answer 5 s, 'fail' answers 500; stop() refuses connections. */
export async function startFlakyProxy(target: string) {
  let mode: ProxyMode = 'pass';
  const server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' };
    // Preflights always pass: a refused preflight would read as "unreachable", not as the failure asked for.
    if (mode === 'fail' && req.method !== 'OPTIONS') {
      res.writeHead(500, { 'content-type': 'application/json', ...cors });
      res.end(JSON.stringify({ error: 'internal', detail: 'The forecast store is not answering.' }));
      return;
    }
    const forward = () => {
      const upstream = http.request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.once('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (mode === 'slow' && req.method !== 'OPTIONS') setTimeout(forward, SLOW_MS);
    else forward();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    setMode(next: ProxyMode) {
      mode = next;
    },
    /** Like a stopped service: nothing listens, open connections are cut. */
    stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
    start: (next: ProxyMode) =>
      new Promise<void>((ok) => {
        mode = next;
        server.listen(port, '127.0.0.1', ok);
      }),
    close: () => new Promise<void>((ok) => server.close(() => ok())).finally(() => server.closeAllConnections()),
  };
}
