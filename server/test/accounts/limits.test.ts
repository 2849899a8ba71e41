/*
 * Checks how the app limits tries at its account routes, which caller address it counts behind a
 * proxy, and what `/app/latest` serves. Requests go in through `inject` with a chosen
 * `remoteAddress`, so one process can play many callers. The rate-limit suites run once per engine
 * from `engines()`, on a clock held in a `now` variable that moves when a test assigns it. Tests
 * of the first suite share one app and its stored counters, so a new test there needs e-mails and
 * caller addresses whose allowance no other test has used up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readAppLatest } from '../../src/routes/appLatest';
import { startTestApp, type TestApp } from '../support/app';
import { outboxMails, PASSWORD, signedInAccount, tokenOf } from '../support/accounts';
import { pruneRateCounters } from '../../src/http/rateLimitStore';
import { engines } from '../support/db';

for (const engine of engines())
  describe(`sign-in rate limits on ${engine.name}`, () => {
    let t: TestApp;
    // The app reads this through the `clock` closure at call time, so assigning `now` moves the
    // running app's time. Left alone it stands still, and a 60 s window never runs out in the
    // middle of a test.
    let now = new Date('2026-03-01T08:00:00.000Z');
    before(async () => {
      t = await startTestApp({
        engine,
        // The two limits differ so that a test can tell which one refused: a fourth try at one
        // e-mail passes 3 but stays under 6, while seven different e-mails from one address pass 6
        // alone.
        clock: () => now,
        authRateLimit: { perAddress: 6, perEmail: 3, windowMs: 60_000 },
      });
    });
    after(async () => {
      await t.close();
    });
    const login = (email: string, ip = '10.0.0.1', password = 'wrong password here') =>
      t.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: ip,
        payload: { email, password, device: 'x' },
      });

    it("counts wrong passwords per address and caller together: one caller's guesses hold back that caller only", async () => {
      const statuses = [];
      // Awaited one by one, because the order of the statuses is what is asserted. Four tries stay
      // below the 6 per address, so the 429 comes from the e-mail limit of 3.
      for (let i = 0; i < 4; i++) statuses.push((await login('target@example.com', '10.0.0.1')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const res = await login('target@example.com', '10.0.0.1');
      assert.equal(res.statusCode, 429);
      assert.match(res.json().detail, /Too many attempts/);
      // The clock has not moved since the first try, so the whole window is left: 60,000 ms is 60
      // s.
      assert.equal(res.headers['retry-after'], '60');
      // Another caller is not held back by them.
      assert.equal((await login('target@example.com', '10.0.0.2')).statusCode, 401);
      // The counts are kept in the database under keyed hashes, never the addresses (the per-address
      // limit's own rows aside).
      const keys = (await t.db.database.db.selectFrom('rate_counters').select('counter_key').execute())
        .map((r) => r.counter_key)
        .filter((k) => !k.startsWith('/auth/'));
      // The key must hold two separate 64-digit hex values after `email:login:`, which fits a
      // count kept for e-mail and caller together. The joined keys are the failure message, so a
      // changed format shows at once.
      assert.ok(
        keys.some((k) => /^email:login:[0-9a-f]{64}:[0-9a-f]{64}$/.test(k)),
        keys.join(', '),
      );
      // `10.0.0` covers both callers used above, and `target` covers the e-mail in plain form.
      assert.ok(!keys.some((k) => k.includes('target') || k.includes('10.0.0')), keys.join(', '));
    });

    it("slows guesses from many callers rather than stopping them, and lets the owner's usual device through", async () => {
      const email = 'owner@example.com';
      await signedInAccount(t, email); // from 127.0.0.1, the owner's phone
      // Kept for the `finally` below: `now` is shared with the later tests, and a failed assertion
      // must not leave them two days ahead.
      const start = now;
      try {
        // Two days on, past the hourly prune of old windows: the owner's device is still known.
        now = new Date(start.getTime() + 2 * 86_400_000);
        // Takes the moved time explicitly, so windows from two days earlier count as old. If
        // pruning also dropped what marks the owner's device, the 200 expected further down would
        // fail.
        await pruneRateCounters(t.db.database.db, now.getTime());
        const statuses = [];
        // Every try has its own address, so no single caller gets near 3. The refusals must
        // therefore come from a count kept for the e-mail across callers. The fourth try passes as
        // the first of the paced ones; the fifth and sixth find that slot taken.
        for (let i = 0; i < 6; i++) statuses.push((await login(email, `10.2.0.${i}`)).statusCode);
        // Three tries, then one every 20 s (the window over the limit) between all other callers.
        assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
        const slowed = await login(email, '10.2.0.9');
        // 60,000 ms over a limit of 3 gives one try per 20,000 ms, and the clock has not moved
        // since the last one let through.
        assert.equal(slowed.headers['retry-after'], '20');
        assert.equal((await login(email, '127.0.0.1', PASSWORD)).statusCode, 200);
        // Exactly one pace later a single slot is open: the first new caller takes it and gets the
        // ordinary 401, the second gets 429.
        now = new Date(now.getTime() + 20_000);
        assert.deepEqual(
          [(await login(email, '10.2.1.1')).statusCode, (await login(email, '10.2.1.2')).statusCode],
          [401, 429],
        );
      } finally {
        now = start;
      }
    });

    it('limits tries per caller address across e-mail addresses', async () => {
      const statuses = [];
      // A new e-mail on each try keeps the e-mail count at 1, so the seventh try is refused by the
      // address limit of 6.
      for (let i = 0; i < 7; i++) statuses.push((await login(`user${i}@example.com`, '10.9.9.9')).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
      const res = await login('fresh@example.com', '10.9.9.9');
      assert.equal(res.statusCode, 429);
      assert.ok(Number(res.headers['retry-after']) > 0);
      // Sorted because key order does not matter here; the refusal must carry these two fields and
      // nothing else.
      assert.deepEqual(Object.keys(res.json()).sort(), ['detail', 'error']);
      // Another address is not held back.
      assert.equal((await login('fresh@example.com', '10.9.9.8')).statusCode, 401);
    });

    it('limits registrations per address; a flood of reset requests sends no more mail but never refuses', async () => {
      const register = [];
      // The callers differ and the e-mail stays the same, so the fourth is refused by the count of
      // 3 for that e-mail.
      for (let i = 0; i < 4; i++)
        register.push(
          (
            await t.app.inject({
              method: 'POST',
              url: '/auth/register',
              remoteAddress: `10.1.0.${i}`,
              payload: { email: 'r@example.com', password: PASSWORD },
            })
          ).statusCode,
        );
      assert.deepEqual(register, [202, 202, 202, 429]);

      const email = 'resetter@example.com';
      await signedInAccount(t, email);
      // Setting up the account may already have sent mail to this address, so the later count is
      // taken as a difference. Within this test the name hides the imported `before` hook.
      const before = outboxMails(t).filter((m) => m.to === email).length;
      const reset = [];
      for (let i = 0; i < 5; i++)
        reset.push(
          (
            await t.app.inject({
              method: 'POST',
              url: '/auth/request-reset',
              remoteAddress: `10.1.1.${i}`,
              payload: { email },
            })
          ).statusCode,
        );
      // The limit shows in the outbox and not in the status: five requests all get 202, yet 3
      // mails go out.
      assert.deepEqual(reset, [202, 202, 202, 202, 202]);
      // Waits for the account service's background work before counting, as a mail still on its
      // way would make the count short.
      await t.services.accounts.idle();
      const mails = outboxMails(t).filter((m) => m.to === email);
      assert.equal(mails.length - before, 3);
      // The links that did go are good: the owner resets with the last one.
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/reset',
        payload: { token: tokenOf(mails.at(-1)!.text), password: 'a new long password' },
      });
      assert.equal(res.statusCode, 200, res.body);
    });
  });

for (const engine of engines())
  describe(`Retry-After of the sign-in limit on ${engine.name}`, () => {
    it('is the time left in the window, on an injected clock', async () => {
      let now = new Date('2026-03-01T08:00:00.000Z');
      const t = await startTestApp({
        engine,
        // The high address limit stays out of the way, so the third try meets the e-mail limit of
        // 2.
        clock: () => now,
        authRateLimit: { perAddress: 100, perEmail: 2, windowMs: 4_000 },
      });
      try {
        const login = () =>
          t.app.inject({
            method: 'POST',
            url: '/auth/login',
            remoteAddress: '10.3.0.1',
            payload: { email: 'clock@example.com', password: 'wrong password here', device: 'x' },
          });
        assert.equal((await login()).statusCode, 401);
        assert.equal((await login()).statusCode, 401);
        now = new Date(now.getTime() + 2_500);
        const third = await login();
        assert.equal(third.statusCode, 429);
        // 4,000 - 2,500 leaves 1,500 ms, and 1.5 s is rounded up to 2. Rounding down would tell
        // the caller to come back while the window still holds.
        assert.equal(third.headers['retry-after'], '2');
      } finally {
        await t.close();
      }
    });
  });

describe('TRUST_PROXY', () => {
  it('warns at start when set to true, and not for a hop count', async () => {
    for (const [setting, warns] of [
      [true, true],
      [1, false],
      [false, false],
    ] as const) {
      // The setting is judged at start, so each value needs an app of its own, with its own log.
      const t = await startTestApp({ trustProxy: setting });
      try {
        assert.equal(/TRUST_PROXY=true believes whatever address/.test(t.logs()), warns, String(setting));
      } finally {
        await t.close();
      }
    }
  });

  it('with a hop count, counts by the address the proxy saw, whatever the caller wrote before it', async () => {
    const t = await startTestApp({ trustProxy: 1, authRateLimit: { perAddress: 3, perEmail: 100, windowMs: 60_000 } });
    try {
      const statuses = [];
      // The first entry of the header changes with each request and the last stays 203.0.113.7.
      // With one trusted hop the last entry counts, so the fourth try passes the limit of 3. Were
      // the first entry used, each request would look like a new caller and get 401.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await t.app.inject({
              method: 'POST',
              url: '/auth/login',
              remoteAddress: '10.0.0.254',
              headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
              payload: { email: `spoof${i}@example.com`, password: 'wrong password here', device: 'x' },
            })
          ).statusCode,
        );
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('GET /app/latest', () => {
  const record = {
    android: { versionCode: 42, versionName: '1.4.0', apkUrl: 'https://example.com/v.apk' },
    notes: 'Faster sync',
  };
  // Made while the suite is being set up, before its tests run. The file itself does not exist
  // until a test writes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-latest-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves the configured record, from a setting or a file read afresh, and 404 without one', async () => {
    const file = path.join(dir, 'latest.json');
    // The last row names a file that is not there yet, so it expects 404 at first, just like
    // having no source at all.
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
        // Writes the file while the app is running and asks again: the new record must appear
        // without a restart, which rules out reading it once at start.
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
    // Calls the reader directly, with text where the good record above has the number 42.
    await assert.rejects(
      readAppLatest({ json: JSON.stringify({ android: { versionCode: 'forty-two' } }) }),
      /not valid/,
    );
  });
});
