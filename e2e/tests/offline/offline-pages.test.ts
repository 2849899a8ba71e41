// A farmer who opened the web app online and then lost signal can still open every page: once
// Today has painted, the app fetches the other pages' scripts (and the map's) in the background,
// so a page first opened offline needs nothing from the network.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../../src/browser';
import { startRig, type Rig } from '../../src/rig';
import { jobCard, MAPPER_FRAME } from '../../src/steps';
import { cachedMatch, job, onboardedUser } from '../../src/presets';

const SCRIPTS = '/_expo/static/js/web/';
const SPRAY = 'Spray the east block';
// Every page's script file (its name before the hash), and those of the parts fetched on first use:
// the map's, the job library and the notification planner.
const PAGE_SCRIPTS = [
  'calendar',
  'blocked',
  'farm',
  'settings',
  'edit',
  '[id]',
  '[date]',
  'radar',
  'tankmix',
  'logbook',
  'seasonal',
  'sequence',
  'sign-in',
  'onboarding',
  '+not-found',
  'MapperFrame',
  'templates',
  'appPlanner',
];

const scriptName = (url: string) =>
  decodeURIComponent(new URL(url).pathname.slice(SCRIPTS.length)).replace(/-[0-9a-f]{32}\.js$/, '');

/** Fails with what went wrong when a page shows the app's "not loaded" message. */
async function assertLoaded(page: Page, where: string): Promise<void> {
  assert.equal(await page.getByTestId('page-load-failed').count(), 0, `${where}: the page did not load`);
  assert.equal(await page.getByText('This page didn’t load').count(), 0, `${where}: the page did not load`);
}

describe('pages opened for the first time with no connection', () => {
  let rig: Rig;

  before(async () => {
    rig = await startRig();
  });

  after(async () => {
    await rig?.stop();
  });

  it('opens every tab, the job, the new job, the logbook, the radar, a day, the map and the example farm offline', async () => {
    const storage = onboardedUser(rig.service.url, [job('job_spray', SPRAY, 'spray_herbicide', 'spraying')], {
      lastMatch: cachedMatch(),
    });
    const phone = await rig.open('/', { localStorage: storage });
    try {
      const { page, context } = phone;
      const prefetched: string[] = [];
      const offlineFetches: string[] = [];
      let offline = false;
      // With no connection nothing of the app itself (scripts, the header's images) may be needed.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (offline && url.origin === new URL(rig.web.url).origin) offlineFetches.push(url.pathname);
      });
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith(SCRIPTS) && response.ok())
          prefetched.push(scriptName(response.url()));
      });
      await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
      await jobCard(page, SPRAY).first().waitFor();
      await page.waitForFunction(() => performance.getEntriesByName('verdalo-prefetch-done').length > 0, null, {
        timeout: 60_000,
      });
      const outcome = await page.evaluate(
        () => (performance.getEntriesByName('verdalo-prefetch-done')[0] as PerformanceMark).detail,
      );
      assert.equal(outcome.failed, 0, `background loads failed: ${JSON.stringify(outcome)}`);
      const missing = PAGE_SCRIPTS.filter((name) => !prefetched.includes(name));
      assert.deepEqual(missing, [], `not fetched in the background: ${missing.join(', ')}`);

      await context.setOffline(true);
      offline = true;
      const visits: Array<[string, () => Promise<unknown>, string]> = [
        ['Calendar', () => page.getByTestId('tab-calendar').click(), 'calendar-screen'],
        ['a day', () => page.locator('[data-testid^="cal-day-"]').first().click(), 'day-screen'],
        ['Blocked', () => page.getByTestId('tab-blocked').click(), 'blocked-screen'],
        ['My Farms', () => page.getByTestId('tab-farm').click(), 'my-farms'],
        ['the farm', () => page.getByTestId('farm-card-farm_e2e').click(), 'farm-detail'],
        ['Settings', () => page.getByTestId('tab-settings').click(), 'settings-screen'],
        ['the logbook', () => page.getByTestId('settings-logbook').click(), 'logbook-empty'],
        ['Today', () => page.getByTestId('tab-index').click(), 'headline-card'],
        ['the job', () => jobCard(page, SPRAY).first().click(), 'task-detail'],
        ['the new job', () => page.getByRole('button', { name: 'Add a job' }).click(), 'edit-task'],
        ['the radar', () => page.getByRole('button', { name: 'Rain radar' }).click(), 'radar-screen'],
      ];
      const back = new Set(['a day', 'the farm', 'the logbook', 'the job', 'the new job', 'the radar']);
      for (const [where, open, shows] of visits) {
        // The pages opened from Today are opened from Today.
        if (['the job', 'the new job', 'the radar'].includes(where)) await page.getByTestId('headline-card').waitFor();
        await open();
        await page.getByTestId(shows).first().waitFor({ timeout: 15_000 });
        await assertLoaded(page, where);
        if (where === 'the farm') {
          // The map's own script is here too; its tiles may not be.
          await page.getByTestId('farm-set-pin').click();
          await page.locator(MAPPER_FRAME).waitFor({ timeout: 15_000 });
          assert.equal(await page.getByTestId('mapper-load-failed').count(), 0, 'the map did not load');
          await screenshot(page, 'offline-pages-map');
          await page.getByTestId('mapper-done').click();
          await page.getByTestId('farm-detail').waitFor();
        }
        if (where === 'the logbook') await screenshot(page, 'offline-pages-logbook');
        if (where === 'the radar') {
          // The radar is live from the internet: offline it says so in the app's words, not the browser's.
          await page.getByTestId('radar-offline').waitFor({ timeout: 15_000 });
          await screenshot(page, 'offline-pages-radar');
        }
        // The job types come from the job library, fetched in the background too.
        if (where === 'the new job') await page.getByTestId('template-boom_spray_herbicide').waitFor();
        if (back.has(where)) await page.goBack();
      }
      // The example farm's code came with the background fetch as well.
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-example-load').click();
      await page.getByTestId('settings-example-exit').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('Could not load the example farm').count(), 0);
      assert.deepEqual(offlineFetches, [], 'parts of the app asked for with no connection');
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
