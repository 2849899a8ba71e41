/*
 * Sends sign-in requests to an app running in this process until it refuses them, then checks what
 * GET /app/latest serves. The rate-limit suite runs once per database engine and shares one app,
 * so its counters carry over from test to test. That is why each test uses its own e-mail and
 * caller addresses. The /app/latest suite starts a new app for each source of the record instead,
 * because the source is a start option.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readAppLatest } from '../../src/routes/appLatest';
import { startTestApp, type TestApp } from '../support/app';
import { PASSWORD } from '../support/accounts';
import { engines } from '../support/db';

for (const engine of engines())
  describe(`sign-in rate limits on ${engine.name}`, () => {
    let t: TestApp;
    before(async () => {
      // The two limits differ so that a test can reach one without the other. The window of 60,000
      // ms is also why Retry-After, which counts in seconds, may be at most 60.
      t = await startTestApp({ engine, authRateLimit: { perAddress: 6, perEmail: 3, windowMs: 60_000 } });
    });
    after(async () => {
      await t.close();
    });
    // This suite registers none of the accounts it logs in to, so a try that gets past the limiter
    // ends in 401 and a held-back one in 429.
    const login = (email: string, ip = '10.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: ip,
        payload: { email, password: PASSWORD, device: 'x' },
      });

    it('limits tries per e-mail address, from any caller address, with Retry-After', async () => {
      const statuses = [];
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
        statuses.push((await login('target@example.com', ip)).statusCode);
      // Each caller address has made one try, far below its limit of 6, so only the e-mail limit
      // of 3 can explain the fourth answer.
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const res = await login('target@example.com', '10.0.0.5');
      assert.equal(res.statusCode, 429);
      assert.ok(Number(res.headers['retry-after']) > 0 && Number(res.headers['retry-after']) <= 60);
      assert.match(res.json().detail, /Too many attempts/);
      // The count is kept in the database under a keyed hash, never the address.
      const keys = (await t.db.database.db.selectFrom('rate_counters').select('counter_key').execute()).map(
        (r) => r.counter_key,
      );
      assert.ok(
        keys.some((k) => /^email:login:[0-9a-f]{64}$/.test(k)),
        keys.join(', '),
      );
      assert.ok(!keys.some((k) => k.includes('target')), keys.join(', '));
    });

    it('limits tries per caller address across e-mail addresses', async () => {
      const statuses = [];
      // Seven different e-mail addresses make one try each, so no e-mail count passes 1. The
      // seventh request is the first above the limit of 6 for 10.9.9.9.
      for (let i = 0; i < 7; i++) statuses.push((await login(`user${i}@example.com`, '10.9.9.9')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
      const res = await login('fresh@example.com', '10.9.9.9');
      assert.equal(res.statusCode, 429);
      assert.ok(Number(res.headers['retry-after']) > 0);
      assert.deepEqual(Object.keys(res.json()).sort(), ['detail', 'error']);
      // Another address is not held back.
      assert.equal((await login('fresh@example.com', '10.9.9.8')).statusCode, 401);
    });

    it('limits register and reset requests too', async () => {
      for (const [url, body] of [
        ['/auth/register', { email: 'r@example.com', password: PASSWORD }],
        ['/auth/request-reset', { email: 'r@example.com' }],
      ] as const) {
        const statuses = [];
        // Four caller addresses send one request each to both routes, two per address in total, so
        // the 429 has to come from the e-mail count. Only the fourth status is pinned.
        for (let i = 0; i < 4; i++)
          statuses.push(
            (await t.app.inject({ method: 'POST', url, remoteAddress: `10.1.0.${i}`, payload: body })).statusCode,
          );
        assert.equal(statuses[3], 429, `${url}: ${statuses}`);
      }
    });
  });

describe('GET /app/latest', () => {
  const record = {
    android: { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://example.com/v.apk' },
    notes: 'Faster sync',
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-latest-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves the configured record, from a setting or a file read afresh, and 404 without one', async () => {
    const file = path.join(dir, 'latest.json');
    // The file source starts with no file on disk, so its first answer must be 404 like the null
    // source. Both share the null expectation.
    for (const [source, expected] of [
      [{ json: JSON.stringify(record) }, record],
      [null, null],
      [{ file }, null],
    ] as const) {
      const t = await startTestApp({ appLatest: source });
      try {
        const res = await t.app.inject({ method: 'GET', url: '/app/latest' });
        if (expected) assert.deepEqual(res.json(), expected);
        else {
          assert.equal(res.statusCode, 404);
          assert.match(res.json().detail, /No app build is published/);
        }
        // Null has to be ruled out first, since `in` throws on null. The file is written while the
        // app is running, and the next request must already show build 7 without a restart.
        if (source && 'file' in source) {
          fs.writeFileSync(
            file,
            JSON.stringify({
              ios: { build: '7', versionName: '1.4.0', testflightUrl: 'https://testflight.apple.com/join/x' },
            }),
          );
          assert.equal((await t.app.inject({ method: 'GET', url: '/app/latest' })).json().ios.build, '7');
        }
      } finally {
        await t.close();
      }
    }
  });

  it('refuses a record of the wrong shape at start', async () => {
    await assert.rejects(
      readAppLatest({ json: JSON.stringify({ android: { versionCode: 'forty-two' } }) }),
      /not valid/,
    );
  });
});
