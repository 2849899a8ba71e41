// The example farm and the update notice in a phone-sized chromium against the real service.
// Entering the example farm shows its jobs with windows and the banner on every screen while
// leaving the user's own stored data exactly as it was; EXIT brings that data back; a tapped
// heads-up for one of the user's jobs asks before it leaves the example farm. The update
// banner comes from the service's published build, is dismissed, and a later build is offered.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppLatest, LastMatch } from '@verdalo/records';
import { instantiateTask } from '../../../client/src/domain/templates';
import { openPhonePage, screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { eventually, stored, untilStill } from '../../src/steps';
import { onboardedUser } from '../../src/presets';

/**
 * Types the list that KEEP_JOB_NOTICES creates in the page. It is optional because pages opened
 * without that script do not have it.
 */
declare global {
  interface Window {
    __jobNotices?: { taskId: string; notice: Notification }[];
  }
}

// Every job heads-up the page shows is kept, so the test can tap it as the user would.
const KEEP_JOB_NOTICES = `
  (() => {
    const Real = window.Notification;
    window.__jobNotices = [];
    class Kept extends Real {
      constructor(title, options) {
        super(title, options);
        const taskId = options && options.data && options.data.taskId;
        if (typeof taskId === 'string') window.__jobNotices.push({ taskId, notice: this });
      }
    }
    window.Notification = Kept;
  })();
`;

/**
 * Makes the app see an Android browser, so that the update notice offers the Android build with
 * its download.
 */
const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/**
 * One number serves both platforms and is part of the download's name: 42 gives verdalo-42.apk,
 * which the update test looks for.
 */
const published = (versionCode: number, versionName: string): AppLatest => ({
  android: { versionCode, versionName, apkUrl: `https://downloads.verdalo.example/verdalo-${versionCode}.apk` },
  ios: { build: versionCode, versionName, testflightUrl: 'https://testflight.apple.com/join/verdalo' },
  notes: 'Rain radar on Today and a faster calendar.',
});

/**
 * The ids are fixed so that the tests can compare them with the keys of the stored answer and with
 * the job's address.
 */
const userJobs = [
  instantiateTask('boom_spray_herbicide', { id: 'task_mine_spray', title: 'Spray the canola', farmId: 'farm_e2e' }),
  instantiateTask('hay_making', { id: 'task_mine_hay', title: 'Cut the hay', farmId: 'farm_e2e' }),
];

/**
 * The six jobs still to do. The example farm stores a seventh that is done, which is left out
 * here.
 */
const OPEN_EXAMPLE_JOBS = [
  'Knockdown spray — River Flat',
  'Spread urea — Top Block',
  'Sow oats — House Paddock',
  'Slash the laneways',
  'Fix the boundary fence — Top Block',
  'Crutching — main mob',
];

/** Every stored entry outside the example namespace, except the ones named. */
async function userStorage(page: Page, except: string[] = []): Promise<Record<string, string>> {
  // Spreading localStorage yields its entries as a plain object that can be passed out of the
  // page. `tendra.demoMode` needs its own check, since it belongs to the example farm but does not
  // start with `demo.`.
  const all = await page.evaluate(() => ({ ...window.localStorage }));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all))
    if (!k.startsWith('demo.') && k !== 'tendra.demoMode' && !except.includes(k)) out[k] = v;
  return out;
}

/** Enters the example farm as a returning user does: Settings → "Load the example farm". */
async function loadExampleFarm(page: Page) {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-example').getByText('Try the example farm').waitFor();
  await page.getByRole('button', { name: 'Load the example farm' }).click();
  // Returns once both the banner and the changed text in Settings show, so callers can look at
  // storage or switch tabs without a wait of their own.
  await page.getByTestId('demo-banner').waitFor({ timeout: 20_000 });
  await page.getByTestId('settings-example').getByText("You're on the example farm").waitFor();
}

/**
 * Sorted, so that comparisons do not depend on the order in which the jobs were stored. With no
 * stored answer it gives an empty list.
 */
const storedMatchIds = async (page: Page) =>
  Object.keys((await stored<LastMatch>(page, 'tendra.lastMatch'))?.recommendations ?? {}).sort();

describe('the example farm and the update notice', () => {
  let rig: Rig;
  let dir: string;
  let latestFile: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-latest-'));
    latestFile = path.join(dir, 'latest.json');
    // The file is written before the rig starts and its path goes to the service. The update test
    // writes a later build to the same path while the service runs.
    writeFileSync(latestFile, JSON.stringify(published(42, '1.4.0')));
    rig = await startRig({ serviceEnv: { APP_LATEST_FILE: latestFile } });
  });

  after(async () => {
    await rig?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // These tests are steps of one visit on one page: enter the example farm, walk round it, leave
  // it.
  describe('the example farm', () => {
    let phone: PhonePage;
    let page: Page;
    let mine: Record<string, string>;

    before(async () => {
      phone = await rig.open('/', { localStorage: onboardedUser(rig.service.url, userJobs) });
      page = phone.page;
      await waitForHydration(phone);
      await page.getByText('Spray the canola').first().waitFor({ timeout: 30_000 });
      // The user's own answer is in before anything is compared.
      await page.waitForFunction(() => window.localStorage.getItem('tendra.lastMatch') !== null, undefined, {
        timeout: 30_000,
      });
      assert.deepEqual(await storedMatchIds(page), ['task_mine_hay', 'task_mine_spray']);
      // The snapshot that later tests compare against. Taken before the first answer was stored,
      // it would make that answer look like a change caused by the example farm.
      mine = await userStorage(page);
    });

    after(async () => {
      await phone?.close();
    });

    it('shows the example jobs with their windows and the banner, touching nothing of the user', async () => {
      await loadExampleFarm(page);
      await screenshot(page, 'demo-settings-loaded');
      assert.equal(await page.getByText("You're looking at example data").count(), 1);
      await page.getByTestId('tab-index').click();
      for (const title of OPEN_EXAMPLE_JOBS) await page.getByText(title).first().waitFor({ timeout: 30_000 });
      // `count` reads the page at once, so this comes after the waits for the example jobs;
      // earlier it could pass or fail on a half-switched screen.
      assert.equal(await page.getByText('Spray the canola').count(), 0);

      // The example side's own records, under its namespace.
      const tasks = (await stored<{ id: string; status: string }[]>(page, 'demo.tendra.tasks')) ?? [];
      // The type names just the fields checked here, not the whole stored record.
      const match = await stored<{
        recommendations: Record<string, { recommendedStart?: string | null; noWindowFound: boolean }>;
      }>(page, 'demo.tendra.lastMatch');
      // Seven stored jobs, of which one is done, leave the six that must have a window.
      assert.equal(tasks.length, 7);
      const open = tasks.filter((t) => t.status !== 'done').map((t) => t.id);
      assert.equal(open.length, 6);
      for (const id of open) {
        const rec = match?.recommendations[id];
        assert.ok(rec && !rec.noWindowFound && rec.recommendedStart, `${id} has a window: ${JSON.stringify(rec)}`);
      }
      // The finished job was not matched, so it has no entry at all rather than one without a
      // window.
      assert.equal(match?.recommendations.demo_task_insect_done, undefined);
      await screenshot(page, 'demo-today');

      // Checked while still on the example farm, after its jobs have been matched and stored, so
      // the whole switch is covered.
      assert.deepEqual(await userStorage(page), mine, "the user's stored data is untouched on the example farm");
    });

    it('shows the banner on every tab and on a job', async () => {
      for (const [tab, name] of [
        ['tab-calendar', 'calendar'],
        ['tab-farm', 'farms'],
        ['tab-blocked', 'blocked'],
        ['tab-settings', 'settings'],
      ] as const) {
        await page.getByTestId(tab).click();
        await page.getByTestId('demo-banner').waitFor();
        // The banner can be there before the farm's own content; waiting for its name keeps the
        // screenshot from being taken too early.
        if (name === 'farms') await page.getByText('Glenbrook Park').first().waitFor();
        await screenshot(page, `demo-${name}`);
      }
      // The loop ends on Settings, so Today has to be opened again before a job can be tapped.
      await page.getByTestId('tab-index').click();
      await page.getByText('Knockdown spray — River Flat').first().click();
      await page.waitForURL(/\/task\/demo_task_spray/);
      await page.getByTestId('demo-banner').waitFor();
      await screenshot(page, 'demo-task');
      await page.goBack();
    });

    it("EXIT asks, then brings the user's own data back unchanged", async () => {
      await page.getByTestId('demo-banner-exit').click(); // Settings has a button of the same name
      await page.getByText('Leave the example farm?').waitFor();
      await untilStill(page); // the dialog fades in
      await screenshot(page, 'demo-exit-confirm');
      await page.getByText('Exit', { exact: true }).click();
      await page.getByTestId('demo-banner').waitFor({ state: 'detached' });
      await page.getByText('Spray the canola').first().waitFor({ timeout: 30_000 });
      // Follows the wait for the user's job, so the switch back has been drawn by the time this
      // counts.
      assert.equal(await page.getByText('Knockdown spray — River Flat').count(), 0);
      // A fresh answer for the user's jobs is stored once the refresh after leaving has run.
      await page.waitForFunction(
        (t0) => {
          // A missing entry parses as an empty object, has no `cachedAt`, and so keeps the wait
          // going. The `>` compares text, which follows the order of time for ISO timestamps of
          // one form. The bound is the `cachedAt` in the snapshot, so the answer from before the
          // visit cannot satisfy it.
          const m = JSON.parse(window.localStorage.getItem('tendra.lastMatch') ?? '{}');
          return typeof m.cachedAt === 'string' && m.cachedAt > t0;
        },
        JSON.parse(mine['tendra.lastMatch']).cachedAt as string,
        { timeout: 30_000 },
      );
      assert.deepEqual(await storedMatchIds(page), ['task_mine_hay', 'task_mine_spray']);
      // Everything else is byte for byte what it was before the example farm.
      const mineBesidesAnswer = Object.fromEntries(Object.entries(mine).filter(([k]) => k !== 'tendra.lastMatch'));
      // The answer is left out on both sides, because its new `cachedAt` would make the comparison
      // fail.
      assert.deepEqual(await userStorage(page, ['tendra.lastMatch']), mineBesidesAnswer);
      // Leaving also has to remove the example farm's own records and its mode flag, not just stop
      // showing them.
      const left = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.startsWith('demo.') || k === 'tendra.demoMode'),
      );
      assert.deepEqual(left, []);
      await screenshot(page, 'demo-exited');
      // The page has been the same since this group's `before`, so this covers errors from the
      // whole visit.
      assert.deepEqual(phone.problems.pageErrors, []);
    });
  });

  describe("a tapped heads-up for one of the user's jobs on the example farm", () => {
    it('asks first: "Not now" stays on the example farm, "Exit and open" opens the job on the user\'s data', async () => {
      const entries = onboardedUser(rig.service.url, userJobs, { settings: { notificationsEnabled: true } });
      // Opened without an address, unlike the other groups' pages, because the permission, the
      // script and the clock below must be in place before the app first loads.
      const phone = await openPhonePage(rig.browser, { localStorage: entries });
      const { page, context } = phone;
      try {
        await context.grantPermissions(['notifications'], { origin: rig.web.url });
        // An init script runs before the page's own scripts, so the app finds the replaced
        // Notification class when it creates its first heads-up.
        await context.addInitScript({ content: KEEP_JOB_NOTICES });
        const earlyToday = new Date();
        // Five past midnight local time puts nearly the whole of today ahead of the clock, so a
        // window later today can still bring a heads-up.
        earlyToday.setHours(0, 5, 0, 0);
        // Installed before the page loads, so that the timers the app sets run on this clock and
        // can be moved on by hand.
        await page.clock.install({ time: earlyToday });
        await page.goto(new URL('/', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
        await waitForHydration(phone);
        await page.getByText('Spray the canola').first().waitFor({ timeout: 30_000 });
        // The service's windows fall within the week: move the clock on until a heads-up shows.
        for (let i = 0; i < 56 && (await page.evaluate(() => window.__jobNotices!.length)) === 0; i++)
          await page.clock.runFor(3 * 3_600_000);
        // The loop above takes at most 56 steps of 3 hours, 168 hours or seven days, and stops at
        // the first heads-up. If none showed, the `?.` gives undefined and the assert below says
        // so plainly.
        const taskId = await page.evaluate(() => window.__jobNotices![0]?.taskId);
        assert.ok(taskId, 'a heads-up for one of the jobs showed');
        // Time flows by itself again from here, so timers behind the screens below fire without
        // the test stepping the clock.
        await page.clock.resume();

        await loadExampleFarm(page);
        // Sends a click event to the kept notice itself, which reaches the app's handler as a tap
        // would. Both taps below use the same notice, so the answers to the question are tried on
        // one heads-up.
        const tap = () => page.evaluate(() => window.__jobNotices![0].notice.dispatchEvent(new Event('click')));

        await tap();
        await page.getByText('That reminder is for one of your real jobs').waitFor();
        await page.getByText('Leave the example farm to open it.').waitFor();
        await untilStill(page); // the dialog fades in
        await screenshot(page, 'demo-notification-tap');
        await page.getByText('Not now', { exact: true }).click();
        await page.getByText('That reminder is for one of your real jobs').waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('demo-banner').count(), 1);
        // Declining must not open the job either: the address has not moved to a job page.
        assert.doesNotMatch(page.url(), /\/task\//);

        // Having said "Not now" once does not settle it: the same heads-up asks again.
        await tap();
        await page.getByText('Exit and open', { exact: true }).click();
        await page.waitForURL((url) => url.pathname === `/task/${taskId}`, { timeout: 15_000 });
        await page.getByTestId('demo-banner').waitFor({ state: 'detached' });
        // Which job's heads-up comes first depends on the forecast, so the expected title is
        // looked up by its id.
        const title = userJobs.find((j) => j.id === taskId)!.title;
        // Only visible matches count, as the same title could also sit in an element that is not
        // on show.
        await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
        await screenshot(page, 'demo-notification-opened');
        assert.deepEqual(phone.problems.pageErrors, []);
      } finally {
        // This page belongs to the one test, so it is closed here, also when a step above failed.
        await phone.close();
      }
    });
  });

  describe('the update notice', () => {
    let phone: PhonePage;
    let page: Page;

    before(async () => {
      // A page of its own with fresh storage, so nothing has been dismissed yet and the example
      // farm has left no trace in it.
      phone = await rig.open('/', { localStorage: onboardedUser(rig.service.url, userJobs), userAgent: ANDROID_AGENT });
      page = phone.page;
      await waitForHydration(phone);
    });

    after(async () => {
      await phone?.close();
    });

    it('shows the published build on Today and opens only its https download', async () => {
      const banner = page.getByTestId('update-banner');
      await banner.waitFor({ timeout: 30_000 });
      assert.equal(await banner.getAttribute('role'), 'alert');
      await page.getByText('Update available — v1.4.0').waitFor();
      await page.getByText('Rain radar on Today and a faster calendar.').waitFor();
      await screenshot(page, 'update-banner');

      // The address expected below carries 42, the build written to the file before the rig
      // started.
      await page.getByLabel('Download').click();
      const apk = 'https://downloads.verdalo.example/verdalo-42.apk';
      // The rig refuses every outside address, so the download shows as a refused request.
      await eventually(
        'the download opened',
        () => phone.problems.blockedRequests.slice(),
        (blocked) => blocked.includes(apk),
      );
    });

    it('stays dismissed across a reload, and a later build is offered again', async () => {
      await page.getByLabel('Dismiss update notice').click();
      await page.getByTestId('update-banner').waitFor({ state: 'detached' });
      // The dismissal is stored with platform and build number, so it covers that build alone:
      // "android:42" does not hold back build 43, published below.
      assert.equal(
        await page.evaluate(() => window.localStorage.getItem('tendra.appLatestDismissed.v1')),
        'android:42',
      );
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForHydration(phone);
      // Today's content is awaited first, because `count` on the next line would also give 0 on a
      // page that has not drawn anything yet.
      await page.getByText('Spray the canola').first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('update-banner').count(), 0);
      await screenshot(page, 'update-dismissed');

      // A new release, and six hours on: the cache is stale, so the app asks again.
      writeFileSync(latestFile, JSON.stringify(published(43, '1.4.1')));
      // Rather than wait, the test moves the cached answer's time back by six hours and one
      // second, 21,601,000 ms, just past the limit. The rest of the cached entry stays as the app
      // stored it.
      await page.evaluate(() => {
        const cache = JSON.parse(window.localStorage.getItem('tendra.appLatest.v1') ?? '{}');
        cache.cachedAt = new Date(Date.now() - 6 * 3_600_000 - 1000).toISOString();
        window.localStorage.setItem('tendra.appLatest.v1', JSON.stringify(cache));
      });
      // Loads the app afresh so that it meets the aged entry, asks the service again and finds
      // 1.4.1 in the rewritten file.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForHydration(phone);
      await page.getByText('Update available — v1.4.1').waitFor({ timeout: 30_000 });
      await screenshot(page, 'update-later-build');
    });
  });
});
