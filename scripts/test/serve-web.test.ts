/*
 * Drives the static web server over real HTTP against a web root built in a temporary directory. A
 * single `before` step writes the files, puts a secret beside the root and starts one server,
 * which the tests share through `server.port`. Two tables, one of expected answers and one of
 * awkward paths, are turned into one test per row. No test changes the files, so the tests do not
 * depend on each other's order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startStaticServer, type StaticServer } from '../serve-web';
import { CONTENT_POLICY_FILE } from '../../server/src/http/webApp';

/**
 * Searched for in response bodies, so no file meant to be served may contain this text.
 */
const SECRET = 'outside-the-web-root';
const INDEX = '<!doctype html><title>app shell</title>';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// node:http sends the path exactly as given, so "../" reaches the server un-normalised.
function rawRequest(
  port: number,
  requestPath: string,
  init: { method?: string; accept?: string } = {},
): Promise<RawResponse> {
  // Resolves for whatever status the server sends and rejects on a request error, so each test has
  // to check the status itself.
  return new Promise((ok, fail) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: requestPath,
        method: init.method ?? 'GET',
        headers: init.accept ? { accept: init.accept } : {},
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const WORKER = 'self.addEventListener("fetch", () => {});';
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'";

describe('static web server', () => {
  let base: string;
  let server: StaticServer;

  before(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
    // The root sits one level below `base`, so `../secret.txt` seen from it names a file that
    // really exists.
    const root = path.join(base, 'web');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    mkdirSync(path.join(root, 'docs'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets', 'leaf.png'), 'png-bytes');
    writeFileSync(path.join(root, 'sw.js'), WORKER);
    writeFileSync(path.join(root, 'docs', 'index.html'), '<p>docs</p>');
    // The file ends in a newline but the header is expected without it: a header value cannot hold
    // a line break.
    writeFileSync(path.join(root, CONTENT_POLICY_FILE), `${POLICY}\n`);
    writeFileSync(path.join(base, 'secret.txt'), SECRET);
    // The link's own path lies inside the root and only its target is outside, so comparing path
    // strings would not catch it.
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'escape.txt'));
    server = await startStaticServer({ root });
  });

  after(async () => {
    // The server stops before its files go. Removing `base` rather than the root takes the secret
    // along.
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Paths that match no file, such as `/task/abc`, expect the app shell. Only the script under
  // `_expo/static` may be cached for a year (31536000 s = 365 days); the other rows must be
  // revalidated.
  const served = [
    { path: '/', type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { path: '/task/abc', type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { path: '/farms/f1/paddocks?tab=map', type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { path: '/docs/', type: 'text/html; charset=utf-8', body: '<p>docs</p>', cache: 'no-cache' },
    {
      path: '/_expo/static/js/entry-abc.js',
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/assets/leaf.png', type: 'image/png', body: 'png-bytes', cache: 'no-cache' },
    // The offline worker: registered only from a JavaScript type, and checked on every visit.
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', body: WORKER, cache: 'no-cache' },
  ];
  for (const row of served) {
    it(`serves ${row.path}`, async () => {
      // `server.port` is read inside the test because the `describe` body runs before `before` has
      // assigned `server`.
      const res = await rawRequest(server.port, row.path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], row.type);
      assert.equal(res.headers['cache-control'], row.cache);
      assert.equal(res.body, row.body);
      // The build's content policy, no referrer passed on, no sniffing: on every file.
      assert.equal(res.headers['content-security-policy'], POLICY);
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('answers a missing asset with 404, but a page load of any path with the app', async () => {
    const asset = await rawRequest(server.port, '/_expo/static/js/gone.js');
    assert.equal(asset.status, 404);
    // The path has a dot like a file name, so the request carries the Accept header of a page
    // load.
    const page = await rawRequest(server.port, '/some.route', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(page.status, 200);
    assert.equal(page.body, INDEX);
  });

  // Here `%2e` is a dot, `%2f` a slash, `%5c` a backslash and `%00` a NUL; `%E0%A4%A` ends in an
  // incomplete escape that cannot be decoded. The fourth row decodes to
  // `/assets/../../secret.txt`, which climbs from `assets` past the root to the secret.
  const hostile = [
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/escape.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ];
  for (const requestPath of hostile) {
    it(`never serves anything outside the root for ${requestPath}`, async () => {
      const res = await rawRequest(server.port, requestPath, { accept: 'text/html' });
      assert.ok(!res.body.includes(SECRET), `leaked the outside file: ${res.status}`);
      assert.ok(!res.body.includes('root:'), 'leaked /etc/passwd');
      assert.ok([200, 400, 404].includes(res.status), `unexpected status ${res.status}`);
      // As the request accepts HTML, the app shell is a valid answer to an unknown path, but it is
      // the only content allowed with a 200.
      if (res.status === 200) assert.equal(res.body, INDEX);
    });
  }

  // The loop above also accepts 200 and 404; these three paths must give exactly 400.
  it('refuses a symlink that leads out of the root and malformed paths', async () => {
    assert.equal((await rawRequest(server.port, '/escape.txt')).status, 400);
    assert.equal((await rawRequest(server.port, '/%E0%A4%A')).status, 400);
    assert.equal((await rawRequest(server.port, '/index.html%00.png')).status, 400);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await rawRequest(server.port, '/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    const post = await rawRequest(server.port, '/', { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });

  it('will not start on a directory without index.html', async () => {
    // `base` holds the secret and the `web` folder but no page of its own. The promise is handed
    // over without `await` so that `assert.rejects` can examine the rejection.
    await assert.rejects(startStaticServer({ root: base }), /No index\.html/);
  });
});
