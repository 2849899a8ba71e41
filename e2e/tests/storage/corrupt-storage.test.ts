// Whatever is left in the browser's storage, the app starts: for every key it reads, garbage in
// that key (text that is not JSON, the wrong type, a huge value, a write cut off half way) gives
// that key's defaults, leaves every other key's records as they were, and never the crash screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import type { PhonePage } from '../../src/browser';
import { eventually, storedText, untilStill } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const TASK_ID = 'task_1766000000000_1';
const TASK_TITLE = 'Fence-line spray';
const LOGS = 'tendra.logEntries';

function baseline(apiBaseUrl: string): Record<string, string> {
  const entries = onboardedUser(apiBaseUrl, [job(TASK_ID, TASK_TITLE, 'boom_spray_herbicide', 'Spraying')], {
    blockedDays: [{ date: '2031-05-04', type: 'hard', note: 'Show day' }],
  });
  entries['tendra.paddocks'] = JSON.stringify([
    { id: 'paddock_1', farmId: 'farm_e2e', name: 'Creek flat', drainageFactor: 1, size: 12, notes: '' },
  ]);
  entries['tendra.logEntries'] = JSON.stringify([
    { taskId: 'task_done', performedAt: '2026-03-01T06:00:00.000Z', conditionsObserved: 'Calm', outcome: 'good' },
  ]);
  entries['tendra.tankmixRecipes'] = JSON.stringify([
    { id: 'recipe_1', name: 'Knockdown', values: { rate: '1.5', unit: 'L/ha', water: '80', tank: '600' } },
  ]);
  entries['tendra.demoMode'] = 'false';
  return entries;
}

// Every key the app reads from the browser's storage: the records (client/src/store/persist/storageKeys.ts),
// the account, the sync's stamps and the update notice's cache and dismissal.
const KEYS = [
  'tendra.tasks',
  'tendra.blockedDays',
  'tendra.paddocks',
  'tendra.logEntries',
  'tendra.farms',
  'tendra.settings',
  'tendra.schemaVersion',
  'tendra.lastMatch',
  'tendra.tankmixRecipes',
  'tendra.demoMode',
  'tendra.authUser.v1',
  'tendra.syncMeta.v1',
  'tendra.appLatest.v1',
  'tendra.appLatestDismissed.v1',
];
/** Caches the app rewrites from the service's answers: what they held before need not stay. */
const CACHES = new Set(['tendra.lastMatch', 'tendra.appLatest.v1']);

const HUGE = JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ junk: i, id: 7, name: ['x'] })));
const GARBAGE: Array<{ kind: string; text: (valid: string | undefined) => string }> = [
  { kind: 'not JSON', text: () => '{"id": tasks, ]]' },
  { kind: 'the wrong type', text: (valid) => (valid?.startsWith('[') ? '{"0":{"id":5}}' : '[1,"two",null]') },
  { kind: 'a huge value', text: () => HUGE },
  {
    kind: 'a truncated write',
    text: (valid) =>
      (valid ?? '{"fetchedAt":"2026-03-01T06:00:00.000Z","result":{"recommendations":[{"task').slice(0, -7),
  },
];

/** What must survive of each key: the ids of a list, the fields the user chose, the text itself. */
function keep(key: string, text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `unparseable: ${text.slice(0, 40)}`;
  }
  if (key === 'tendra.settings') {
    const s = value as Record<string, unknown>;
    return { defaultFarmId: s.defaultFarmId, units: s.units, onboarded: s.onboarded, morningHour: s.morningHour };
  }
  if (key === 'tendra.logEntries') return (value as Array<{ taskId: string }>).map((e) => e.taskId);
  if (key === 'tendra.blockedDays') return (value as Array<{ date: string }>).map((d) => d.date);
  if (Array.isArray(value)) return value.map((r: { id: string }) => r.id);
  return value;
}

/** Every key as the app keeps it: localStorage, and the log entries from IndexedDB. */
async function readStorage(page: Page): Promise<{ all: Record<string, string | null>; local: string[] }> {
  const local = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  );
  // A value that is no text (left there by the IndexedDB garbage case) stays until the next save.
  const logs = await storedText(page, LOGS).catch((error: Error) => error.message);
  return { all: { ...local, [LOGS]: logs }, local: Object.keys(local) };
}

/** Garbage as IndexedDB can hold it: any text above, or a value that is no text at all. */
const APART_GARBAGE: Array<{ kind: string; value: unknown }> = [
  ...GARBAGE.map(({ kind, text }) => ({ kind, value: text(undefined) })),
  { kind: 'a value that is no text', value: { taskId: 'task_done', rows: [1, 2] } },
];

async function assertNoCrash(page: Page, what: string): Promise<void> {
  // A late failure (a render after the store settles) shows before the page holds still.
  await untilStill(page);
  assert.equal(await page.getByTestId('crash-screen').count(), 0, `the crash screen showed with ${what}`);
}

describe('the app starts on whatever its storage holds', () => {
  let rig: Rig;

  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  for (const key of KEYS) {
    it(`garbage in ${key}`, async () => {
      const sound = baseline(rig.service.url);
      for (const { kind, text } of GARBAGE) {
        const what = `${kind} in ${key}`;
        const stored = { ...sound, [key]: text(sound[key]) };
        const phone = await rig.open('/', { localStorage: stored });
        try {
          await waitForHydration(phone);
          await assertNoCrash(phone.page, what);
          assert.deepEqual(phone.problems.pageErrors, [], `page errors with ${what}`);

          await assertOthersKept(phone.page, key, sound, what);
          await assertSecondStart(phone, key === 'tendra.tasks', what);
        } finally {
          await phone.close();
        }
      }
    });
  }

  // The log entries live in IndexedDB: garbage there, beside sound records in localStorage.
  it(`garbage in the IndexedDB copy of ${LOGS}`, async () => {
    const { [LOGS]: moved, ...sound } = baseline(rig.service.url);
    for (const { kind, value } of APART_GARBAGE) {
      const what = `${kind} in IndexedDB's ${LOGS}`;
      const phone = await rig.open('/', {
        localStorage: { ...sound, 'tendra.recordsApart': 'true' },
        apartRecords: { [LOGS]: value },
      });
      try {
        await waitForHydration(phone);
        await assertNoCrash(phone.page, what);
        assert.deepEqual(phone.problems.pageErrors, [], `page errors with ${what}`);
        await assertOthersKept(phone.page, LOGS, { ...sound, [LOGS]: moved }, what);
        await assertSecondStart(phone, false, what);
      } finally {
        await phone.close();
      }
    }
  });

  async function assertOthersKept(page: Page, key: string, sound: Record<string, string>, what: string) {
    // The log entries are read after the first paint, and moved out of localStorage then.
    await page
      .getByTestId('logbook-loading')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    const after = await eventually(
      `the log entries moved with ${what}`,
      () => readStorage(page),
      (s) => !s.local.includes(LOGS),
      10_000,
    );
    for (const other of KEYS) {
      if (other === key || CACHES.has(other)) continue;
      assert.deepEqual(keep(other, after.all[other]), keep(other, sound[other]), `${other} changed with ${what}`);
    }
  }

  // A second start reads what the first one left, and the job is there unless its own key was the garbage.
  async function assertSecondStart(phone: PhonePage, jobGone: boolean, what: string) {
    await phone.page.goto(new URL(`/task/${TASK_ID}`, rig.web.url).toString());
    await waitForHydration(phone);
    await assertNoCrash(phone.page, `${what}, on the second start`);
    // Only what shows: the Today screen below the job's keeps its own cards, hidden.
    const title = phone.page.getByText(TASK_TITLE).filter({ visible: true }).first();
    if (jobGone) assert.equal(await title.count(), 0, `a job appeared from ${what}`);
    else await title.waitFor({ state: 'visible', timeout: 10_000 });
    assert.deepEqual(phone.problems.pageErrors, [], `page errors on the second start with ${what}`);
  }
});
