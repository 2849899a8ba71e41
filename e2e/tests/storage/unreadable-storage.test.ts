// The browser refuses to read one key (as a storage that fails, or a row too big to read back, does)
// while it still takes writes: a job added then is refused and says why, the stored jobs stay as
// they were, and once the key reads again the next save keeps them beside the new one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { addJob, answer, eventually, untilStill } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const TASK_ID = 'task_1766000000000_1';
const TASK_TITLE = 'Fence-line spray';
const SENTENCE = 'Could not read your saved jobs. Nothing was saved over them.';

declare global {
  interface Window {
    __refusedReads?: Set<string>;
    __readStored?: (key: string) => string | null;
  }
}

/** The stored text of `key`, read past the refusal. */
const rawStored = (page: Page, key: string) => page.evaluate((k) => window.__readStored!(k), key);

describe('a storage key that cannot be read', () => {
  let rig: Rig;

  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  it('is never saved over: a new job is refused while it fails, and stored beside the old one once it reads', async () => {
    const sound = onboardedUser(rig.service.url, [job(TASK_ID, TASK_TITLE, 'boom_spray_herbicide', 'Spraying')]);
    const phone = await rig.open('/', { localStorage: sound });
    try {
      await waitForHydration(phone);
      await phone.context.addInitScript(() => {
        if (window !== window.top) return;
        const read = Storage.prototype.getItem;
        const refused = new Set(['tendra.tasks']);
        window.__refusedReads = refused;
        window.__readStored = (key) => read.call(window.localStorage, key);
        Storage.prototype.getItem = function (this: Storage, key: string) {
          if (this === window.localStorage && refused.has(key))
            throw new DOMException('The operation is insecure.', 'SecurityError');
          return read.call(this, key);
        };
      });
      await phone.page.reload();
      await waitForHydration(phone);
      const page = phone.page;
      const before = await rawStored(page, 'tendra.tasks');
      assert.equal(before, sound['tendra.tasks']);

      await addJob(page, 'boom_spray_herbicide');
      const dialog = page.getByTestId('app-alert');
      await dialog.getByText(SENTENCE, { exact: true }).waitFor({ timeout: 20_000 });
      // Past the dialog's fade-in, so the picture shows it as the farmer reads it.
      await untilStill(page);
      await screenshot(page, 'unreadable-storage-refused');
      await answer(page, 'Not saved', 'OK');
      assert.equal(
        await rawStored(page, 'tendra.tasks'),
        before,
        'the stored jobs changed while they could not be read',
      );
      // The form stays open with what was entered, for another try.
      await page.getByTestId('edit-task').waitFor();

      await page.evaluate(() => window.__refusedReads!.clear());
      await page.getByTestId('edit-save').click();
      const jobs = await eventually(
        'the stored jobs',
        async () => JSON.parse((await rawStored(page, 'tendra.tasks')) ?? '[]') as Array<{ id: string }>,
        (list) => list.length === 2,
      );
      assert.equal(jobs[0].id, TASK_ID);
      await page.getByText(TASK_TITLE).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
      assert.equal(await dialog.count(), 0, 'a second alert showed');
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
