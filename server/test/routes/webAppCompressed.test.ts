/*
 * Checks how the app picks between a file and the .br and .gz copies stored beside it, going by
 * the request's Accept-Encoding. The setup writes files whose copies are complete, partly missing,
 * out of date or linked from elsewhere, and a table of requests then states which form must come
 * back. Bodies are decoded and compared with the source text, so a wrong copy fails even if its
 * headers look right. The last test calls the header parser directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../src/app';
import { acceptedEncodings } from '../../src/http/webApp';
import { ReplayProvider } from '../../src/forecast/replay';
import { outboxMailer } from '../../src/accounts/mail';
import { createServices } from '../../src/services';
import { sqliteEngine, type TestDatabase } from '../support/db';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Long and repetitive, so the compressed copies are much shorter than the text and a length taken
 * from the wrong form stands out.
 */
const SCRIPT = `console.log(${JSON.stringify('a farm '.repeat(400))});`;
const PAGE = `<!doctype html><div id="root"></div>${'<p>page</p>'.repeat(200)}`;
/**
 * Differs from SCRIPT, so sending the outdated copy would show in the decoded body.
 */
const STALE = 'console.log("old build")';

describe('serving the web build’s compressed copies (WEB_DIR)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-web-z-'));
  const root = path.join(dir, 'dist');
  const scripts = path.join(root, '_expo', 'static', 'js', 'web');
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  before(async () => {
    fs.mkdirSync(scripts, { recursive: true });
    const write = (file: string, data: string | Buffer) => fs.writeFileSync(file, data);
    write(path.join(root, 'index.html'), PAGE);
    write(path.join(root, 'index.html.br'), brotliCompressSync(PAGE));
    write(path.join(root, 'index.html.gz'), gzipSync(PAGE));
    const entry = path.join(scripts, `entry-${HASH}.js`);
    write(entry, SCRIPT);
    write(`${entry}.br`, brotliCompressSync(SCRIPT));
    write(`${entry}.gz`, gzipSync(SCRIPT));
    // Only gzip stored: a browser taking both gets gzip.
    const only = path.join(scripts, `only-gzip-${HASH}.js`);
    write(only, SCRIPT);
    write(`${only}.gz`, gzipSync(SCRIPT));
    // A copy left from an older build beside a file replaced since.
    const replaced = path.join(scripts, `replaced-${HASH}.js`);
    write(replaced, SCRIPT);
    write(`${replaced}.br`, brotliCompressSync(STALE));
    // The plain file was written a moment ago, so a copy dated an hour back is older than its
    // source and must be passed over. Without this change the two times would be almost equal and
    // the copy would look current.
    const old = new Date(Date.now() - 3_600_000);
    fs.utimesSync(`${replaced}.br`, old, old);
    // A copy that is a link out of the root.
    write(path.join(dir, 'outside.br'), brotliCompressSync('outside the web root'));
    const linked = path.join(scripts, `linked-${HASH}.js`);
    write(linked, SCRIPT);
    // The name is right and lies inside the root, but the content is outside it. The request must
    // get the plain script, not the linked bytes and not an error.
    fs.symlinkSync(path.join(dir, 'outside.br'), `${linked}.br`);
    // Compressed already: never sent encoded.
    write(path.join(root, 'leaf.png'), 'png-bytes');
    // The copy exists on purpose: when the image is sent plain, the reason is its type and not the
    // lack of a .gz file.
    write(path.join(root, 'leaf.png.gz'), gzipSync('png-bytes'));
    db = await sqliteEngine.create();
    const services = createServices(db.database, new ReplayProvider(), {
      accounts: { mailer: outboxMailer(path.join(dir, 'outbox'), 'test@localhost'), publicUrl: 'http://127.0.0.1' },
    });
    app = await buildApp(
      { keyMode: 'off', logLevel: 'silent', bodyLimit: 1024, webDir: root },
      { ...services, database: db.database },
    );
  });
  after(async () => {
    await app.close();
    await db.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Injected answers arrive as raw bytes, so the test undoes the encoding itself. The word none is
  // the table's own name for an answer without a Content-Encoding header.
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (data) => data,
  };
  const entryUrl = `/_expo/static/js/web/entry-${HASH}.js`;
  // With several encodings accepted, Brotli wins even where gzip is listed first, and * allows it
  // too. A weight of 0 is a refusal: br;q=0, gzip;q=0.8 leaves gzip, and with both at 0 the plain
  // file goes out. The replaced and linked scripts have no usable copy and no gzip, so they are
  // sent plain as well.
  const cases: Array<{ url: string; accept: string; encoding: string; text: string; page?: boolean }> = [
    { url: entryUrl, accept: 'gzip, deflate, br, zstd', encoding: 'br', text: SCRIPT },
    { url: entryUrl, accept: 'gzip', encoding: 'gzip', text: SCRIPT },
    { url: entryUrl, accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip', text: SCRIPT },
    { url: entryUrl, accept: '*', encoding: 'br', text: SCRIPT },
    { url: entryUrl, accept: 'br;q=0, gzip;q=0', encoding: 'none', text: SCRIPT },
    { url: entryUrl, accept: 'identity', encoding: 'none', text: SCRIPT },
    { url: entryUrl, accept: '', encoding: 'none', text: SCRIPT },
    { url: `/_expo/static/js/web/only-gzip-${HASH}.js`, accept: 'br, gzip', encoding: 'gzip', text: SCRIPT },
    { url: `/_expo/static/js/web/replaced-${HASH}.js`, accept: 'br', encoding: 'none', text: SCRIPT },
    { url: `/_expo/static/js/web/linked-${HASH}.js`, accept: 'br', encoding: 'none', text: SCRIPT },
    { url: '/', accept: 'br', encoding: 'br', text: PAGE, page: true },
    { url: '/task/job_1', accept: 'gzip', encoding: 'gzip', text: PAGE, page: true },
  ];
  for (const row of cases) {
    it(`sends ${row.url} as ${row.encoding} to Accept-Encoding "${row.accept}"`, async () => {
      const headers: Record<string, string> = { accept: row.page ? 'text/html' : '*/*' };
      // A row with an empty accept text sends no header at all, which is a client that says
      // nothing about encodings.
      if (row.accept) headers['accept-encoding'] = row.accept;
      const res = await app.inject({ url: row.url, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], row.encoding === 'none' ? undefined : row.encoding);
      // A cache between keeps the plain and the compressed answers apart.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // The type must be that of the original file. One derived from the .br or .gz ending would
      // stop a browser from running the script or showing the page.
      assert.match(String(res.headers['content-type']), row.page ? /^text\/html/ : /^text\/javascript/);
      assert.equal(decode[row.encoding]!(res.rawPayload).toString('utf8'), row.text);
      // The length has to count the bytes actually sent. The plain file's size would leave a
      // client waiting for bytes that never come.
      if (row.encoding !== 'none') assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    });
  }

  it('answers HEAD with the headers GET would send and no body', async () => {
    const headers = { accept: '*/*', 'accept-encoding': 'br' };
    const get = await app.inject({ url: entryUrl, headers });
    const head = await app.inject({ method: 'HEAD', url: entryUrl, headers });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    // Content-Length is among them: for a HEAD it states the size GET would send, although the
    // body here is empty.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control'])
      assert.equal(head.headers[name], get.headers[name], name);
  });

  it('answers a byte range with the whole file, never a slice of the compressed bytes', async () => {
    // Asks for the first ten bytes. HTTP lets a server ignore Range and answer 200 with
    // everything; ten bytes cut from a Brotli stream could not be decoded to the ten characters
    // the client meant.
    const res = await app.inject({
      url: entryUrl,
      headers: { accept: '*/*', 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(brotliDecompressSync(res.rawPayload).toString('utf8'), SCRIPT);
  });

  it('sends an image as it is stored, whatever the browser takes', async () => {
    const res = await app.inject({ url: '/leaf.png', headers: { accept: '*/*', 'accept-encoding': 'gzip, br' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, 'png-bytes');
  });

  it('reads Accept-Encoding as HTTP does', () => {
    // The order of the result is checked too: br comes before gzip whatever the header's order.
    // Names and the q parameter ignore case, and x-gzip is an old alias of gzip. The star covers
    // encodings not named, so *;q=0.5, br;q=0 leaves gzip alone. A weight of 0.000 is still zero,
    // and deflate yields nothing because no such copies are kept.
    const table: Array<[string | undefined, string[]]> = [
      [undefined, []],
      ['gzip, deflate, br', ['br', 'gzip']],
      ['BR;Q=1', ['br']],
      ['x-gzip', ['gzip']],
      ['*;q=0.5, br;q=0', ['gzip']],
      ['gzip;q=0.000', []],
      ['deflate', []],
    ];
    for (const [header, taken] of table) assert.deepEqual([...acceptedEncodings(header)], taken, String(header));
  });
});
