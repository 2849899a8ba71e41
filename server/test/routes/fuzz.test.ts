import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { ReplayProvider } from '../../src/forecast/replay';
import { startTestApp, type TestApp } from '../support/app';

// Whatever a caller sends, the answer is never a 5xx: bad input is the caller's to fix.
describe('no input gives a 5xx', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ provider: new ReplayProvider(), keyMode: 'monitor' });
  });
  after(async () => {
    await t.close();
  });

  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.double().map(String),
    fc.integer().map(String),
    fc.constantFrom('', 'NaN', '-0', '1e400', '90.0000001', '%', '%zz', '../..', '0x1f', ' 1', '1,2'),
  );
  const query = fc.dictionary(
    fc.constantFrom('lat', 'lon', 'days', 'ID', 'PASSWORD', 'tempf', 'humidity', 'windspeedmph', 'dateutc', 'x'),
    text,
    { maxKeys: 6 },
  );
  const encode = (q: Record<string, string>) =>
    Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');

  it('on query strings', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/elevation/slope',
          '/seasonal',
          '/forecast',
          '/now',
          '/templates',
          '/weatherstation/updateweatherstation.php',
        ),
        query,
        async (route, q) => {
          const res = await t.app.inject({ url: `${route}?${encode(q)}` });
          assert.ok(res.statusCode < 500, `${route}?${encode(q)} → ${res.statusCode} ${res.body}`);
          if (res.statusCode >= 400) assert.equal(typeof res.json().detail, 'string');
        },
      ),
      { numRuns: 300 },
    );
  });

  it('on bodies and headers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.json(),
          fc.string({ maxLength: 40 }),
          fc.jsonValue().map((v) => JSON.stringify({ stationId: v, password: v })),
        ),
        fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
          'application/x-www-form-urlencoded',
          '',
        ),
        fc.oneof(
          fc.constant(undefined),
          fc.string({ maxLength: 30 }),
          fc.string({ maxLength: 30 }).map((s) => `Bearer ${s}`),
        ),
        async (payload, type, auth) => {
          const headers: Record<string, string> = {};
          if (type) headers['content-type'] = type;
          if (auth !== undefined && /^[\t\x20-\x7e]*$/.test(auth)) headers.authorization = auth;
          const res = await t.app.inject({ method: 'POST', url: '/stations', headers, payload });
          assert.ok(res.statusCode < 500, `${JSON.stringify(payload)} (${type}) → ${res.statusCode} ${res.body}`);
        },
      ),
      { numRuns: 300 },
    );
  });
});
