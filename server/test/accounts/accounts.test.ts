/*
 * Drives the account routes through injected requests, from registration and mailed links to
 * sign-in, sign-out, reset and deletion, once for each database engine on offer. The tests of one
 * engine share a single app with its database, mail outbox and clock, so they work on addresses of
 * their own, and a test that moves the clock puts it back. Tokens are read out of the mails, as a
 * person would follow the links. Where an answer cannot prove the point, a test reads the tables
 * or the logs directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isAccountKey } from '@verdalo/records';
import { DEFAULT_AUTH_RATE_LIMIT } from '../../src/app';
import { bearer, startTestApp, type TestApp } from '../support/app';
import { lastMailTo, outboxMails, PASSWORD, signedInAccount, tokenOf } from '../support/accounts';
import { engines } from '../support/db';

for (const engine of engines()) {
  describe(`accounts on ${engine.name}`, () => {
    let t: TestApp;
    // Stands still unless a test reassigns it, so the age of a link depends on the test alone and
    // not on how long the run takes.
    let now = new Date('2026-03-01T08:00:00.000Z');
    before(async () => {
      // The limits on sign-in tries have tests of their own; here every test signs in from one address.
      t = await startTestApp({
        engine,
        keyMode: 'enforce',
        // A function rather than the date itself: the app sees each later reassignment of `now`.
        clock: () => now,
        authRateLimit: { ...DEFAULT_AUTH_RATE_LIMIT, perAddress: 1_000 },
      });
    });
    after(async () => {
      await t.close();
    });
    // The payload is `unknown` because some tests send malformed bodies on purpose; the cast only
    // satisfies the type of inject.
    const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url, payload: payload as object, headers });

    it('registers, confirms by the mailed link, signs in with an account key and reads /me', async () => {
      // The spaces and capitals are deliberate: the mail lookup and the stored user below expect
      // the trimmed, lower-case address.
      const reg = await post('/auth/register', {
        email: ' Ann@Example.com ',
        password: PASSWORD,
        name: 'Ann',
        device: 'Pixel',
      });
      assert.equal(reg.statusCode, 202, reg.body);
      // Uses the right password, so the 403 can only come from the missing confirmation. The name
      // hides the imported `before` hook inside this test.
      const before = await post('/auth/login', { email: 'ann@example.com', password: PASSWORD, device: 'Pixel' });
      assert.equal(before.statusCode, 403, 'an unconfirmed address cannot sign in yet');
      assert.match(before.json().detail, /Confirm your e-mail address/);

      const mail = await lastMailTo(t, 'ann@example.com');
      assert.equal(mail.subject, 'Confirm your Verdalo account');
      // The token follows the #, a part of the address browsers do not send to the server, so it
      // has to be posted separately, as the next step does.
      assert.match(mail.text, /http:\/\/verdalo\.test\/account\/verify#token=/);
      assert.equal((await post('/auth/verify-email', { token: tokenOf(mail.text) })).statusCode, 200);

      // A third spelling of the address must find the same account.
      const login = await post('/auth/login', { email: 'ANN@example.com', password: PASSWORD, device: 'Pixel' });
      assert.equal(login.statusCode, 200, login.body);
      const { apiKey, user } = login.json();
      // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6
      // bits each, rounded up.
      assert.ok(isAccountKey(apiKey) && /^vda_[A-Za-z0-9_-]{43}$/.test(apiKey));
      // The id differs on every run, so only its type is compared. The strict comparison also
      // fails on an extra field, which keeps internal columns out of the answer.
      assert.deepEqual(
        { ...user, id: typeof user.id },
        { id: 'string', name: 'Ann', email: 'ann@example.com', provider: 'email', emailVerified: true },
      );

      const me = await t.app.inject({ method: 'GET', url: '/me', headers: bearer(apiKey) });
      assert.equal(me.statusCode, 200);
      assert.deepEqual(me.json(), user);
      // The account key opens keyed routes in enforce mode like an access key.
      assert.equal((await t.app.inject({ method: 'GET', url: '/templates', headers: bearer(apiKey) })).statusCode, 200);
      const check = await t.app.inject({ method: 'GET', url: '/auth/check', headers: bearer(apiKey) });
      assert.deepEqual(check.json(), { mode: 'enforce', keyValid: true });
    });

    it('stores no secret in the clear: keys and tokens as SHA-256, passwords as argon2id PHC strings', async () => {
      const key = await signedInAccount(t, 'secrets@example.com');
      const db = t.db.database.db;
      // Goes past the routes to the tables, since no answer would show how a secret is stored.
      const account = await db
        .selectFrom('accounts')
        .selectAll()
        .where('subject', '=', 'secrets@example.com')
        .executeTakeFirstOrThrow();
      // Pins the cost as well as the algorithm: 19456 KiB of memory, 2 passes, 1 lane. Changing
      // the hashing parameters means changing this pattern too.
      assert.match(account.password_hash!, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const keys = await db.selectFrom('account_keys').selectAll().where('account_id', '=', account.id).execute();
      assert.equal(keys.length, 1);
      // 64 hex digits are the 32 bytes of a SHA-256 digest.
      assert.match(keys[0]!.hash, /^[0-9a-f]{64}$/);
      assert.notEqual(keys[0]!.hash, key);
      // Searching the whole table as text finds a token in whichever column it might land.
      const dump = JSON.stringify(await db.selectFrom('account_tokens').selectAll().execute());
      for (const m of outboxMails(t)) assert.ok(!dump.includes(tokenOf(m.text)), 'a mailed token is in the table');
      // The log is a second place a secret could end up, so neither the key nor the password may
      // appear there.
      assert.ok(!t.logs().includes(key) && !t.logs().includes(PASSWORD));
    });

    it('answers register and request-reset the same whether or not the address has an account', async () => {
      await signedInAccount(t, 'known@example.com');
      // Compares the raw body as well as the status, since a difference in wording alone would
      // tell a caller that the address has an account.
      const answer = (r: { statusCode: number; body: string }) => [r.statusCode, r.body];
      const register = (email: string) => post('/auth/register', { email, password: PASSWORD, name: '', device: 'x' });
      assert.deepEqual(answer(await register('known@example.com')), answer(await register('new@example.com')));
      const reset = (email: string) => post('/auth/request-reset', { email });
      assert.deepEqual(answer(await reset('known@example.com')), answer(await reset('nobody@example.com')));
      // The holder of the address learns of the attempt; no mail goes to an address without an account.
      await lastMailTo(t, 'known@example.com');
      // Both attempts on the known address must have been mailed: one subject belongs to the
      // registration, the other to the reset.
      const subjects = outboxMails(t)
        .filter((m) => m.to === 'known@example.com')
        .map((m) => m.subject);
      assert.ok(subjects.includes('Your Verdalo account') && subjects.includes('Reset your Verdalo password'));
      // Only the reset address is checked for silence; the new address was really registered, so a
      // mail to it is expected.
      assert.equal(outboxMails(t).filter((m) => m.to === 'nobody@example.com').length, 0);
    });

    it('refuses a wrong password and an unknown address with the same 401, for about the same work', async () => {
      await signedInAccount(t, 'timing@example.com');
      // The work is this process's CPU time (argon2 runs on its own threads, which count too):
      // unlike the wall clock, another busy process on the machine does not move it.
      const time = async (email: string, password: string) => {
        // Given an earlier reading, cpuUsage returns the difference in microseconds, user and
        // system apart. For example 30,000 and 2,000 become 32 ms.
        const start = process.cpuUsage();
        const res = await post('/auth/login', { email, password, device: 'x' });
        const used = process.cpuUsage(start);
        return { ms: (used.user + used.system) / 1000, status: res.statusCode, body: res.body };
      };
      // The result is dropped, so that one-off costs of a first attempt stay out of the samples.
      await time('nobody-at-all@example.com', 'warming up the dummy hash');
      // Turn about, five of each: a memory-bound hash costs more CPU while other work shares the
      // memory bus (several times more on a crowded machine), so a few samples of each could land on
      // either side of a busy moment.
      const wrongs: Awaited<ReturnType<typeof time>>[] = [];
      const unknowns: Awaited<ReturnType<typeof time>>[] = [];
      for (let i = 0; i < 5; i++) {
        wrongs.push(await time('timing@example.com', `not the password ${i}`));
        unknowns.push(await time('nobody-at-all@example.com', `not the password ${i}`));
      }
      for (const res of [...wrongs, ...unknowns]) {
        assert.equal(res.status, 401);
        // Compared as text, not as parsed JSON, so even the order of the fields must match between
        // the two cases.
        assert.equal(
          res.body,
          JSON.stringify({ error: 'invalid_credentials', detail: 'Email or password not recognised.' }),
        );
      }
      // Index 2 is the middle of exactly five samples, so it has to change with the loop count.
      // Times of 31, 30, 90, 29 and 32 sort to 29, 30, 31, 32, 90 and give 31; the one slow run
      // has no effect.
      const median = (xs: { ms: number }[]) => xs.map((x) => x.ms).sort((a, b) => a - b)[2]!;
      // The bound below is loose and one-sided: with a wrong password at 30 ms, an unknown address
      // passes with anything above 6 ms.
      const [wrong, unknown] = [median(wrongs), median(unknowns)];
      // Both spend one argon2id check; a lookup miss alone would answer in well under a tenth of it.
      assert.ok(unknown > wrong / 5, `unknown ${unknown} ms vs wrong ${wrong} ms`);
    });

    it('logout signs out only this device, logout-all every device, both from the next request on', async () => {
      // Three sign-ins to one account give three separate keys, one for each device.
      const a = await signedInAccount(t, 'two@example.com', 'Phone');
      const b = (await post('/auth/login', { email: 'two@example.com', password: PASSWORD, device: 'Tablet' })).json()
        .apiKey;
      const c = (await post('/auth/login', { email: 'two@example.com', password: PASSWORD, device: 'Web' })).json()
        .apiKey;
      // The status of /me serves as the probe: 200 while a key is live, 401 once it is revoked.
      const me = async (k: string) =>
        (await t.app.inject({ method: 'GET', url: '/me', headers: bearer(k) })).statusCode;
      assert.equal((await post('/auth/logout', {}, bearer(a))).statusCode, 200);
      // Checked between the two logouts, because after logout-all nothing would show that the
      // single logout had spared the other keys.
      assert.deepEqual([await me(a), await me(b), await me(c)], [401, 200, 200]);
      assert.equal((await post('/auth/logout-all', {}, bearer(b))).statusCode, 200);
      assert.deepEqual([await me(b), await me(c)], [401, 401]);
      // The revoked key must fail on an ordinary keyed route too, not just on the account's own.
      assert.equal((await t.app.inject({ method: 'GET', url: '/templates', headers: bearer(c) })).statusCode, 401);
    });

    it('takes logout, logout-all and account deletion without a body, as their bodies are optional', async () => {
      // Three ways a body can be absent: no header about it, a JSON content type with nothing
      // behind it, and a declared length of zero.
      const bodiless: Record<string, string>[] = [
        {},
        { 'content-type': 'application/json' },
        { 'content-length': '0' },
      ];
      // Each variant gets its own account, numbered by its index, because the sign-outs below use
      // up the key.
      for (const [n, headers] of bodiless.entries()) {
        const what = JSON.stringify(headers);
        const key = await signedInAccount(t, `bodiless${n}@example.com`);
        const send = (method: 'POST' | 'DELETE', url: string) =>
          t.app.inject({ method, url, headers: { ...bearer(key), ...headers } });
        // An e-mail account's deletion still asks for the password, in its own words.
        const del = await send('DELETE', '/me');
        // This particular error shows the request got past body parsing and reached the password
        // check. The account survives, so the same key can go on to logout-all.
        assert.equal(del.json().error, 'password_required', `${what}: ${del.body}`);
        assert.equal((await send('POST', '/auth/logout-all')).statusCode, 200, what);
        // logout-all has just revoked the key, so the single logout needs a fresh sign-in. `send`
        // is bound to the old key, which is why that request is written out in full.
        const again = (
          await post('/auth/login', { email: `bodiless${n}@example.com`, password: PASSWORD, device: 'Pixel' })
        ).json().apiKey as string;
        const out = await t.app.inject({
          method: 'POST',
          url: '/auth/logout',
          headers: { ...bearer(again), ...headers },
        });
        assert.equal(out.statusCode, 200, `${what}: ${out.body}`);
      }
    });

    it('a reset link works once, within the hour, and signs every device out', async () => {
      const key = await signedInAccount(t, 'reset@example.com');
      await post('/auth/request-reset', { email: 'reset@example.com' });
      // Read before the next request is made, so that two different unused links are in hand.
      const first = tokenOf((await lastMailTo(t, 'reset@example.com')).text);
      await post('/auth/request-reset', { email: 'reset@example.com' });
      const second = tokenOf((await lastMailTo(t, 'reset@example.com')).text);

      const newPassword = 'a brand new password';
      // A refused password must not spend the link: the next line uses the same token and
      // succeeds.
      assert.equal((await post('/auth/reset', { token: first, password: 'short' })).statusCode, 400);
      assert.equal((await post('/auth/reset', { token: first, password: newPassword })).statusCode, 200);
      const again = await post('/auth/reset', { token: first, password: newPassword });
      assert.equal(again.statusCode, 400);
      assert.match(again.json().detail, /expired or has already been used/);
      assert.equal((await t.app.inject({ method: 'GET', url: '/me', headers: bearer(key) })).statusCode, 401);
      // The old password has to stop working along with the old keys, or a device could simply
      // sign in again.
      assert.equal(
        (await post('/auth/login', { email: 'reset@example.com', password: PASSWORD, device: 'x' })).statusCode,
        401,
      );
      assert.equal(
        (await post('/auth/login', { email: 'reset@example.com', password: newPassword, device: 'x' })).statusCode,
        200,
      );

      // This token was never used and the clock has not moved, so only the earlier reset can have
      // voided it.
      assert.equal(
        (await post('/auth/reset', { token: second, password: newPassword })).statusCode,
        400,
        'a reset voids the other links',
      );
      await post('/auth/request-reset', { email: 'reset@example.com' });
      const third = tokenOf((await lastMailTo(t, 'reset@example.com')).text);
      // One minute past the limit: the link is issued at 08:00 and tried at 09:01 on the app's
      // clock.
      now = new Date(now.getTime() + 61 * 60_000);
      try {
        assert.equal(
          (await post('/auth/reset', { token: third, password: newPassword })).statusCode,
          400,
          'expired after an hour',
        );
      } finally {
        // Runs even when the assertion fails, so later tests do not start an hour ahead.
        now = new Date(now.getTime() - 61 * 60_000);
      }
    });

    it('a verification link is single use and expires', async () => {
      await post('/auth/register', { email: 'late@example.com', password: PASSWORD, device: 'x' });
      const token = tokenOf((await lastMailTo(t, 'late@example.com')).text);
      // Exactly an hour, without a minute to spare: a link must already be refused at the instant
      // it turns an hour old.
      now = new Date(now.getTime() + 60 * 60_000);
      try {
        assert.equal((await post('/auth/verify-email', { token })).statusCode, 400);
      } finally {
        now = new Date(now.getTime() - 60 * 60_000);
      }
      // Registering again gets a link that sets the password afresh (below), once.
      await post('/auth/register', { email: 'late@example.com', password: PASSWORD, device: 'x' });
      const fresh = tokenOf((await lastMailTo(t, 'late@example.com')).text);
      // The second registration's link is spent on the reset route, which sets a password, and not
      // on the plain confirmation route.
      assert.equal((await post('/auth/reset', { token: fresh, password: PASSWORD })).statusCode, 200);
      assert.equal((await post('/auth/reset', { token: fresh, password: PASSWORD })).statusCode, 400);
      // Single use of a confirmation link needs an address registered only once, as a repeated
      // registration changes what its link can do.
      await post('/auth/register', { email: 'prompt@example.com', password: PASSWORD, device: 'x' });
      const prompt = tokenOf((await lastMailTo(t, 'prompt@example.com')).text);
      assert.equal((await post('/auth/verify-email', { token: prompt })).statusCode, 200);
      assert.equal((await post('/auth/verify-email', { token: prompt })).statusCode, 400);
    });

    // The mailbox cannot tell two registrations of one address apart, so neither may plant its
    // password or its records through a link: whoever reads the mailbox chooses the password.
    const STRANGER = 'the stranger password';
    // Both orders are run because neither being first nor being last may give the stranger an
    // advantage.
    for (const [order, strangerFirst] of [
      ['before', true],
      ['after', false],
    ] as const) {
      it(`a stranger registering the address ${order} its owner, while it is pending, wins nothing`, async () => {
        const email = `pending-${order}@example.com`;
        // The stranger holds a working access key with a synced farm of its own, the records that
        // must not follow into the account.
        const strangersKey = (await t.services.keys.create('stranger')).key;
        const farm = { id: 'planted', name: 'Planted farm', location: { latitude: -35.1, longitude: 147.3 } };
        const planted = await post(
          '/sync',
          {
            schemaVersion: 1,
            entities: [{ type: 'farm', id: 'planted', payload: farm, updatedAt: now.toISOString(), deleted: false }],
          },
          bearer(strangersKey),
        );
        assert.equal(planted.statusCode, 200, planted.body);
        const owner = () => post('/auth/register', { email, password: PASSWORD, device: 'Phone' });
        // Sent with the stranger's key, unlike the owner's request; that key is what could tie the
        // planted farm to the new account.
        const stranger = () =>
          post('/auth/register', { email, password: STRANGER, device: 'Phone' }, bearer(strangersKey));
        // Both callers get the same 202, so neither learns from the answer that the address is
        // already pending.
        for (const register of strangerFirst ? [stranger, owner] : [owner, stranger]) {
          assert.equal((await register()).statusCode, 202);
        }
        // Both mails must be in the outbox before they are counted.
        await t.services.accounts.idle();
        const mails = outboxMails(t).filter((m) => m.to === email);
        assert.equal(mails.length, 2);
        assert.notEqual(mails[0]!.text, mails[1]!.text, 'the second mail says what happened');
        // No confirmation link of either registration works any more ...
        for (const mail of mails) {
          // The refusal must leave the token unspent: the second mail's token is turned down here,
          // yet still has to work on the reset route below.
          const res = await post('/auth/verify-email', { token: tokenOf(mail.text) });
          assert.equal(res.statusCode, 400, res.body);
        }
        const login = (password: string) => post('/auth/login', { email, password, device: 'Phone' });
        // Any refusal will do while the address is pending; the exact 401 is required further
        // down, once a password has been chosen.
        assert.notEqual((await login(STRANGER)).statusCode, 200);
        // ... and the last mail's link lets the mailbox's owner choose the password.
        const chosen = 'chosen from the mailbox';
        assert.equal((await post('/auth/reset', { token: tokenOf(mails[1]!.text), password: chosen })).statusCode, 200);
        assert.equal((await login(STRANGER)).statusCode, 401);
        const signedIn = await login(chosen);
        assert.equal(signedIn.statusCode, 200);
        // Pushing nothing makes the answer show only what the account already holds, and the
        // planted farm must not be among it.
        const records = await post('/sync', { schemaVersion: 1, entities: [] }, bearer(signedIn.json().apiKey));
        assert.deepEqual(records.json().entities, [], "the stranger's records came into the account");
      });
    }

    it('DELETE /me needs the password, then removes the account and its keys', async () => {
      const key = await signedInAccount(t, 'leaving@example.com');
      const del = (payload: unknown) =>
        t.app.inject({ method: 'DELETE', url: '/me', headers: bearer(key), payload: payload as object });
      // Runs from no password to a wrong one to the right one with the same key, so it also shows
      // that the two refusals leave the account and its key working.
      assert.equal((await del({})).statusCode, 400);
      assert.equal((await del({ password: 'wrong password!' })).statusCode, 401);
      assert.equal((await del({ password: PASSWORD })).statusCode, 200);
      assert.equal((await t.app.inject({ method: 'GET', url: '/me', headers: bearer(key) })).statusCode, 401);
      assert.equal(
        (await post('/auth/login', { email: 'leaving@example.com', password: PASSWORD, device: 'x' })).statusCode,
        401,
      );
      // A 401 would look the same if the account were merely disabled, so the table is checked for
      // the row itself.
      const left = await t.db.database.db
        .selectFrom('accounts')
        .select('id')
        .where('subject', '=', 'leaving@example.com')
        .execute();
      assert.equal(left.length, 0);
    });

    // Each row holds a title, route, body, expected status and a pattern for the detail. The
    // password lengths sit just outside the limits: 9 characters against a minimum of 10, and 201
    // against a maximum of 200. A token of 43 letters has the right shape and fails only because
    // it was never issued, while the one with spaces is refused for its form.
    const BAD: [string, string, unknown, number, RegExp][] = [
      ['register', '/auth/register', { email: 'no-at-sign', password: PASSWORD }, 400, /email/],
      ['register', '/auth/register', { email: 'a@example.com', password: 'nine char' }, 400, /at least 10/],
      ['register', '/auth/register', { email: 'a@example.com', password: 'x'.repeat(201) }, 400, /at most 200/],
      ['login', '/auth/login', { email: 'a@example.com' }, 400, /password/],
      ['verify', '/auth/verify-email', { token: 'not a token!' }, 400, /token/],
      ['verify', '/auth/verify-email', { token: 'A'.repeat(43) }, 400, /expired or has already been used/],
      ['reset', '/auth/reset', { token: 'A'.repeat(43), password: PASSWORD }, 400, /expired/],
      ['logout without a key', '/auth/logout', {}, 401, /key/],
      ['logout with an unknown key', '/auth/logout', { key: `vda_${'B'.repeat(43)}` }, 401, /not recognised/],
    ];
    for (const [name, url, body, status, detail] of BAD) {
      // The pattern is part of the title because several rows share a name and status.
      it(`${name}: ${status} ${detail}`, async () => {
        // `key` in a row is not part of the body: it is taken out and sent as the bearer header,
        // and a row without one sends no such header.
        const { key, ...payload } = body as { key?: string };
        const res = await post(url, payload, key ? bearer(key) : {});
        assert.equal(res.statusCode, status, res.body);
        assert.match(res.json().detail, detail);
      });
    }

    it('refuses account actions to an access key with 403', async () => {
      // A valid key that belongs to no account, hence 403 here, where an unknown key gets 401.
      const { key } = await t.services.keys.create('Farm office');
      for (const [method, url] of [
        ['POST', '/auth/logout'],
        ['POST', '/auth/logout-all'],
        ['GET', '/me'],
      ] as const) {
        // The empty payload goes only with POST, so the GET is sent without a body.
        const res = await t.app.inject({
          method,
          url,
          headers: bearer(key),
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        assert.equal(res.statusCode, 403, `${method} ${url}`);
      }
    });
  });
}
