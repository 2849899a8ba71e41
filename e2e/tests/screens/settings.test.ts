// Settings in a phone-sized chromium against the real matching service: the groups as a user
// sees them, "Save & re-match" moving the app to a second running service, the heads-ups
// switch with the browser's notification permission, and "Clear all on-device data" followed
// by a reload that starts afresh on onboarding.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MatchBatchRequest, Settings } from '@verdalo/records';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { freePort } from '../../src/net';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { startService, type RunningService } from '../../src/service';
import { answer, eventually, stored, storedUntil, untilStill } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';
import { KEYS } from '../../../client/src/store/persist/storageKeys';

// The first four tests share one phone and follow on from each other: the address moves to the
// second service, and the clearing test wipes everything. The last test opens a phone of its own
// and needs the rig's first service still running.
describe('settings against the service', () => {
  let rig: Rig;
  let second: RunningService;
  let phone: PhonePage;
  let page: Page;
  // Filled by the request listener below. The origin tells which of the two services a match was
  // sent to.
  const matches: { origin: string; body: MatchBatchRequest }[] = [];

  before(async () => {
    rig = await startRig();
    // A port of its own gives the second service a different origin, which is what the tests tell
    // the two apart by.
    second = await startService({ port: await freePort() });
    const spray = job('task_spray', 'Spray the flats', 'boom_spray_herbicide', 'Spraying');
    // The seeded storage skips onboarding, points the app at the rig's service and holds one job,
    // whose id the re-match test looks for.
    phone = await rig.open('/settings', { localStorage: onboardedUser(rig.service.url, [spray]) });
    page = phone.page;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The POST test matters: a CORS preflight to the same path has no JSON body to record.
      if (url.pathname === '/match/batch' && request.method() === 'POST')
        matches.push({ origin: url.origin, body: request.postDataJSON() as MatchBatchRequest });
    });
  });

  after(async () => {
    await phone?.close();
    await second?.stop();
    await rig?.stop();
  });

  it('shows the groups in order with the saved address', async () => {
    await waitForHydration(phone);
    await page.getByTestId('settings-screen').waitFor();
    const captions = await page.getByTestId('settings-screen').getByRole('heading').allInnerTexts();
    // Lower-cased, because innerText follows any capitals applied by the styles. The whole list is
    // compared, so a group added, dropped or moved has to be changed here too.
    assert.deepEqual(
      captions.map((c) => c.toLowerCase()),
      ['account', 'units', 'notifications', 'tools', 'spray records', 'example data', 'advanced', 'data'],
    );
    assert.equal(await page.getByTestId('settings-connection-summary').innerText(), rig.service.url);
    await screenshot(page, 'settings');
  });

  it('"Save & re-match" re-matches against the new address', async () => {
    // The app must have matched at the old address first; otherwise the later match wouldn't show
    // a move.
    await eventually(
      'the first match',
      () => matches,
      (m) => m.some((x) => x.origin === rig.service.url),
    );
    await page.getByTestId('settings-connection-toggle').click();
    // The spaces around the address must be gone by the time it is stored and shown again; both
    // are compared with the bare URL below.
    await page.getByTestId('settings-address').fill(`  ${second.url}  `);
    await screenshot(page, 'settings-connection-open');
    // Marks where the list stands, so that requests sent before the click aren't counted. Within
    // this test the name hides the before hook.
    const before = matches.length;
    await page.getByRole('button', { name: 'Save & re-match' }).click();
    // The slice is taken anew at each look, since the listener keeps adding to the array. The list
    // that passed the test is returned.
    const moved = await eventually(
      'a match at the second service',
      () => matches.slice(before),
      (m) => m.some((x) => x.origin === second.url),
    );
    // The job itself has to travel to the new service, not just a request.
    assert.deepEqual(
      moved.find((x) => x.origin === second.url)?.body.tasks.map((t) => t.id),
      ['task_spray'],
    );
    await storedUntil<Settings>(page, KEYS.settings, (s) => s.apiBaseUrl === second.url);
    assert.equal(await page.getByTestId('settings-address').inputValue(), second.url);
    // Today shows the answer that came from there.
    await page.getByTestId('tab-index').click();
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    // Back to Settings, where the next test expects to be.
    await page.getByTestId('tab-settings').click();
  });

  it('the heads-ups switch asks the browser and shows the morning stepper', async () => {
    // Granted beforehand for the app's own origin, so that switching on doesn't wait for a
    // permission prompt nobody answers.
    await phone.context.grantPermissions(['notifications'], { origin: rig.web.url });
    await page.getByTestId('settings-headsups-switch').click();
    await page.getByTestId('settings-morning-hour').waitFor();
    assert.equal(await page.getByTestId('settings-morning-hour').innerText(), '6:30 am');
    for (const name of ['Earlier', 'Later']) {
      // boundingBox is null for an element that isn't visible, so that is tested before the size.
      // 44 CSS pixels each way is the smallest accepted tap target.
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `"${name}" is big enough to tap: ${JSON.stringify(box)}`);
    }
    await page.getByRole('button', { name: 'Earlier' }).click();
    await page.getByText('5:30 am').waitFor();
    // The stepper shows the hour before its save lands.
    const saved = await storedUntil<Settings>(page, KEYS.settings, (s) => s.morningHour !== 6);
    // The stored hour is the whole number behind the label: 6 shows as 6:30 am, and one step
    // earlier is 5. The wait above accepts any hour but 6, so a step of the wrong size fails here
    // with its value instead of as a timeout.
    assert.equal(saved.morningHour, 5);
    assert.equal(saved.notificationsEnabled, true);
    await screenshot(page, 'settings-headsups-on');
  });

  it('clears the device; a reload starts afresh on onboarding', async () => {
    await page.getByRole('button', { name: 'Clear all on-device data' }).click();
    await answer(page, 'Clear everything?', 'Clear');
    await answer(page, 'Cleared', 'OK');
    // Clearing removes the keys themselves, so they read as null and not as empty lists.
    assert.equal(await stored(page, KEYS.tasks), null);
    assert.equal(await stored(page, KEYS.settings), null);
    await page.reload();
    await waitForHydration(phone);
    await page.getByTestId('onboarding-welcome').waitFor();
    // After the restart the tasks key may be absent or hold an empty list; both mean no jobs. The
    // farm and settings are expected to be written again with their starting values.
    assert.deepEqual((await stored(page, KEYS.tasks)) ?? [], []);
    assert.deepEqual(
      (await stored<{ name: string }[]>(page, KEYS.farms))?.map((f) => f.name),
      ['My farm'],
    );
    assert.equal((await stored<Settings>(page, KEYS.settings))?.onboarded, false);
    assert.deepEqual(phone.problems.pageErrors, []);
  });

  it('an unreachable service on Today leads to the connection, and fixing it there brings the plan', async () => {
    // freePort only finds a port and nothing is started on it, so connections to this address are
    // refused.
    const deadUrl = `http://127.0.0.1:${await freePort()}`;
    const spray = job('task_spray', 'Spray the flats', 'boom_spray_herbicide', 'Spraying');
    // A separate phone, because the shared one has been cleared and is back on onboarding.
    const other = await rig.open('/', { localStorage: onboardedUser(deadUrl, [spray]) });
    try {
      const p = other.page;
      await waitForHydration(other);
      await p.getByText("Can't reach the forecast service").waitFor({ timeout: 30_000 });
      await p.getByText(/Check the service address \(and Tailscale\/network\) in Settings, then retry\.$/).waitFor();
      await p.getByRole('button', { name: 'Open Settings' }).click();
      // The connection is open at once, showing the address that failed.
      await p.getByTestId('settings-address').waitFor();
      assert.equal(await p.getByTestId('settings-address').inputValue(), deadUrl);
      await untilStill(p); // the scroll to the connection settles
      await screenshot(p, 'settings-from-unreachable');
      await p.getByTestId('settings-address').fill(rig.service.url);
      await p.getByRole('button', { name: 'Save & re-match' }).click();
      // No toggle was needed to reach the address field this time, and the headline card shows
      // that the new address brought a plan.
      await p.getByTestId('tab-index').click();
      await p.getByTestId('headline-card').waitFor({ timeout: 30_000 });
      assert.deepEqual(other.problems.pageErrors, []);
    } finally {
      // The extra phone isn't known to the after hook, so it is closed here even when an assertion
      // fails.
      await other.close();
    }
  });
});
