// A phone on a slow network: the page and the build's files come compressed, the page names its
// first screen's scripts so they are all asked for at once (not one after another as each script
// runs), Today is drawn before the typefaces arrive, and the app still opens offline after one
// visit with its files served compressed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { openPhonePage, screenshot } from '../../src/browser';
import { startRig, type Rig } from '../../src/rig';
import { onboardedUser } from '../../src/presets';

const SCRIPTS = '/_expo/static/js/web/';
const FONT = /\.woff2$/;
// The first screen's files, by name without the hash: what Today needs before it can draw.
const FIRST_SCREEN = ['__expo-metro-runtime', '__common', '_layout', 'index', 'entry'];
const FACES = 5;

const nameOf = (pathname: string) =>
  decodeURIComponent(pathname.slice(pathname.lastIndexOf('/') + 1)).replace(/[-.][0-9a-f]{32}\.(js|woff2)$/, '');

/** Holds every request matching `test` until released, noting the paths asked for meanwhile. */
async function hold(page: Page, test: (url: URL) => boolean) {
  const asked: string[] = [];
  const waiting: Route[] = [];
  const watchers: Array<() => void> = [];
  let open = false;
  await page.route(test, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    for (const watch of watchers) watch();
    if (open) return route.fallback();
    waiting.push(route);
  });
  return {
    asked,
    /** Resolves once `done` holds for what was asked for; rejects after `ms` without. */
    until: (done: (asked: string[]) => boolean, ms: number) =>
      new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`asked for: ${asked.map(nameOf).join(', ')}`)), ms);
        const watch = () => {
          if (!done(asked)) return;
          clearTimeout(timer);
          ok();
        };
        watchers.push(watch);
        watch();
      }),
    release: async () => {
      open = true;
      await Promise.all(waiting.splice(0).map((route) => route.fallback().catch(() => undefined)));
    },
  };
}

describe('the first load on a slow network', () => {
  let rig: Rig;
  let storage: Record<string, string>;

  before(async () => {
    rig = await startRig();
    storage = onboardedUser(rig.service.url, []);
  });

  after(async () => {
    await rig?.stop();
  });

  it('asks for every script of the first screen before any of them has come', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      const held = await hold(page, (url) => url.pathname.startsWith(SCRIPTS));
      await page.goto(rig.web.url, { waitUntil: 'commit' });
      // Nothing is answered until all have been asked for: only what the page itself names can be.
      await held.until((asked) => {
        const names = asked.map(nameOf);
        return FIRST_SCREEN.every((name) => names.includes(name)) && names.filter((n) => n === '_layout').length === 2;
      }, 30_000);
      await held.release();
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });

  it('draws Today while the typefaces are still on their way, and swaps them in when they come', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage });
    try {
      const { page } = phone;
      const held = await hold(page, (url) => FONT.test(url.pathname));
      await page.goto(rig.web.url, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
      assert.ok(held.asked.length > 0, 'the typefaces were never asked for');
      const loadedNow = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length);
      assert.equal(loadedNow, 0, 'a typeface came although all were held');
      await held.release();
      await page.waitForFunction(
        (faces) => [...document.fonts].filter((f) => f.status === 'loaded').length === faces,
        FACES,
        { timeout: 30_000 },
      );
    } finally {
      await phone.close();
    }
  });

  it('gets the page and every script compressed, and opens offline after one visit', async () => {
    const phone = await openPhonePage(rig.browser, { localStorage: storage, serviceWorkers: 'allow' });
    try {
      const { page, context } = phone;
      const encodings = new Map<string, string>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin !== new URL(rig.web.url).origin || response.fromServiceWorker()) return;
        if (url.pathname === '/' || url.pathname.endsWith('.js'))
          encodings.set(url.pathname, response.headers()['content-encoding'] ?? 'none');
      });
      await page.goto(rig.web.url, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      await page.waitForFunction(() => performance.getEntriesByName('verdalo-offline-kept').length > 0, null, {
        timeout: 60_000,
      });
      const kept = await page.evaluate(
        () => (performance.getEntriesByName('verdalo-offline-kept')[0] as PerformanceMark).detail,
      );
      assert.ok(kept.kept > 0 && kept.page && kept.failed === 0, `the worker kept: ${JSON.stringify(kept)}`);
      assert.ok(
        encodings.has('/') && [...encodings.keys()].some((p) => nameOf(p) === 'entry'),
        [...encodings.keys()].join(),
      );
      const plain = [...encodings].filter(([, encoding]) => !['br', 'gzip'].includes(encoding));
      assert.deepEqual(plain, [], 'sent uncompressed');

      // What the worker kept from compressed answers opens the app with no connection.
      await context.setOffline(true);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
      await screenshot(page, 'first-load-offline-today');
      const tab = await context.newPage();
      await tab.goto(new URL('/calendar', rig.web.url).href, { waitUntil: 'domcontentloaded' });
      await tab.getByTestId('calendar-screen').waitFor({ timeout: 30_000 });
      await tab.close();
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
