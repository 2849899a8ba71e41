// A stand-in for the public radar map page, on 127.0.0.1, so the radar screen can be checked
// without the internet. It shows the query it was opened with and records every request.
import http from 'node:http';
import { portIsFree, waitFor } from './net';

export interface RadarStandIn {
  url: string;
  /** Path and query of every page request, in order. */
  requests: string[];
  close(): Promise<void>;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Radar stand-in</title>
<style>body{margin:0;font:16px sans-serif;background:#cfe3ee;display:flex;align-items:center;justify-content:center;height:100vh}</style>
</head><body><div><h1>Radar stand-in</h1><p id="query"></p><p id="storage"></p></div>
<script>
  const q = new URLSearchParams(location.search);
  document.getElementById('query').textContent = 'loc=' + q.get('loc');
  localStorage.setItem('radar-stand-in', 'page storage works');
  document.getElementById('storage').textContent = localStorage.getItem('radar-stand-in');
</script></body></html>`;

export async function startRadarStandIn(port: number): Promise<RadarStandIn> {
  // Another run may still hold the port for a moment; wait for it rather than fail at once.
  await waitFor(`port ${port} for the radar stand-in`, () => portIsFree(port), { timeoutMs: 60_000 });
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/map.html') {
      requests.push(url.pathname + url.search);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(PAGE);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
