// The app's web storage ports in real Chromium: the secure store seals the access key with a
// non-extractable WebCrypto key kept in IndexedDB, and nothing readable reaches localStorage.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, type PhonePage } from '../../src/browser';
import { REPO_ROOT } from '../../src/paths';

/**
 * Thirty characters would do as well as these; what counts is that they are plain ASCII, so
 * INSPECT_STORAGE can look for the same value both as text and, one byte per character, inside
 * stored binary data.
 */
const SECRET = 'vk_e2e_7f3a9c1d5e2b4a68';
/**
 * The first test stores the secret under this name and the third one deletes it. In IndexedDB the
 * record's key is this name with `entry:` in front.
 */
const KEY_NAME = 'tendra.apiKey.v1';

/**
 * Types for the global that the bundle creates, so that the `evaluate` callbacks can use
 * `window.ports`. They vanish at run time and esbuild checks no types, so a changed port signature
 * has to be carried over here by hand.
 */
declare global {
  interface Window {
    ports: {
      secure: {
        getItem(n: string): Promise<string | null>;
        setItem(n: string, v: string): Promise<void>;
        deleteItem(n: string): Promise<void>;
      };
      kv: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
      bulk: {
        getItem(k: string): Promise<string | null>;
        setItem(k: string, v: string): Promise<void>;
        removeItem(k: string): Promise<void>;
        multiRemove(k: string[]): Promise<void>;
      };
    };
  }
}

// Runs in the page as plain script text (the test runner's transform would add helpers the page lacks).
const INSPECT_STORAGE = `async (secret) => {
  const local = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\\n');
  const db = await new Promise((ok, fail) => {
    const open = indexedDB.open('verdalo-secure');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => fail(open.error);
  });
  const all = await new Promise((ok, fail) => {
    const store = db.transaction('records').objectStore('records');
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => ok({ keys: keys.result, values: values.result });
    values.onerror = () => fail(values.error);
  });
  const needle = new TextEncoder().encode(secret);
  const holds = (bytes) => {
    for (let i = 0; i + needle.length <= bytes.length; i++) {
      let j = 0;
      while (j < needle.length && bytes[i + j] === needle[j]) j++;
      if (j === needle.length) return true;
    }
    return false;
  };
  let clearText = false;
  let key = null;
  for (const value of all.values) {
    if (value instanceof CryptoKey) key = value;
    else if (typeof value === 'string') clearText = clearText || value.includes(secret);
    else if (value && typeof value === 'object') clearText = clearText || holds(new Uint8Array(value.data)) || holds(value.iv);
  }
  const exported = key ? await crypto.subtle.exportKey('raw', key).then(() => true, () => false) : false;
  db.close();
  return { local, keys: all.keys.map(String).sort(), clearText, extractable: key ? key.extractable : null, exported };
}`;

/**
 * Builds one browser script from the three web ports by bundling a small entry module that exists
 * only in memory. The `before` hook serves the returned text as `/ports.js`.
 */
async function bundlePorts(): Promise<string> {
  // JSON.stringify turns each path into a quoted string literal, so backslashes or quotes in the
  // checkout's path cannot break the import lines.
  const entry = `
    export { secure } from ${JSON.stringify(path.join(REPO_ROOT, 'client/src/platform/secure/index.web.ts'))};
    export { kv } from ${JSON.stringify(path.join(REPO_ROOT, 'client/src/platform/kv/index.web.ts'))};
    export { bulk } from ${JSON.stringify(path.join(REPO_ROOT, 'client/src/platform/bulk/index.web.ts'))};
  `;
  // As an `iife` with a `globalName`, the bundle declares a top-level `ports` variable, which a
  // classic script turns into `window.ports`. `alias` lets the client's `@/` imports resolve
  // outside its own build, and `write: false` keeps the result in memory.
  const out = await build({
    stdin: { contents: entry, resolveDir: REPO_ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'ports',
    write: false,
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
    alias: { '@': path.join(REPO_ROOT, 'client/src') },
  });
  return out.outputFiles[0].text;
}

describe('web storage ports in Chromium', () => {
  let server: http.Server;
  let url: string;
  let browser: Browser;
  let phone: PhonePage;

  // The order matters: the server needs the bundle, the address needs the port the server was
  // given, and the page needs both. The page opened here is shared by the first and third tests,
  // with its storage.
  before(async () => {
    const script = await bundlePorts();
    server = http.createServer((req, res) => {
      if (req.url === '/ports.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else {
        // The script tag has neither `async` nor `defer`, so the bundle runs while the page is
        // parsed and `window.ports` is there by the time `goto` or `reload` resolves.
        res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/ports.js"></script>');
      }
    });
    // Port 0 has the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
    phone = await openPhonePage(browser);
    await phone.page.goto(url);
  });

  after(async () => {
    // The page and the browser close ahead of the server, because `server.close` calls back only
    // once its connections have ended. The `?.` covers a setup that failed before these were
    // assigned.
    await phone?.close();
    await browser?.close();
    await new Promise<void>((ok) => server.close(() => ok()));
  });

  it('keeps the key across page loads, sealed in IndexedDB, never readable in localStorage', async () => {
    const { page } = phone;
    // The callback is sent to the page as source text and cannot see this module's constants, so
    // the name and the secret travel as the single argument.
    await page.evaluate(([name, secret]) => window.ports.secure.setItem(name, secret), [KEY_NAME, SECRET] as const);
    // The reload drops whatever the port held in memory, so the read that follows has to unseal
    // the stored record with the stored key.
    await page.reload();
    assert.equal(await page.evaluate((name) => window.ports.secure.getItem(name), KEY_NAME), SECRET);

    // INSPECT_STORAGE is the text of a function, so it is wrapped in parentheses and called with
    // the secret as a JSON literal. Playwright awaits the promise this gives.
    const seen = (await page.evaluate(`(${INSPECT_STORAGE})(${JSON.stringify(SECRET)})`)) as {
      local: string;
      keys: string[];
      clearText: boolean;
      extractable: boolean | null;
      exported: boolean;
    };

    assert.equal(seen.local.includes(SECRET), false);
    // The exact list shows that one entry and one sealing key are all the store wrote. The keys
    // come back sorted, so insertion order plays no part.
    assert.deepEqual(seen.keys, [`entry:${KEY_NAME}`, 'wrapping-key']);
    assert.equal(seen.clearText, false);
    // `extractable` is null when no CryptoKey was found, so this also proves that the key was
    // there. The next check needs that, since `exported` is false without a key too.
    assert.equal(seen.extractable, false);
    assert.equal(seen.exported, false);
  });

  // A new page with storage of its own is needed, as the shared phone already has a sealing key.
  // Both tabs belong to one context and therefore share one IndexedDB.
  it('two tabs opening at once agree on one sealing key, so each reads what the other wrote', async () => {
    const fresh = await openPhonePage(browser);
    try {
      const second = await fresh.context.newPage();
      await Promise.all([fresh.page.goto(url), second.goto(url)]);
      // Both first writes start together, so each tab may find no key yet and make one. Had each
      // sealed with its own, only one of the two entries could be opened with the key that was
      // kept.
      await Promise.all([
        fresh.page.evaluate(() => window.ports.secure.setItem('tab.a', 'from a')),
        second.evaluate(() => window.ports.secure.setItem('tab.b', 'from b')),
      ]);
      // Without the reload this tab could still read its own entry with a key held only in memory.
      await fresh.page.reload();
      const read = await fresh.page.evaluate(() =>
        Promise.all([window.ports.secure.getItem('tab.a'), window.ports.secure.getItem('tab.b')]),
      );
      assert.deepEqual(read, ['from a', 'from b']);
      assert.deepEqual(fresh.problems.pageErrors, []);
    } finally {
      await fresh.close();
    }
  });

  it('removes the entry, and the key-value store reads back what it wrote', async () => {
    const { page } = phone;
    await page.evaluate((name) => window.ports.secure.deleteItem(name), KEY_NAME);
    assert.equal(await page.evaluate((name) => window.ports.secure.getItem(name), KEY_NAME), null);
    await page.evaluate(() => window.ports.kv.setItem('tendra.tasks', '[]'));
    await page.reload();
    assert.equal(await page.evaluate(() => window.ports.kv.getItem('tendra.tasks')), '[]');
    assert.deepEqual(phone.problems.pageErrors, []);
  });

  describe('the bulk records store (IndexedDB)', () => {
    // Runs in the page as plain script text: an open of the records database as some other code
    // might make it, at a given version and with no object store.
    const OPEN_BARE = `(version) => new Promise((ok, fail) => {
      const open = indexedDB.open('verdalo-records', version);
      open.onsuccess = () => { window.__held = open.result; ok(open.result.version); };
      open.onerror = () => fail(open.error);
      open.onblocked = () => fail(new Error('blocked'));
    })`;

    it('keeps texts across page loads and removes one or several; a value that is no text reads as missing', async () => {
      const fresh = await openPhonePage(browser);
      try {
        const { page } = fresh;
        await page.goto(url);
        const big = 'x'.repeat(3_000_000);
        await page.evaluate((text) => window.ports.bulk.setItem('tendra.logEntries', text), big);
        await page.evaluate(() => window.ports.bulk.setItem('a', '1').then(() => window.ports.bulk.setItem('b', '2')));
        await page.reload();
        // Only the length travels back, not three million characters. A missing text would give
        // undefined here and fail the comparison.
        assert.equal(
          await page.evaluate(() => window.ports.bulk.getItem('tendra.logEntries').then((t) => t?.length)),
          big.length,
        );
        assert.equal(await page.evaluate(() => localStorage.length), 0, 'nothing went to localStorage');
        await page.evaluate(() => window.ports.bulk.multiRemove(['a', 'b']));
        // `never` was not written at all: a removed key and an unknown one must both read as null.
        assert.deepEqual(
          await page.evaluate(() => Promise.all(['a', 'b', 'never'].map((k) => window.ports.bulk.getItem(k)))),
          [null, null, null],
        );
        // Puts an object straight into the port's object store, which exists because of the writes
        // above. Opening without a version takes the current one, and waiting for `oncomplete`
        // means the record is committed before the port reads it.
        await page.evaluate(
          `new Promise((ok) => { const o = indexedDB.open('verdalo-records'); o.onsuccess = () => { const tx = o.result.transaction('records', 'readwrite'); tx.objectStore('records').put({ not: 'text' }, 'odd'); tx.oncomplete = () => { o.result.close(); ok(); }; }; })`,
        );
        assert.equal(await page.evaluate(() => window.ports.bulk.getItem('odd')), null);
        assert.deepEqual(fresh.problems.pageErrors, []);
      } finally {
        await fresh.close();
      }
    });

    it('mends a database found without its object store, and steps aside for another tab upgrading it', async () => {
      const fresh = await openPhonePage(browser);
      try {
        const { page } = fresh;
        await page.goto(url);
        // Something else made the database first, with no object store in it.
        assert.equal(await page.evaluate(`(${OPEN_BARE})(1)`), 1);
        // The connection was kept on `window` because `evaluate` can return only serialisable
        // values. It has no `versionchange` handler, so left open it would block the port's
        // upgrade, and an object store can be created only during an upgrade.
        await page.evaluate(() => (window as unknown as { __held: IDBDatabase }).__held.close());
        await page.evaluate(() => window.ports.bulk.setItem('k', 'v1'));
        assert.equal(await page.evaluate(() => window.ports.bulk.getItem('k')), 'v1');
        // A second tab opens a newer version while this one holds the database open: not blocked.
        const other = await fresh.context.newPage();
        await other.goto(url);
        // OPEN_BARE rejects on `blocked`, so getting 7 back means the first tab let go of its
        // connection when asked. The number has to be above the database's current version, or the
        // open would fail.
        const version = await other.evaluate(`(${OPEN_BARE})(7)`);
        assert.equal(version, 7);
        await other.evaluate(() => (window as unknown as { __held: IDBDatabase }).__held.close());
        // The first tab opens it again, at the version it is now, and still reads its text.
        assert.equal(await page.evaluate(() => window.ports.bulk.getItem('k')), 'v1');
        assert.deepEqual(fresh.problems.pageErrors, []);
      } finally {
        await fresh.close();
      }
    });

    it('rejects while IndexedDB cannot be opened, and works once it can', async () => {
      const fresh = await openPhonePage(browser);
      try {
        const { page } = fresh;
        // An init script runs before the page's own scripts on each load, so the port never meets
        // the unpatched `open`.
        await fresh.context.addInitScript(() => {
          const open = IDBFactory.prototype.open;
          IDBFactory.prototype.open = function (...args: [string, number?]) {
            // An unset flag counts as refusing; only an explicit false lets calls through. The
            // throw is synchronous, not an error event on a request, and the port still has to
            // answer with a rejected promise.
            if ((window as unknown as { __refuse?: boolean }).__refuse !== false)
              throw new DOMException('refused', 'InvalidStateError');
            return open.apply(this, args);
          };
        });
        await page.goto(url);
        // Both outcomes become plain strings in the page, so the error's name can be compared
        // without the wrapping an exception gets on its way out of `evaluate`.
        const failed = await page.evaluate(() =>
          window.ports.bulk.getItem('k').then(
            () => 'answered',
            (e: Error) => e.name,
          ),
        );
        assert.equal(failed, 'InvalidStateError');
        // The flag changes without a reload, which would reset it. The same port instance has to
        // try opening again, so a remembered failure would make the next write reject.
        await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = false));
        await page.evaluate(() => window.ports.bulk.setItem('k', 'after'));
        assert.equal(await page.evaluate(() => window.ports.bulk.getItem('k')), 'after');
      } finally {
        await fresh.close();
      }
    });
  });
});
