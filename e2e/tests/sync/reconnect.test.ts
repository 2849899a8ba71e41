// A signed-in phone loses the service while the farmer edits a job, then gets it back: with no
// press at all the edit reaches the account and the error bar clears. Once through the browser's
// own offline switch (the `online` event brings the retry at once), once through a stopped
// service behind a loopback proxy (no event: the back-off timer brings it).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Task } from '@verdalo/records';
import type { SyncEntity } from '@verdalo/records/sync';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { startFlakyProxy } from '../../src/flakyProxy';
import { startMailSink, type MailSink } from '../../src/mail';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { accountRecords, confirmedAccountKey, isSync, nextSync, storedUntil } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const EMAIL = 'grower.reconnect@example.test';
const PASSWORD = 'Reconnect-Paddock-2231';

const titleOnAccount = async (serviceUrl: string, id: string): Promise<string | null> => {
  const entities: SyncEntity[] = await accountRecords(serviceUrl, EMAIL, PASSWORD);
  const found = entities.find((e) => e.type === 'task' && e.id === id && !e.deleted);
  return found ? ((found.payload as Task).title ?? null) : null;
};

async function renameJob(page: Page, from: string, to: string): Promise<void> {
  await page.getByText(from).first().click();
  await page.getByTestId('task-edit').click();
  await page.getByTestId('edit-name').fill(to);
  await page.getByTestId('edit-save').click();
  await page.getByTestId('task-detail').waitFor();
  await page.goBack();
}

/** Renames the job while the service cannot be reached: done once the bar says so and `syncTried` has failed. */
async function renameWhileAway(page: Page, from: string, to: string, syncTried: Promise<void>): Promise<void> {
  await renameJob(page, from, to);
  await page
    .getByTestId('refresh-error-bar')
    .filter({ hasText: /Could not reach the Verdalo service/ })
    .waitFor({ timeout: 20_000 });
  await syncTried;
}

/** Resolves once `count` syncs have failed for want of a connection. */
const failedSyncs = (page: Page, count = 1, timeout = 40_000) =>
  new Promise<void>((ok, fail) => {
    let seen = 0;
    const timer = setTimeout(() => fail(new Error(`${seen} of ${count} syncs were tried while away`)), timeout);
    const onFailed = (request: { method(): string; url(): string }) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/sync') return;
      seen += 1;
      if (seen < count) return;
      clearTimeout(timer);
      page.off('requestfailed', onFailed);
      ok();
    };
    page.on('requestfailed', onFailed);
  });

describe('catching up when the connection comes back', () => {
  let rig: Rig;
  let sink: MailSink;
  let proxy: Awaited<ReturnType<typeof startFlakyProxy>>;
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    sink = await startMailSink();
    rig = await startRig({ smtpUrl: sink.url });
    proxy = await startFlakyProxy(rig.service.url);
    const apiKey = await confirmedAccountKey(rig.service.url, sink, {
      email: EMAIL,
      password: PASSWORD,
      device: 'Phone',
    });
    const storage = onboardedUser(proxy.url, [job('task_east', 'Spray east', 'boom_spray_herbicide', 'Spraying')], {
      settings: { apiKey },
    });
    phone = await rig.open('/', { localStorage: storage });
    page = phone.page;
    const firstSync = nextSync(page);
    await waitForHydration(phone);
    assert.equal((await firstSync).status(), 200);
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    assert.equal(await titleOnAccount(rig.service.url, 'task_east'), 'Spray east');
    // The job's screens, never opened yet, must open once the connection has gone: the app
    // fetches every page's script in the background after Today has painted.
    await page.waitForFunction(() => performance.getEntriesByName('verdalo-prefetch-done').length > 0, null, {
      timeout: 60_000,
    });
  });
  after(async () => {
    await phone?.context.setOffline(false).catch(() => undefined);
    await phone?.close();
    await proxy?.close();
    await rig?.stop();
    await sink?.close();
  });

  it('offline, then online: the edit is synced and the bar cleared at once, with no press', async () => {
    await page.context().setOffline(true);
    // The edit's own sync, then the first back-off round's: the next round is 24 s or more away.
    await renameWhileAway(page, 'Spray east', 'Spray east — offline', failedSyncs(page, 2));
    await screenshot(page, 'reconnect-offline');
    assert.equal(await titleOnAccount(rig.service.url, 'task_east'), 'Spray east');

    const synced = page.waitForResponse((res) => isSync(res) && (res.request().postData() ?? '').includes('offline'));
    const back = Date.now();
    await page.context().setOffline(false);
    assert.equal((await synced).status(), 200);
    // The back-off's next wait is at least 24 s: sooner than that, the `online` event did it.
    assert.ok(Date.now() - back < 8_000, `the sync came ${Date.now() - back} ms after the connection`);
    await page.getByTestId('refresh-error-bar').waitFor({ state: 'detached', timeout: 8_000 });
    await page.getByTestId('headline-card').filter({ hasText: 'Spray east — offline' }).waitFor();
    assert.equal(await titleOnAccount(rig.service.url, 'task_east'), 'Spray east — offline');
    await screenshot(page, 'reconnect-online');
  });

  it('service stopped, then back: the back-off timer delivers the edit and clears the bar', async () => {
    await proxy.stop();
    await renameWhileAway(page, 'Spray east — offline', 'Spray east — proxy', failedSyncs(page));
    const synced = page.waitForResponse((res) => isSync(res) && (res.request().postData() ?? '').includes('proxy'), {
      timeout: 45_000,
    });
    await proxy.start('pass');
    // Nothing is pressed and the page stays visible and online: only the timer is left to act.
    assert.equal((await synced).status(), 200);
    assert.equal(await titleOnAccount(rig.service.url, 'task_east'), 'Spray east — proxy');
    await page.getByTestId('refresh-error-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await storedUntil<Task[]>(page, 'tendra.tasks', (tasks) => tasks.some((t) => t.title === 'Spray east — proxy'));
    assert.deepEqual(phone.problems.pageErrors, []);
  });
});
