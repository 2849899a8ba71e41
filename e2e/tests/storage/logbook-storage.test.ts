// Where the web app keeps its logbook: IndexedDB, moved there from localStorage without loss, back
// in localStorage when IndexedDB cannot be used, and never saved over when it holds entries that
// cannot be read.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { storedText } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const LOGS = 'tendra.logEntries';
/**
 * Two entries, so each test expects '2 LOGGED'. Only task_a has a job in `user()`; task_b must be
 * counted without one.
 */
const ENTRIES = [
  { taskId: 'task_a', performedAt: '2026-03-01T06:00:00.000Z', conditionsObserved: 'Calm', outcome: 'good' },
  { taskId: 'task_b', performedAt: '2026-02-20T06:00:00.000Z', conditionsObserved: 'Breezy', outcome: 'poor' },
];

/**
 * Null means the key is absent, which differs from a stored empty list, '[]'. The key goes in as
 * an argument because the function runs in the browser, where this module's constants do not
 * exist.
 */
const localLogs = (page: Page) => page.evaluate((k) => window.localStorage.getItem(k), LOGS);
/**
 * Line breaks and runs of spaces between the number and its label become one space, so the layout
 * does not affect the comparison.
 */
const logged = async (page: Page) =>
  (await page.getByTestId('logbook-stat-logged').innerText()).replace(/\s+/g, ' ').trim();

describe('the logbook in the browser', () => {
  let rig: Rig;
  // Pages stay open until `after` closes them, ahead of the rig they were opened from; a test that
  // opens one directly has to add it here itself.
  const opened: PhonePage[] = [];

  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    for (const phone of opened) await phone.close();
    await rig?.stop();
  });

  const open = async (options: Parameters<Rig['open']>[1]) => {
    const phone = await rig.open('/logbook', options);
    opened.push(phone);
    await waitForHydration(phone);
    return phone;
  };
  // The preset's own empty logbook in localStorage would be the newest copy and win: left out.
  const user = () => {
    const { [LOGS]: _none, ...rest } = onboardedUser(rig.service.url, [
      job('task_a', 'Spray', 'boom_spray_herbicide', 'Spraying'),
    ]);
    return rest;
  };

  it('moves entries found in localStorage into IndexedDB and shows every one', async () => {
    const { page, problems } = await open({ localStorage: { ...user(), [LOGS]: JSON.stringify(ENTRIES) } });
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await logged(page), '2 LOGGED');
    // Compares the stored records themselves, in order, since the count on screen would not show a
    // changed field.
    assert.deepEqual(JSON.parse((await storedText(page, LOGS)) ?? 'null'), ENTRIES);
    assert.equal(await localLogs(page), null, 'the old copy is gone once IndexedDB holds it');
    // The next start must count the same two, neither losing an entry nor adding one twice.
    await page.reload();
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await logged(page), '2 LOGGED');
    assert.deepEqual(problems.pageErrors, []);
  });

  it('keeps the logbook in localStorage when IndexedDB cannot be opened, and moves it once it can', async () => {
    const phone = await rig.open('/logbook', { localStorage: { ...user(), [LOGS]: JSON.stringify(ENTRIES) } });
    opened.push(phone);
    const { page, context, problems } = phone;
    // As in a private window that refuses IndexedDB: every open throws.
    await context.addInitScript(() => {
      // The init script stays registered and runs on each load, ahead of the app's own code. The
      // flag lives in sessionStorage, which outlasts a reload of the tab, so setting it later
      // switches the patch off from the next load on.
      if (sessionStorage.getItem('idb-ok')) return;
      // Replaced on the prototype, so `window.indexedDB` gets it too. The throw comes straight
      // from the call, not as an error event on a request.
      IDBFactory.prototype.open = () => {
        throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
      };
    });
    // An init script does not touch a page that is already loaded; the refusal starts with this
    // reload.
    await page.reload();
    await waitForHydration(phone);
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await logged(page), '2 LOGGED');
    assert.deepEqual(JSON.parse((await localLogs(page)) ?? 'null'), ENTRIES);
    await page.reload();
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await logged(page), '2 LOGGED', 'nothing lost, nothing counted twice');

    // From the next load on, `open` is the browser's own again, and the entries have to leave
    // localStorage for IndexedDB.
    await page.evaluate(() => sessionStorage.setItem('idb-ok', '1'));
    await page.reload();
    await page.getByTestId('logbook-screen').waitFor();
    assert.equal(await logged(page), '2 LOGGED');
    assert.equal(await localLogs(page), null);
    assert.deepEqual(JSON.parse((await storedText(page, LOGS)) ?? 'null'), ENTRIES);
    assert.deepEqual(problems.pageErrors, []);
  });

  it('a logbook IndexedDB never answers for is told as unread, never as empty, and nothing is saved over it', async () => {
    // Here the entries start out in IndexedDB, and `user()` leaves the logbook out of
    // localStorage, so no second copy there could hide the failed read.
    const phone = await rig.open('/logbook', {
      localStorage: { ...user(), 'tendra.recordsApart': 'true' },
      apartRecords: { [LOGS]: JSON.stringify(ENTRIES) },
    });
    opened.push(phone);
    const { page, context } = phone;
    await context.addInitScript(() => {
      if (sessionStorage.getItem('idb-answers')) return;
      // Taken before the replacement below, which passes other keys on to it; those records still
      // load, and only the logbook hangs.
      const get = IDBObjectStore.prototype.get;
      // A request that is never answered, as a stuck disk or a hung browser process would leave it.
      IDBObjectStore.prototype.get = function (key) {
        // The key is spelled out because `LOGS` is not visible inside the browser. The bare object
        // never fires a success or error event, so code waiting on it hears nothing, unlike the
        // thrown error in the test above.
        return key === 'tendra.logEntries' ? ({} as IDBRequest) : get.call(this, key);
      };
    });
    await page.reload();
    // No event ends the read, so the message can show only once the app stops waiting by itself;
    // hence the long timeout.
    await page
      .getByTestId('logbook-unreadable')
      .getByText('Could not read your saved logbook entries. Nothing was saved over them.')
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'logbook-unreadable');
    // Checked after the message is up, because a count does not wait and would pass on a page that
    // had not drawn yet.
    assert.equal(await page.getByText('No jobs logged yet').count(), 0);
    assert.equal(await localLogs(page), null, 'no empty logbook was saved in its place');

    // IndexedDB answers again: the next start reads the whole logbook.
    await page.evaluate(() => sessionStorage.setItem('idb-answers', '1'));
    await page.reload();
    await page.getByTestId('logbook-screen').waitFor({ timeout: 15_000 });
    assert.equal(await logged(page), '2 LOGGED');
    // The same two records, unchanged, show that the start with the unanswered read wrote nothing
    // over them.
    assert.deepEqual(JSON.parse((await storedText(page, LOGS)) ?? 'null'), ENTRIES);
  });
});
