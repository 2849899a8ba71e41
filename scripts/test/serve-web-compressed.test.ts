// The web build's last steps (the first screen named in the page, the compressed copies) over a
// small built-like folder, and the local web server sending those copies.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startStaticServer, type StaticServer } from '../serve-web';
import { announceFirstScreen, precompress, routeScripts } from '../web-first-load';

/**
 * Repeats one hex digit to the 32 characters that the server's test for content-named assets
 * expects.
 */
const H = (c: string) => c.repeat(32);
/**
 * These paths start with a slash, so one constant serves both as the request URL and, through
 * path.join, as the file's place under root.
 */
const WEB = '/_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-${H('1')}.js`;
const COMMON = `${WEB}/__common-${H('2')}.js`;
const ENTRY = `${WEB}/entry-${H('3')}.js`;
const ROOT_LAYOUT = `${WEB}/_layout-${H('4')}.js`;
/**
 * Differs from ROOT_LAYOUT only in its hash, so a lookup by file name alone could not tell the two
 * layouts apart.
 */
const TABS_LAYOUT = `${WEB}/_layout-${H('5')}.js`;
const TODAY = `${WEB}/index-${H('6')}.js`;
const FONT = `/assets/assets/fonts/Inter_400Regular.${H('7')}.woff2`;

// The route table as the bundler writes it in the entry: getters by dependency index, then the
// dependency map with each module's script.
const ENTRY_TEXT =
  `__d(function(g,r,i,a,m,e,d){m.exports=t.defineProperties({},{` +
  `"./(tabs)/_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},` +
  `"./(tabs)/index.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},` +
  `"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)},` +
  `"./logbook.tsx":{enumerable:!0,get:()=>r(d[1])(d[4],d.paths)}})},700,` +
  JSON.stringify({
    0: 743,
    1: 12,
    2: 747,
    3: 750,
    4: 753,
    paths: { 743: TABS_LAYOUT, 747: TODAY, 750: ROOT_LAYOUT, 753: `${WEB}/logbook-${H('8')}.js` },
  }) +
  `);\n__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])},10,[11]);\n` +
  `console.log(${JSON.stringify('the app '.repeat(500))});\n__r(0);`;

/**
 * The page as it stands before the last steps: three deferred scripts, no route scripts and no
 * preloads. What the later test finds beyond that was added by announceFirstScreen.
 */
const PAGE =
  `<!doctype html><html><head><meta charset="utf-8" />\n` +
  `<meta name="viewport" content="width=device-width, initial-scale=1" />\n<title>Verdalo</title>\n` +
  `<script src="${RUNTIME}" defer></script>\n<script src="${COMMON}" defer></script>\n` +
  `<script src="${ENTRY}" defer></script>\n</head><body><div id="root"></div></body></html>`;

/**
 * Uses http.request because it neither asks for an encoding by itself nor decodes the body. The
 * tests see the exact bytes sent and can compare them with content-length.
 */
function get(port: number, requestPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port, path: requestPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

// All tests share one folder and one server, set up once in before(). They only read from them, so
// their order does not matter.
describe('the web build’s last steps, and the local web server sending its compressed copies', () => {
  let root: string;
  let server: StaticServer;

  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'web-first-load-'));
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    put('index.html', PAGE);
    put(ENTRY, ENTRY_TEXT);
    // Repeating the path twenty times gives each script enough redundancy for a compressed copy to
    // come out smaller than the original.
    for (const file of [RUNTIME, COMMON, ROOT_LAYOUT, TABS_LAYOUT, TODAY])
      put(file, `__d(function(){console.log(${JSON.stringify(file.repeat(20))})},1,[]);`);
    put(FONT, 'wOF2 font bytes');
    put('/assets/leaf.png', 'png');
    // A single byte, which either format's own framing makes larger, so no copy of it should be
    // kept.
    put('/tiny.txt', 'a');
    // The order counts: compressing first would leave copies of index.html without the preloads,
    // and browsers that take br or gzip would get the old page.
    await announceFirstScreen(root);
    await precompress(root);
    server = await startStaticServer({ root });
  });

  after(async () => {
    // The server is unset if before() failed early, hence the optional call. It is closed before
    // its folder is removed.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('finds the scripts of the first screen’s routes in the entry, and says which one it cannot', () => {
    // The lookup goes from getter to dependency index to module id to path: "./_layout.tsx" reads
    // d[3], which is 750, whose path is ROOT_LAYOUT. The result follows the order asked for, not
    // the order of the table.
    assert.deepEqual(routeScripts(ENTRY_TEXT, ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx']), [
      ROOT_LAYOUT,
      TABS_LAYOUT,
      TODAY,
    ]);
    // The error must name the route, so that a renamed screen shows up as a clear build failure.
    assert.throws(() => routeScripts(ENTRY_TEXT, ['./settings.tsx']), /no route \.\/settings\.tsx/);
  });

  it('loads the first screen’s scripts before the entry and announces every one, but no typeface', () => {
    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    const order = [...page.matchAll(/<script src="([^"]+)" defer>/g)].map((m) => m[1]);
    // Deferred scripts run in document order, so the route scripts have to stand before the entry,
    // which starts the app with its last call.
    assert.deepEqual(order, [RUNTIME, COMMON, ROOT_LAYOUT, TABS_LAYOUT, TODAY, ENTRY]);
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"([^>]*)>/g)];
    // The typefaces would take bandwidth from the scripts: the app asks for them once it runs.
    assert.deepEqual(
      preloads.map((m) => [m[1], m[2]]),
      order.map((src) => [src, 'script']),
    );
    // Announced in the head, before anything that could hold the parser.
    assert.ok(page.indexOf('rel="preload"') < page.indexOf('<title>'));
  });

  it('stores text files compressed beside them, never images, typefaces or a copy no smaller', () => {
    for (const file of ['index.html', ENTRY, TODAY]) {
      // Compares against the page as it is on disk now, so a copy made before the announcement
      // would fail here.
      const text = readFileSync(path.join(root, file));
      assert.deepEqual(brotliDecompressSync(readFileSync(path.join(root, `${file}.br`))), text, file);
      assert.deepEqual(gunzipSync(readFileSync(path.join(root, `${file}.gz`))), text, file);
    }
    // Three separate reasons for having no copy: a typeface, an image, and a text too small to
    // gain.
    for (const file of [FONT, '/assets/leaf.png', '/tiny.txt'])
      assert.ok(!existsSync(path.join(root, `${file}.br`)) && !existsSync(path.join(root, `${file}.gz`)), file);
  });

  // A row without an encoding expects the plain file and no content-encoding header. The third row
  // refuses both formats with q=0, which must not be read as accepting them. The last one has no
  // file behind it and so goes through the fallback to index.html.
  const rows: Array<{ url: string; headers: Record<string, string>; encoding?: string }> = [
    { url: ENTRY, headers: { 'accept-encoding': 'gzip, deflate, br' }, encoding: 'br' },
    { url: ENTRY, headers: { 'accept-encoding': 'gzip' }, encoding: 'gzip' },
    { url: ENTRY, headers: { 'accept-encoding': 'br;q=0, gzip;q=0' } },
    { url: ENTRY, headers: {} },
    { url: '/', headers: { 'accept-encoding': 'br', accept: 'text/html' }, encoding: 'br' },
    { url: '/task/job_1', headers: { 'accept-encoding': 'gzip', accept: 'text/html' }, encoding: 'gzip' },
  ];
  for (const row of rows) {
    it(`sends ${row.url} as ${row.encoding ?? 'it is'} to Accept-Encoding "${row.headers['accept-encoding'] ?? ''}"`, async () => {
      // The port is read inside the test because the rows are registered before before() has
      // started the server.
      const res = await get(server.port, row.url, row.headers);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], row.encoding);
      // Expected on plain answers as well, since the same URL can give different bytes to another
      // browser.
      assert.equal(res.headers.vary, 'accept-encoding');
      const file = row.url === ENTRY ? ENTRY : 'index.html';
      const text = readFileSync(path.join(root, file));
      const decoded =
        row.encoding === 'br'
          ? brotliDecompressSync(res.body)
          : row.encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      assert.deepEqual(decoded, text);
      // Only compressed answers are given an explicit length; a plain file is streamed without
      // one.
      if (row.encoding) assert.equal(Number(res.headers['content-length']), res.body.length);
    });
  }

  it('answers HEAD with the compressed answer’s headers and no body, and a range with the whole file', async () => {
    const headers = { 'accept-encoding': 'br' };
    const head = await get(server.port, ENTRY, headers, 'HEAD');
    const whole = await get(server.port, ENTRY, headers);
    assert.equal(head.body.length, 0);
    // HEAD has to describe the same compressed copy that GET would send, down to its length.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary'])
      assert.equal(head.headers[name], whole.headers[name], name);
    // The server ignores Range and answers 200 with everything. Decoding the body proves it is
    // whole, since the first ten bytes of a brotli stream would not decompress to the file.
    const ranged = await get(server.port, ENTRY, { ...headers, range: 'bytes=0-9' });
    assert.equal(ranged.status, 200);
    assert.deepEqual(brotliDecompressSync(ranged.body), readFileSync(path.join(root, ENTRY)));
  });

  it('sends a typeface as it is, whatever the browser takes', async () => {
    // The request accepts both formats, so the plain answer comes from there being no stored copy
    // of the typeface, not from what the browser takes.
    const res = await get(server.port, FONT, { 'accept-encoding': 'gzip, br' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), 'wOF2 font bytes');
  });
});
