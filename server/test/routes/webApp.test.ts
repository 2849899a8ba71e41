/*
 * Writes a small web build into a temporary folder and checks how the app serves it: file contents
 * and types, index.html for page addresses, cache lifetimes, security headers, and refusal of
 * paths that lead out of the folder. The first suite prepares all its files before building one
 * app, which its tests share and only read from. The second starts an app per test over one
 * database, either without a web folder or with one that has no policy file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/app';
import { CONTENT_POLICY_FILE } from '../../src/http/webApp';
import { ReplayProvider } from '../../src/forecast/replay';
import { outboxMailer } from '../../src/accounts/mail';
import { createServices } from '../../src/services';
import { sqliteEngine, type TestDatabase } from '../support/db';

/**
 * Thirty-two hex digits, the form in which the content-named files of this build carry their hash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'";

describe('serving the built web app (WEB_DIR)', () => {
  // Made while the suite is declared, since the paths below derive from it. The web root is a
  // subfolder, which leaves room beside it for a file that must never be served.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-web-'));
  const root = path.join(dir, 'dist');
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  before(async () => {
    fs.mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'app.js'), 'console.log(1)');
    // Page scripts of the split build are named after their route files.
    fs.writeFileSync(path.join(root, '_expo', 'static', '[id]-0123abcd.js'), 'console.log("task")');
    fs.writeFileSync(path.join(root, '_expo', 'static', '+not-found-4567cdef.js'), 'console.log("none")');
    // As the build names them: after their content.
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), 'console.log("entry")');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', `[id]-${HASH}.js`), 'console.log("job")');
    // Carries the hash but lies outside the script and asset folders. It shows that a hash in the
    // name is not enough for long caching.
    fs.writeFileSync(path.join(root, `notes-${HASH}.txt`), 'not a script');
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // A second sw.js below the root: only the one at the top counts as the offline worker, and
    // this one is cached like an ordinary file.
    fs.mkdirSync(path.join(root, 'nested'));
    fs.writeFileSync(path.join(root, 'nested', 'sw.js'), 'not the worker');
    fs.mkdirSync(path.join(root, 'assets', 'icons'), { recursive: true });
    for (const name of [`back-icon.${HASH}.png`, `close-icon.${HASH}@2x.png`, 'plain.png'])
      fs.writeFileSync(path.join(root, 'assets', 'icons', name), 'png');
    // The file ends with a line break but the header is expected without it. A header value cannot
    // hold a line break, so the text has to be trimmed on the way.
    fs.writeFileSync(path.join(root, CONTENT_POLICY_FILE), `${POLICY}\n`);
    // The text in this file is what the escape tests look for in the answers. The link has a
    // harmless path inside the root and still leads here, so comparing path names alone would not
    // stop it; where the link ends matters.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the web root');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
    db = await sqliteEngine.create();
    const services = createServices(db.database, new ReplayProvider(), {
      accounts: { mailer: outboxMailer(path.join(dir, 'outbox'), 'test@localhost'), publicUrl: 'http://127.0.0.1' },
    });
    // Built after the files are in place, so it makes no difference whether the app looks at the
    // folder on start or on each request.
    app = await buildApp(
      { keyMode: 'off', logLevel: 'silent', bodyLimit: 1024, webDir: root },
      { ...services, database: db.database },
    );
  });
  // The app is closed first because it still holds the database and serves from the folder.
  after(async () => {
    await app.close();
    await db.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, and index.html for page addresses', async () => {
    const js = await app.inject({ url: '/_expo/static/app.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.equal(js.body, 'console.log(1)');
    // A browser registers a worker only from a script served as JavaScript.
    const worker = await app.inject({ url: '/sw.js', headers: { accept: '*/*' } });
    assert.match(String(worker.headers['content-type']), /^text\/javascript/);
    // No file matches this address. As the request accepts HTML it gets index.html with status
    // 200, and the app in the browser works out the page from the address. With no-cache a browser
    // may store the page but must ask before using it again.
    const page = await app.inject({ url: '/jobs/task_1_2', headers: { accept: 'text/html,*/*' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  it('serves each page script by its encoded name, and a missing one as a 404, never the page', async () => {
    // %5B and %5D are square brackets, so the first address has to be decoded to find
    // [id]-0123abcd.js. The plus in the second must stay a plus: read as a space, as in a query
    // string, it would match no file.
    for (const [url, body] of [
      ['/_expo/static/%5Bid%5D-0123abcd.js', 'console.log("task")'],
      ['/_expo/static/+not-found-4567cdef.js', 'console.log("none")'],
    ]) {
      const script = await app.inject({ url, headers: { accept: '*/*' } });
      assert.equal(script.statusCode, 200, url);
      assert.match(String(script.headers['content-type']), /javascript/);
      assert.equal(script.body, body);
    }
    // A script of an older build: the app must see it gone, not receive HTML in its place.
    const gone = await app.inject({ url: '/_expo/static/logbook-89abcdef.js', headers: { accept: '*/*' } });
    assert.equal(gone.statusCode, 404);
    assert.doesNotMatch(gone.body, /id="root"/);
  });

  it('lets browsers keep the content-named scripts for good, and checks the page every time', async () => {
    // 31536000 seconds are 365 days, and immutable tells a browser not to ask again even on a
    // reload. That suits only files whose name changes whenever their content does.
    const KEEP = 'public, max-age=31536000, immutable';
    const HOUR = 'public, max-age=3600';
    // Address, Accept header and expected Cache-Control. /index.html asked for as a file gets the
    // same no-cache as the pages, so a stale page cannot go on naming the scripts of an earlier
    // build.
    const cases: Array<[string, string, string]> = [
      [`/_expo/static/js/web/entry-${HASH}.js`, '*/*', KEEP],
      [`/_expo/static/js/web/%5Bid%5D-${HASH}.js`, '*/*', KEEP],
      [`/assets/icons/back-icon.${HASH}.png`, '*/*', KEEP],
      [`/assets/icons/close-icon.${HASH}@2x.png`, '*/*', KEEP],
      // Named without a content hash, or outside the build's scripts: may change with a deploy.
      ['/assets/icons/plain.png', '*/*', HOUR],
      ['/_expo/static/app.js', '*/*', HOUR],
      ['/_expo/static/%5Bid%5D-0123abcd.js', '*/*', HOUR],
      [`/notes-${HASH}.txt`, '*/*', HOUR],
      ['/index.html', '*/*', 'no-cache'],
      // The offline worker: a kept old one would keep its rules past a deploy.
      ['/sw.js', '*/*', 'no-cache'],
      ['/nested/sw.js', '*/*', HOUR],
      ['/', 'text/html', 'no-cache'],
      ['/task/job_1', 'text/html', 'no-cache'],
    ];
    for (const [url, accept, expected] of cases) {
      const res = await app.inject({ url, headers: { accept } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], expected, url);
    }
  });

  it("sends the build's content policy, no referrer and no sniffing with every page and file", async () => {
    // Two pages, a script, the worker and an icon. They have three different cache rules between
    // them, yet the three security headers must be the same on all.
    for (const [url, accept] of [
      ['/', 'text/html'],
      ['/task/job_1', 'text/html'],
      ['/_expo/static/app.js', '*/*'],
      ['/sw.js', '*/*'],
      [`/assets/icons/back-icon.${HASH}.png`, '*/*'],
    ]) {
      const res = await app.inject({ url, headers: { accept } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-security-policy'], POLICY, url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  it('keeps the API answering JSON, including its 404s', async () => {
    assert.equal((await app.inject({ url: '/health' })).json().database, 'up');
    // This address matches no route and no file, just like /jobs/task_1_2 above, but the request
    // accepts JSON. It must therefore get the API's 404 and not the page.
    const missing = await app.inject({ url: '/no-such-endpoint', headers: { accept: 'application/json' } });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error, 'not_found');
  });

  const escapes = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ];
  for (const url of escapes) {
    it(`never serves what lies outside the web root: ${url}`, async () => {
      const res = await app.inject({ url });
      assert.ok(!res.body.includes('outside the web root'), res.body);
      // Both statuses will do, because a malformed address may be turned down before any file is
      // looked for. A 200 fails even when the body is only the page.
      assert.ok(res.statusCode === 404 || res.statusCode === 400, `${res.statusCode}`);
    });
  }
});

describe('security headers of the service', () => {
  let db: TestDatabase;
  let dir: string;
  before(async () => {
    db = await sqliteEngine.create();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-web-'));
  });
  after(async () => {
    await db.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Starts an app over the shared database; without an argument it serves no web build. The caller
  // must close it, which the tests do in finally, because the after hook disposes only of the
  // database and the folder.
  const start = async (webDir?: string) => {
    const services = createServices(db.database, new ReplayProvider(), {
      accounts: { mailer: outboxMailer(path.join(dir, 'outbox'), 'test@localhost'), publicUrl: 'http://127.0.0.1' },
    });
    return buildApp(
      { keyMode: 'off', logLevel: 'silent', bodyLimit: 1024, webDir },
      { ...services, database: db.database },
    );
  };

  it('frames nothing, sends no referrer and no sniffing on /docs, the account pages, JSON and errors', async () => {
    const app = await start();
    try {
      for (const url of ['/docs/', '/docs/static/index.html', '/account/reset', '/health', '/no-such-endpoint']) {
        const res = await app.inject({ url, headers: { accept: 'text/html' } });
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
        // A missing header becomes the word undefined here and fails the first match below, so no
        // separate check is needed.
        const policy = String(res.headers['content-security-policy']);
        assert.match(policy, /frame-ancestors 'none'/, url);
        // 'self' would let pages of the same origin frame the answer. Together the two checks also
        // catch a header that holds both a strict and a looser rule.
        assert.doesNotMatch(policy, /frame-ancestors 'self'/, url);
      }
    } finally {
      await app.close();
    }
  });

  it('serves a build made before its policy file with a policy that frames nothing', async () => {
    // Holds index.html and nothing else. With no policy file to read, the app has to supply a
    // policy of its own and still serve the page.
    const root = path.join(dir, 'old-build');
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    const app = await start(root);
    try {
      const page = await app.inject({ url: '/farms', headers: { accept: 'text/html' } });
      assert.match(page.body, /id="root"/);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
    } finally {
      await app.close();
    }
  });
});
