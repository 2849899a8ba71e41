// The service stopped, slow and failing in turn while the farmer adds, edits and logs jobs: a
// small proxy on loopback stands in front of the real service and the app is pointed at it.
// Nothing typed is lost, the error bar says what went wrong, and the next good answer clears it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LogEntry, Task } from '@verdalo/records';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { SLOW_MS, startFlakyProxy } from '../../src/flakyProxy';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { stored } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

/** A stored list of the app, empty when the key is absent. */
const storedList = async <T>(page: Page, key: string): Promise<T[]> => (await stored<T[]>(page, key)) ?? [];

async function errorBarSays(page: Page, text: RegExp, timeout = 20_000): Promise<string> {
  const bar = page.getByTestId('refresh-error-bar');
  try {
    await bar.filter({ hasText: text }).waitFor({ state: 'visible', timeout });
  } catch (error) {
    const shown = await page
      .locator('#root')
      .innerText()
      .catch(() => '');
    throw new Error(`No error bar saying ${text}; the screen shows:\n${shown.slice(0, 1500)}\n${String(error)}`);
  }
  return bar.innerText();
}

describe('offline and flaky service', () => {
  let rig: Rig;
  let proxy: Awaited<ReturnType<typeof startFlakyProxy>>;
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    rig = await startRig();
    proxy = await startFlakyProxy(rig.service.url);
    phone = await rig.open('/', {
      localStorage: onboardedUser(proxy.url, [job('task_east', 'Spray east', 'boom_spray_herbicide', 'Spraying')]),
    });
    page = phone.page;
    await waitForHydration(phone);
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    // The first answer came through the proxy and is cached.
    await page.waitForFunction(
      () => JSON.parse(window.localStorage.getItem('tendra.lastMatch') ?? '{}').recommendations?.task_east,
      undefined,
      { timeout: 30_000 },
    );
  });
  after(async () => {
    await phone?.close();
    await proxy?.close();
    await rig?.stop();
  });

  it('service stopped: a new job is kept and the bar says the service cannot be reached', async () => {
    await proxy.stop();
    await page.getByRole('button', { name: 'Add a job' }).click();
    await page.getByTestId('template-sowing_seeding').click();
    await page.getByTestId('edit-name').fill('Sow the back paddock');
    await page.getByTestId('edit-save').click();
    const text = await errorBarSays(page, /Could not reach the Verdalo service/);
    assert.match(text, /Check the service address in Settings/);
    const titles = (await storedList<Task>(page, 'tendra.tasks')).map((t) => t.title);
    assert.deepEqual(titles.sort(), ['Sow the back paddock', 'Spray east']);
    await screenshot(page, 'offline-stopped');
  });

  it('service slow: the retry waits out the 5 s answers without an error, and an edit meanwhile is kept', async () => {
    await proxy.start('slow');
    const cached = () => page.evaluate(() => window.localStorage.getItem('tendra.lastMatch'));
    const before = await cached();
    const asked = Date.now();
    await page.getByTestId('refresh-error-bar').click();
    // A browser draws no pull-to-refresh spinner: Today says itself that it is waiting on the service.
    const waiting = page.getByTestId('today-refreshing');
    await waiting.waitFor({ timeout: 5_000 });
    assert.match(await waiting.innerText(), /^Checking the forecast…$/);
    await screenshot(page, 'offline-slow-checking');
    await page.getByText('Spray east').first().click();
    await page.getByTestId('task-edit').click();
    await page.getByTestId('edit-name').fill('Spray east block');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('task-detail').waitFor();
    await page.goBack();
    // The slow answer is the good one: it lands, and no error came while it was on its way.
    await page.waitForFunction((text) => window.localStorage.getItem('tendra.lastMatch') !== text, before, {
      timeout: 30_000,
    });
    assert.ok(Date.now() - asked >= SLOW_MS - 500, 'a match landed before the slow service could have answered');
    await page.getByText('Spray east block').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('refresh-error-bar').count(), 0, 'a slow answer was taken for a failure');
    await waiting.waitFor({ state: 'detached', timeout: 15_000 });
    const titles = (await storedList<Task>(page, 'tendra.tasks')).map((t) => t.title);
    assert.deepEqual(titles.sort(), ['Sow the back paddock', 'Spray east block']);
  });

  it("service failing: a logged job is kept and the bar gives the service's reason", async () => {
    proxy.setMode('fail');
    await page.getByText('Sow the back paddock').first().click();
    await page.getByTestId('task-log').click();
    const dialog = page.getByTestId('app-alert');
    await dialog.getByText('How did it go?', { exact: true }).waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Good', exact: true }).click();
    // Logging confirms itself; the farmer closes the note before going on.
    await dialog.getByText('Logged', { exact: true }).waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('task-detail').waitFor({ state: 'detached', timeout: 10_000 });
    // The service's own explanation of the 500 is what the farmer reads.
    await errorBarSays(page, /The forecast store is not answering/);
    const entries = await storedList<LogEntry>(page, 'tendra.logEntries');
    const sow = (await storedList<Task>(page, 'tendra.tasks')).find((t) => t.title === 'Sow the back paddock');
    assert.ok(sow);
    assert.equal(sow.status, 'done');
    assert.deepEqual(
      entries.map((e) => [e.taskId, e.outcome]),
      [[sow.id, 'good']],
    );
    await screenshot(page, 'offline-failing');
  });

  it('service back: the next good answer clears the bar, and a fresh start still holds everything', async () => {
    proxy.setMode('pass');
    await page.getByTestId('refresh-error-bar').click();
    await page.getByTestId('refresh-error-bar').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('headline-card').waitFor();
    await page.reload();
    await waitForHydration(phone);
    const tasks = await storedList<Task>(page, 'tendra.tasks');
    assert.deepEqual(tasks.map((t) => [t.title, t.status]).sort(), [
      ['Sow the back paddock', 'done'],
      ['Spray east block', 'pending'],
    ]);
    assert.equal((await storedList<LogEntry>(page, 'tendra.logEntries')).length, 1);
    await page.getByText('Spray east block').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('refresh-error-bar').count(), 0);
    assert.deepEqual(phone.problems.pageErrors, []);
  });
});
