// A farmer who opened the web app once and then reloads it, or opens it again, with no signal gets
// the app with the last answer, not the browser's error page: the app's offline worker keeps the
// page and the build's files. While the site answers, its answer is what shows: a new build is
// taken on the next visit, and a failing page is not covered over with a kept one.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startStaticServer, type StaticServer } from '../../../scripts/serve-web';
import { openPhonePage, screenshot, type PhonePage } from '../../src/browser';
import { startFlakyProxy } from '../../src/flakyProxy';
import { e2eServicePort, e2eWebDir, startRig, type Rig } from '../../src/rig';
import { addJob, passOnboardingOnDefaults } from '../../src/steps';

const UNREACHABLE = /Could not reach the Verdalo service/;
const RATED = /(Good to go|Marginal|Hold off)/;
const OTHER_PAGE = 'Not the app: another page of the site';
const NEW_BUILD_MARK = '<meta name="verdalo-build" content="second" />';

async function openWithWorkers(rig: Rig, url: string): Promise<PhonePage> {
  const phone = await openPhonePage(rig.browser, { serviceWorkers: 'allow' });
  await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
  return phone;
}

/** Waits until the worker controls the page and has kept what the page and its background fetch loaded. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForFunction(() => performance.getEntriesByName('verdalo-prefetch-done').length > 0, null, {
    timeout: 60_000,
  });
  await page.waitForFunction(() => performance.getEntriesByName('verdalo-offline-kept').length > 0, null, {
    timeout: 30_000,
  });
  const kept = await page.evaluate(
    () => (performance.getEntriesByName('verdalo-offline-kept')[0] as PerformanceMark).detail,
  );
  assert.equal(kept.failed, 0, `files the worker could not keep: ${JSON.stringify(kept)}`);
  assert.ok(kept.kept > 0 && kept.page, `the worker kept the page and the files: ${JSON.stringify(kept)}`);
}

/** Whether the worker itself can still reach the site (its fetches are not the page's). */
async function workerReaches(context: BrowserContext, url: string): Promise<boolean> {
  const [worker] = context.serviceWorkers();
  assert.ok(worker, 'a worker runs for the site');
  return worker.evaluate(
    (target) =>
      fetch(target, { cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/** The paths in the worker's copy of the build files, once its storing and dropping have settled. */
async function settledCopy(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('verdalo-files-v1');
    // Storing and dropping run after each answer: wait for the copy to settle.
    for (let size = -1; ;) {
      await new Promise((ok) => setTimeout(ok, 200));
      const next = (await cache.keys()).length;
      if (next === size) break;
      size = next;
    }
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** The build's script files the open page loaded. */
const loadedScripts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => /^\/_expo\/static\/.+-[0-9a-f]{32}\.js$/.test(name)),
  );

describe('the web app opened again with no connection', () => {
  let rig: Rig;
  let base: string;
  let root: string;
  let web: StaticServer;

  before(async () => {
    rig = await startRig();
    // A copy of the build of its own, so that the test can serve a newer page.
    base = mkdtempSync(path.join(os.tmpdir(), 'offline-reload-'));
    root = path.join(base, 'web');
    cpSync(e2eWebDir(e2eServicePort()), root, { recursive: true });
    mkdirSync(path.join(root, 'help'));
    writeFileSync(path.join(root, 'help', 'index.html'), `<!doctype html><title>Help</title><p>${OTHER_PAGE}</p>`);
    web = await startStaticServer({ root });
  });

  after(async () => {
    await web?.close();
    await rig?.stop();
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('reopens Today with the last answer and a job by its link offline, and takes a new build once back', async () => {
    const phone = await openWithWorkers(rig, `${web.url}/`);
    const { page, context } = phone;
    try {
      await passOnboardingOnDefaults(page);
      await addJob(page, 'boom_spray_herbicide');
      const headline = page.getByTestId('headline-card');
      await headline.filter({ hasText: RATED }).waitFor({ timeout: 30_000 });
      await keptForOffline(page);
      const answered = await headline.getAttribute('aria-label');
      assert.match(answered ?? '', RATED);
      await headline.click();
      await page.getByTestId('task-detail').waitFor();
      const jobLink = page.url();
      assert.match(new URL(jobLink).pathname, /^\/task\/.+/);
      await page.goBack();
      await headline.waitFor();

      // Another page of the site opened last (as the service's account pages are): not kept as the app's.
      await page.goto(`${web.url}/help/`, { waitUntil: 'domcontentloaded' });
      await page.getByText(OTHER_PAGE).waitFor();

      // No signal: the page's fetches fail, and the worker's own too (else this would prove nothing).
      await context.setOffline(true);
      assert.equal(await workerReaches(context, `${web.url}/sw.js`), false, 'the worker still reaches the site');

      await page.goto(`${web.url}/`, { waitUntil: 'domcontentloaded' });
      await headline.filter({ hasText: RATED }).waitFor({ timeout: 30_000 });
      await page.reload({ waitUntil: 'domcontentloaded' });
      await headline.filter({ hasText: RATED }).waitFor({ timeout: 30_000 });
      assert.equal(await headline.getAttribute('aria-label'), answered, 'Today shows the job with its last answer');
      await page.getByTestId('refresh-error-bar').filter({ hasText: UNREACHABLE }).waitFor({ timeout: 30_000 });
      await screenshot(page, 'offline-reload-today');

      // A job's page opened by its link in a new tab, with no connection.
      const tab = await context.newPage();
      await tab.goto(jobLink, { waitUntil: 'domcontentloaded' });
      await tab.getByTestId('task-detail').waitFor({ timeout: 30_000 });
      assert.equal(await tab.getByTestId('page-load-failed').count(), 0, 'the job page did not load');
      await screenshot(tab, 'offline-reload-job');
      await tab.close();

      // Back online with a newer page served: the next visit takes it, and it is the one kept.
      const index = path.join(root, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${NEW_BUILD_MARK}</head>`));
      await context.setOffline(false);
      await page.goto(`${web.url}/`, { waitUntil: 'domcontentloaded' });
      await headline.waitFor({ timeout: 30_000 });
      assert.equal(await page.locator('meta[name="verdalo-build"]').count(), 1, 'the newer page was not taken');

      await context.setOffline(true);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await headline.waitFor({ timeout: 30_000 });
      assert.equal(await page.locator('meta[name="verdalo-build"]').count(), 1, 'the older page was kept');
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });

  // The site answering at all means it is reachable: what it says about the page is current (a
  // failed deploy, maintenance), and a kept page could belong to a build it no longer serves. So
  // its error shows; the kept page is only for when nothing answers.
  it('shows the error the site answers for the page, and the kept page only once nothing answers', async () => {
    const proxy = await startFlakyProxy(web.url);
    const phone = await openWithWorkers(rig, `${proxy.url}/`);
    const { page } = phone;
    try {
      await passOnboardingOnDefaults(page);
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
      await keptForOffline(page);

      proxy.setMode('fail');
      const failed = await page.reload({ waitUntil: 'domcontentloaded' });
      assert.equal(failed?.status(), 500);
      assert.match(await page.locator('body').innerText(), /The forecast store is not answering/);
      assert.equal(await page.locator('#root').count(), 0, 'a kept page was shown over the error');

      // Nothing listening at all: the kept page.
      await proxy.stop();
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.getByTestId('today-empty').waitFor({ timeout: 30_000 });
    } finally {
      await phone.close();
      await proxy.close().catch(() => undefined);
    }
  });

  it("keeps a bounded copy of the build files, dropping those stored longest ago, never the open page's", async () => {
    const fillers = Array.from(
      { length: 420 },
      (_, i) => `/_expo/static/js/web/old-${i.toString(16).padStart(32, '0')}.js`,
    );
    for (const file of fillers) writeFileSync(path.join(root, file), '/* an older build */');
    const phone = await openWithWorkers(rig, `${web.url}/`);
    const { page } = phone;
    try {
      await page.getByTestId('onboarding-set-up').waitFor({ timeout: 30_000 });
      await keptForOffline(page);
      // An older build's files, stored after this one's: this page's are now the oldest and go first.
      await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.text()))), fillers);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.getByTestId('onboarding-set-up').waitFor({ timeout: 30_000 });
      await keptForOffline(page);
      const { kept, loaded } = await page.evaluate(async () => {
        const cache = await caches.open('verdalo-files-v1');
        // Storing and dropping run after each answer: wait for the copy to settle.
        for (let size = -1; ;) {
          await new Promise((ok) => setTimeout(ok, 200));
          const next = (await cache.keys()).length;
          if (next === size) break;
          size = next;
        }
        return {
          kept: (await cache.keys()).map((request) => new URL(request.url).pathname),
          loaded: performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((name) => /^\/_expo\/static\/.+-[0-9a-f]{32}\.js$/.test(name)),
        };
      });
      assert.ok(kept.length <= 400, `the copy holds ${kept.length} files`);
      assert.ok(kept.length > 300, `the copy was emptied rather than bounded: ${kept.length}`);
      assert.deepEqual(
        loaded.filter((name) => !kept.includes(name)),
        [],
        'files of the open page were dropped',
      );
      assert.ok(!kept.includes(fillers[0]!), 'the file stored longest ago is still kept');
    } finally {
      await phone.close();
    }
  });
  it("keeps the open page's files when the bounded copy fills up in steps, a reload between", async () => {
    const filler = (i: number) => `/_expo/static/js/web/step-${i.toString(16).padStart(32, '0')}.js`;
    const fetchAll = (page: Page, urls: string[]) =>
      page.evaluate((list) => Promise.all(list.map((url) => fetch(url).then((r) => r.text()))), urls);
    const phone = await openWithWorkers(rig, `${web.url}/`);
    const { page } = phone;
    try {
      await page.getByTestId('onboarding-set-up').waitFor({ timeout: 30_000 });
      await keptForOffline(page);
      const own = await settledCopy(page);
      // An older build's files up to just under the bound: nothing is dropped yet.
      const under = Array.from({ length: 400 - own.length - 5 }, (_, i) => filler(i));
      for (const file of under) writeFileSync(path.join(root, file), '/* an older build */');
      await fetchAll(page, under);
      assert.equal((await settledCopy(page)).length, 395);
      // Reopened: its files, all kept already, are served from the copy.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.getByTestId('onboarding-set-up').waitFor({ timeout: 30_000 });
      await keptForOffline(page);
      // Then more of it: the copy overflows by 25, which must be the older build's stored first.
      const more = Array.from({ length: 30 }, (_, i) => filler(under.length + i));
      for (const file of more) writeFileSync(path.join(root, file), '/* an older build */');
      await fetchAll(page, more);
      const kept = await settledCopy(page);
      const loaded = await loadedScripts(page);
      assert.ok(loaded.length > 0, 'the page loaded build files');
      assert.equal(kept.length, 400);
      assert.deepEqual(
        loaded.filter((name) => !kept.includes(name)),
        [],
        'files of the open page were dropped',
      );
      assert.ok(!kept.includes(under[0]!), 'the file stored longest ago is still kept');
    } finally {
      await phone.close();
    }
  });
});
