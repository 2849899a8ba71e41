// Whatever is left in the browser's storage, the app starts: for every key it reads, garbage in
// that key (text that is not JSON, the wrong type, a huge value, a write cut off half way) gives
// that key's defaults, leaves every other key's records as they were, and never the crash screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startRig, waitForHydration, type Rig } from '../src/rig';
import { job, onboardedUser } from './shell-presets';

const TASK_ID = 'task_1766000000000_1';
const TASK_TITLE = 'Fence-line spray';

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

const readStorage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

async function assertNoCrash(page: Page, what: string): Promise<void> {
  // Give a late failure (a render after the store settles) the time to show itself.
  await page.waitForTimeout(300);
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

          const after = await readStorage(phone.page);
          for (const other of KEYS) {
            if (other === key || CACHES.has(other)) continue;
            assert.deepEqual(keep(other, after[other]), keep(other, sound[other]), `${other} changed with ${what}`);
          }

          // A second start reads what the first one left, and the job is there unless its own key was the garbage.
          await phone.page.goto(new URL(`/task/${TASK_ID}`, rig.web.url).toString());
          await waitForHydration(phone);
          await assertNoCrash(phone.page, `${what}, on the second start`);
          // Only what shows: the Today screen below the job's keeps its own cards, hidden.
          const title = phone.page.getByText(TASK_TITLE).filter({ visible: true }).first();
          if (key === 'tendra.tasks') assert.equal(await title.count(), 0, `a job appeared from ${what}`);
          else await title.waitFor({ state: 'visible', timeout: 10_000 });
          assert.deepEqual(phone.problems.pageErrors, [], `page errors on the second start with ${what}`);
        } finally {
          await phone.close();
        }
      }
    });
  }
});
