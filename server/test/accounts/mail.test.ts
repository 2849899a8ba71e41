/*
 * Runs the account mail flow over real sockets: the app sends through SMTP to a local sink, and
 * the test takes the link out of the raw message and follows it with fetch. The link's token
 * travels in the URL fragment, so the helper has to move it into the form post as the page's
 * script would. One long test carries a single account through registering, confirming, logging in
 * and resetting, and each step needs the state left by the one before.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { smtpMailer } from '../../src/accounts/mail';
import { startTestApp, type TestApp } from '../support/app';
import { PASSWORD } from '../support/accounts';
import { startMailSink, type MailSink } from '../support/mailSink';

/** The link in a mail, with quoted-printable soft breaks undone. */
function linkIn(raw: string): URL {
  // Soft breaks go first. If `=3D` were decoded before them, a decoded `=` at the end of a line
  // would look like a soft break and vanish. For example `#token=3Dab=` followed by a line break
  // and `cd` becomes `#token=abcd`.
  const body = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  // The token's character class ends the match at the first character outside the base64url
  // alphabet, so text after the link is left out.
  const m = /(http:\/\/127\.0\.0\.1:\d+\/account\/(verify|reset)#token=[A-Za-z0-9_-]+)/.exec(body);
  if (!m) throw new Error(`no link in ${raw}`);
  return new URL(m[1]!);
}

/** Does what the page's browser does: loads it, checks its script may run, and posts the form with the token. */
async function completeInBrowserWay(
  link: URL,
  fields: Record<string, string> = {},
): Promise<{ status: number; html: string }> {
  const page = await fetch(link); // a fragment is never sent
  assert.equal(page.status, 200);
  const html = await page.text();
  // The `s` flag lets the dot cross line breaks. The CSP hash covers the exact text between the
  // tags, so the script must be captured with its whitespace untouched.
  const script = /<script>(.*?)<\/script>/s.exec(html)![1]!;
  const csp = page.headers.get('content-security-policy')!;
  assert.ok(
    csp.includes(`'sha256-${createHash('sha256').update(script).digest('base64')}'`),
    'the CSP lets the page script run',
  );
  assert.match(html, /<form method="post" action="\/account\/(verify|reset)">/);
  // `hash` starts with `#`, which is cut off so that the rest parses like a query string.
  const token = new URLSearchParams(link.hash.slice(1)).get('token')!;
  const posted = await fetch(new URL(link.pathname, link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, ...fields }).toString(),
  });
  return { status: posted.status, html: await posted.text() };
}

describe('account mail over SMTP', () => {
  let sink: MailSink;
  let t: TestApp;
  let base = '';
  before(async () => {
    sink = await startMailSink();
    // The links must point at the listening service, so its port is chosen first.
    const probe = net.createServer();
    // Port 0 asks the system for a free port. The probe must be fully closed before the app
    // listens on the same number, or the address would still be in use.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    base = `http://127.0.0.1:${port}`;
    t = await startTestApp({
      mailer: smtpMailer(`smtp://127.0.0.1:${sink.port}`, 'Verdalo <accounts@verdalo.test>'),
      publicUrl: base,
    });
    await t.app.listen({ host: '127.0.0.1', port });
  });
  after(async () => {
    await t.close();
    await sink.close();
  });

  // `base` is read at each call, not here, because it stays empty until the before hook has run.
  const post = (path: string, body: unknown, key?: string) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
      body: JSON.stringify(body),
    });

  it('register, open the mailed link, confirm; ask for a reset, reset on the page, old keys refused', async () => {
    assert.equal(
      (await post('/auth/register', { email: 'mail@example.com', password: PASSWORD, device: 'Phone' })).status,
      202,
    );
    const welcome = await sink.next('mail@example.com');
    assert.equal(welcome.from, 'accounts@verdalo.test');
    assert.match(welcome.raw, /Subject: Confirm your Verdalo account/);
    const confirmed = await completeInBrowserWay(linkIn(welcome.raw));
    assert.equal(confirmed.status, 200);
    assert.match(confirmed.html, /Your e-mail address is confirmed/);
    // The helper still expects 200 for loading the page a second time. Only the post with the
    // spent token gets 400.
    assert.equal((await completeInBrowserWay(linkIn(welcome.raw))).status, 400, 'the link works once');

    const login = await post('/auth/login', { email: 'mail@example.com', password: PASSWORD, device: 'Phone' });
    assert.equal(login.status, 200);
    // This key is kept to show further down that the password reset makes it invalid.
    const { apiKey } = await login.json();

    assert.equal((await post('/auth/request-reset', { email: 'mail@example.com' })).status, 202);
    const resetMail = await sink.next('mail@example.com');
    assert.match(resetMail.raw, /Subject: Reset your Verdalo password/);
    const link = linkIn(resetMail.raw);
    // A mismatch must not spend the token, because the next call succeeds with the same link.
    const mismatch = await completeInBrowserWay(link, { password: 'the new password', confirm: 'another one!!' });
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.html, /The two passwords differ/);
    const done = await completeInBrowserWay(link, { password: 'the new password', confirm: 'the new password' });
    assert.equal(done.status, 200, done.html);
    assert.match(done.html, /Your password is changed/);
    const again = await completeInBrowserWay(link, { password: 'a third password', confirm: 'a third password' });
    assert.equal(again.status, 400, 'the reset link works once');
    assert.match(again.html, /This link has expired or has already been used/);

    assert.equal((await fetch(`${base}/me`, { headers: { authorization: `Bearer ${apiKey}` } })).status, 401);
    assert.equal(
      (await post('/auth/login', { email: 'mail@example.com', password: 'the new password', device: 'x' })).status,
      200,
    );
    // No token reached the service's log.
    const tokens = [linkIn(welcome.raw), link].map((l) => new URLSearchParams(l.hash.slice(1)).get('token')!);
    // Both tokens have been posted to the service by now, one of them three times, so a logged
    // request body would show up here.
    for (const token of tokens) assert.ok(!t.logs().includes(token));
  });
});
