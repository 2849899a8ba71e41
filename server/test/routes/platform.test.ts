/*
 * Tests what holds for the service as a whole: the health answer, CORS, the shape of refusals,
 * what reaches the logs, and how it behaves without its database. Most tests share one app with a
 * small body limit and keys merely monitored. A test that needs another log level or key mode, or
 * that takes the database away, starts an app of its own and closes it again. Log checks read the
 * captured text, in which each request line is one JSON object.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../../src/app';
import { openDatabase } from '../../src/db/connect';
import { bearer, startTestApp, type TestApp } from '../support/app';

describe('service platform', () => {
  let t: TestApp;
  before(async () => {
    // The limit of 2048 bytes is what the oversized body further down must exceed. In monitor mode
    // a request without a key still gets through to routes such as /auth/check.
    t = await startTestApp({ keyMode: 'monitor', bodyLimit: 2048 });
  });
  after(async () => {
    await t.close();
  });

  it('answers /health with no headers at all', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().database, 'up');
  });

  it('opens CORS to any origin, preflight included for the Authorization header', async () => {
    // This is what a browser sends by itself before a cross-origin POST with these headers.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/match/batch',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    // Authorization has to be listed by name, because browsers do not let a wildcard in the
    // allowed headers cover it.
    assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    // Browsers reject credentials combined with a wildcard origin, so the two settings belong
    // together.
    assert.equal(pre.headers['access-control-allow-credentials'], undefined, 'no cookies, no credentials');
    const get = await t.app.inject({ method: 'GET', url: '/auth/check', headers: { origin: 'https://example.org' } });
    assert.equal(get.headers['access-control-allow-origin'], '*');
  });

  // Each case is a name, a request, the status and a pattern for the part of the detail that helps
  // the caller. The oversized body comes to 4008 bytes against the limit of 2048. The `__proto__`
  // body is written as a string because an object literal would set the prototype and
  // `JSON.stringify` would leave the key out. The POST cases carry no key, yet the fault in the
  // body is what gets answered.
  const bad: [string, InjectOptions, number, RegExp][] = [
    ['an unknown path', { method: 'GET', url: '/nope' }, 404, /no GET \/nope/],
    [
      'a body that is not JSON',
      { method: 'POST', url: '/stations', headers: { 'content-type': 'application/json' }, payload: '{"stationId":' },
      400,
      /not valid JSON/,
    ],
    [
      'a body of another type',
      { method: 'POST', url: '/stations', headers: { 'content-type': 'text/csv' }, payload: 'a,b' },
      415,
      /application\/json/,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/stations',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ x: 'y'.repeat(4000) }),
      },
      413,
      /larger than/,
    ],
    [
      'a body of the wrong shape',
      {
        method: 'POST',
        url: '/stations',
        headers: { 'content-type': 'application/json' },
        payload: '{"stationId":"bad id!","password":"x"}',
      },
      400,
      /stationId/,
    ],
    [
      'a prototype-poisoning body',
      {
        method: 'POST',
        url: '/stations',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__":{"admin":true}}',
      },
      400,
      /__proto__/,
    ],
    [
      'an empty body where one is needed',
      { method: 'POST', url: '/stations', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      /body is not valid/,
    ],
    [
      'a query of the wrong shape',
      { method: 'GET', url: '/elevation/slope?lat=abc&lon=1' },
      400,
      /lat must be a decimal number/,
    ],
  ];
  for (const [what, request, status, detail] of bad) {
    it(`answers ${what} with ${status} and a readable {error, detail}`, async () => {
      const res = await t.app.inject(request);
      assert.equal(res.statusCode, status, res.body);
      const body = res.json();
      assert.deepEqual(Object.keys(body).sort(), ['detail', 'error']);
      assert.match(body.detail, detail);
      assert.match(body.detail, /[.]$/, 'a sentence');
    });
  }

  it('reads "Content-Type: application/json" without a body as no body, as the app sends it on GET and DELETE', async () => {
    // Fastify's own JSON parser refuses an empty body under this content type with a 400, which
    // would break callers that send the header on each request. The 401 on DELETE shows that the
    // request got past body parsing.
    const headers = { 'content-type': 'application/json' };
    assert.equal((await t.app.inject({ method: 'GET', url: '/auth/check', headers })).statusCode, 200);
    const del = await t.app.inject({ method: 'DELETE', url: '/stations/KX1', headers });
    assert.equal(del.statusCode, 401, 'refused for want of a key, not for the empty body');
  });

  it('never writes a key or a station password to the logs', async () => {
    // The key has the usual form but was never created; what matters is whether its text turns up
    // in the logs. The station password travels in the query string, so it would appear with the
    // logged URL unless it were redacted.
    const key = 'vdk_' + 'S'.repeat(43);
    await t.app.inject({ method: 'GET', url: '/templates', headers: bearer(key) });
    await t.app.inject({
      method: 'GET',
      url: '/weatherstation/updateweatherstation.php?ID=KX1&PASSWORD=hunter2secret&tempf=70&humidity=40&windspeedmph=3',
    });
    const logs = t.logs();
    // Without this check, an empty log would pass the two checks below.
    assert.ok(logs.includes('/weatherstation/updateweatherstation.php'), 'the request was logged');
    assert.ok(!logs.includes(key), 'no bearer key');
    assert.ok(!logs.includes('hunter2secret'), 'no station password');
  });

  it('logs each answered request once at debug, with what it asked and how it was answered', async () => {
    const chatty = await startTestApp({ logLevel: 'debug' });
    try {
      await chatty.app.inject({ method: 'GET', url: '/templates?PASSWORD=hunter3secret' });
      const lines = requestLines(chatty.logs(), '/templates');
      assert.equal(lines.length, 1, JSON.stringify(lines));
      assert.equal(lines[0].msg, 'request completed');
      assert.equal(lines[0].req.method, 'GET');
      // The parameter's name stays readable and its value alone is replaced.
      assert.match(lines[0].req.url, /^\/templates\?PASSWORD=\[redacted\]$/);
      assert.equal(lines[0].res?.statusCode, 200);
      assert.ok(typeof lines[0].responseTime === 'number' && lines[0].responseTime >= 0);
    } finally {
      await chatty.close();
    }
  });

  it('at info, logs each refused request and sums up the answered ones by route', async () => {
    const own = await startTestApp();
    // The test closes the app halfway to get the summary written. The flag stops the `finally`
    // block from closing it a second time, while a failure before that point still gets the app
    // closed.
    let closed = false;
    try {
      for (let i = 0; i < 3; i++) await own.app.inject({ method: 'GET', url: '/templates?PASSWORD=hunter3secret' });
      await own.app.inject({ method: 'GET', url: '/nowhere?token=abc123secret' });
      // This has to be read before the close, and it shows that the three successful requests left
      // no lines of their own.
      assert.deepEqual(requestLines(own.logs(), '/templates'), [], 'no line of its own for an answered request');
      const refused = requestLines(own.logs(), '/nowhere');
      assert.equal(refused.length, 1, JSON.stringify(refused));
      assert.equal(refused[0].res?.statusCode, 404);
      // Redaction covers a path with no route too, and a parameter named `token` as well as
      // PASSWORD.
      assert.equal(refused[0].req.url, '/nowhere?token=[redacted]');
      // The summary is written when its minute is up, or as the service closes.
      await own.close();
      closed = true;
      const summary = own
        .logs()
        .split('\n')
        .filter((l) => l.includes('requests answered'))
        .map((l) => JSON.parse(l) as { requests: number; routes: Record<string, { count: number; maxMs: number }> });
      assert.equal(summary.length, 1, own.logs());
      // Requests are grouped by method, route and status, without the query, so the three calls
      // fall under one entry with a count of 3.
      assert.equal(summary[0].routes['GET /templates 200']?.count, 3);
      // Four requests were sent, but the 404 has its own line and is not counted here.
      assert.equal(summary[0].requests, 3);
      assert.ok(!own.logs().includes('hunter3secret') && !own.logs().includes('abc123secret'));
    } finally {
      if (!closed) await own.close();
    }
  });

  it('answers 503 from /health once the database stops answering', async () => {
    const other = await startTestApp();
    // The database is closed underneath a running app, so the health route has to find out by
    // asking it and cannot rely on its state at startup.
    await other.db.database.close();
    const res = await other.app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 503);
    assert.equal(res.json().database, 'down');
    await other.close();
  });

  it('answers 503 with a readable detail when the key cannot be checked because the database is down', async () => {
    const other = await startTestApp({ keyMode: 'enforce' });
    await other.db.database.close();
    for (const url of ['/templates', '/auth/check']) {
      // The key is well formed, so it cannot be judged without a lookup. A 401 would tell the
      // caller that a possibly good key is bad; 503 with a wait in whole seconds says to try again
      // with the same one.
      const res = await other.app.inject({ method: 'GET', url, headers: bearer('vdk_' + 'A'.repeat(43)) });
      assert.equal(res.statusCode, 503, `${url}: ${res.body}`);
      assert.match(res.json().detail, /could not check the access key/);
      assert.match(String(res.headers['retry-after']), /^\d+$/, `${url}: when to try again`);
    }
    await other.close();
  });

  it('answers 503 from /health, not a hang, when the database host accepts but never answers', async () => {
    // The sockets are kept so that the test can end them itself, since a server does not finish
    // closing while connections are open.
    const sockets = new Set<net.Socket>();
    // This server accepts connections and writes nothing, so the Postgres handshake never
    // completes and no connection error arrives. The ping timeout of 300 ms is what has to end the
    // wait.
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const database = openDatabase(`postgres://nobody@127.0.0.1:${port}/none`, { pingTimeoutMs: 300 });
    // The services of the shared app are reused, with `database` placed after the spread so that
    // it replaces the working one.
    const app = await buildApp({ keyMode: 'off', logLevel: 'silent', bodyLimit: 1024 }, { ...t.services, database });
    try {
      const started = Date.now();
      const res = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().database, 'down');
      // Two seconds is far above the 300 ms timeout, which leaves room for a slow machine and
      // still catches a hang.
      assert.ok(Date.now() - started < 2_000, `answered after ${Date.now() - started} ms`);
    } finally {
      await app.close();
      // The sockets must be destroyed before the server is closed, or the callback of
      // `silent.close` would not fire while one of them stayed open.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await database.close();
    }
  });
});

function requestLines(logs: string, path: string) {
  // Lines are picked as text before parsing, so the rest of the log need not have this form. The
  // path may match anywhere in a line, so callers should pass one that no other request in the
  // same log contains.
  return logs
    .split('\n')
    .filter((l) => l.includes(path) && l.includes('request completed'))
    .map(
      (l) =>
        JSON.parse(l) as {
          msg: string;
          req: { method: string; url: string };
          res?: { statusCode: number };
          responseTime?: number;
        },
    );
}
