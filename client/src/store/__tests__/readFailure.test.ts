/*
 * Makes one storage key unreadable while writes to it still work, then checks what changes,
 * clearing and syncing do to the records under it. A table of cases puts six kinds of record
 * through the same two tests: a change while the read still fails, and a change once it works
 * again. The sync tests run the engine against a fake service and look at both what was sent and
 * what was stored. In each part the fault is set up first and the store started after it; heal()
 * then stands for storage that has recovered.
 */
import type { Settings } from '@verdalo/records';
import { contentHash, type SyncEntity } from '@verdalo/records/sync';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpRequest } from '@/platform/http/types';
import { createSyncEngine, SYNC_META_UNREADABLE } from '@/service/sync/engine';
import { SYNC_META_KEY, syncMetaStore } from '@/store/persist/syncMeta';
import type { AppStore } from '@/store/createAppStore';
import { createSyncFeature } from '@/store/features/sync/sync';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { unreadableMessage, unsyncedMessage } from '@/store/persist/readFailure';
import { KEYS } from '@/store/persist/repository';
import type { RecordKey } from '@/store/persist/storageKeys';
import type { AppState } from '@/store/storeTypes';
import { blockedDay, farm, logEntry, makeRig, paddock, startedStore, storedData, task } from '@/testing/storeRig';

// The storage refuses to read one key while it still takes writes of it (a row too big to read
// back, an I/O error): no change made in the app may replace the records stored under it.

const ROW_TOO_BIG = new Error('Row too big to fit into CursorWindow');
/**
 * Values that storage holds before the start; if a failed read were replaced by defaults and
 * saved, they would be lost from the stored settings.
 */
const SETTINGS = { defaultFarmId: 'farm_1', onboarded: true, morningHour: 8 };

let store: AppStore | null = null;
afterEach(() => store?.destroy());

/**
 * The failure is armed before the store starts, so the start-up read already meets it, and it
 * lasts until the test calls heal(). `data` is spread last and can replace the default farm and
 * settings.
 */
async function setup(failing: string, data: Parameters<typeof storedData>[0] = {}) {
  const rig = makeRig(storedData({ farms: [farm()], settings: SETTINGS, ...data }));
  const alerts: string[] = [];
  rig.env.alert = (title, message) => alerts.push(`${title}: ${message}`);
  rig.kv.failAlways('getItem', { key: failing, error: ROW_TOO_BIG });
  store = await startedStore(rig);
  const s = () => store!.getState();
  // Looks into the fake's map and not through getItem, so the stored value can be inspected even
  // while reads of that key fail.
  const stored = (key: string) => JSON.parse(rig.kv.data.get(key) ?? 'null') as unknown;
  return { rig, s, stored, alerts };
}

/**
 * Reduces a list to one identifying value per record: the id, or the date of a blocked day, or the
 * time of a log entry. The order is kept, so the comparisons check that too.
 */
const ids = (list: unknown) =>
  (list as { id?: string; date?: string; performedAt?: string }[]).map((r) => r.id ?? r.date ?? r.performedAt);

interface Case {
  /**
   * The kinds left out have no entry in the table below; an unreadable tank mix list is covered by
   * the sync tests.
   */
  kind: Exclude<RecordKey, 'schemaVersion' | 'lastMatch' | 'tankmixRecipes'>;
  data: Parameters<typeof storedData>[0];
  /** The user's change number n. */
  act(s: AppState, n: number): Promise<void>;
  /** What the test compares of the stored value and of memory. */
  view(value: unknown): unknown;
  /** The stored value after the first change alone, and after the second alone. */
  one: unknown;
  /**
   * Must not contain change 1: that change was refused, and a refused change is not kept to be
   * applied later.
   */
  two: unknown;
}

/**
 * The number goes into the id, so the first and second change add different farms and cannot be
 * mistaken for each other.
 */
const newFarm = (n: number) => farm({ id: `f_new${n}`, name: `New ${n}` });
const cases: Case[] = [
  {
    kind: 'tasks',
    data: { tasks: [task({ id: 'a' }), task({ id: 'b' })] },
    act: (s, n) => s.upsertTask(task({ id: `new${n}` })),
    view: ids,
    one: ['a', 'b', 'new1'],
    two: ['a', 'b', 'new2'],
  },
  {
    kind: 'blockedDays',
    data: { blockedDays: [blockedDay({ date: '2026-03-04' }), blockedDay({ date: '2026-03-05' })] },
    // The screen hands over the whole list it holds.
    act: (s, n) => s.setBlockedDays([...s.blockedDays, blockedDay({ date: `2026-03-1${n}` })]),
    view: ids,
    one: ['2026-03-04', '2026-03-05', '2026-03-11'],
    two: ['2026-03-04', '2026-03-05', '2026-03-12'],
  },
  {
    kind: 'paddocks',
    data: { paddocks: [paddock({ id: 'p1' }), paddock({ id: 'p2' })] },
    act: (s, n) => s.upsertPaddock(paddock({ id: `new${n}` })),
    view: ids,
    one: ['p1', 'p2', 'new1'],
    two: ['p1', 'p2', 'new2'],
  },
  {
    kind: 'farms',
    data: { farms: [farm({ id: 'farm_1' }), farm({ id: 'farm_2' })] },
    act: (s, n) => s.upsertFarm(newFarm(n)),
    view: ids,
    one: ['farm_1', 'farm_2', 'f_new1'],
    two: ['farm_1', 'farm_2', 'f_new2'],
  },
  {
    kind: 'logEntries',
    data: {
      logEntries: [
        logEntry({ taskId: 'gone', performedAt: '2026-02-02T08:00:00.000Z' }),
        logEntry({ taskId: 'gone', performedAt: '2026-02-01T08:00:00.000Z' }),
      ],
    },
    // New entries go to the front, unlike the other lists here, which grow at the end.
    act: (s, n) => s.addLogEntry(logEntry({ taskId: 'gone', performedAt: `2026-03-0${n}T08:00:00.000Z` })),
    view: ids,
    one: ['2026-03-01T08:00:00.000Z', '2026-02-02T08:00:00.000Z', '2026-02-01T08:00:00.000Z'],
    two: ['2026-03-02T08:00:00.000Z', '2026-02-02T08:00:00.000Z', '2026-02-01T08:00:00.000Z'],
  },
  {
    kind: 'settings',
    data: {},
    // The two changes touch different fields, so a refused first change that slipped in would show
    // as imperial units in the second result.
    act: (s, n) => s.updateSettings(n === 1 ? { units: 'imperial' } : { notificationsEnabled: true }),
    // Compares the three stored fields and the two changeable ones, leaving other settings out.
    // Units and notifications are not in the stored value, so the one a change does not touch
    // shows its default: metric, or false.
    view: (v) => {
      const { defaultFarmId, onboarded, morningHour, units, notificationsEnabled } = v as Settings;
      return { defaultFarmId, onboarded, morningHour, units, notificationsEnabled };
    },
    one: { ...SETTINGS, units: 'imperial', notificationsEnabled: false },
    two: { ...SETTINGS, units: 'metric', notificationsEnabled: true },
  },
];

// Each row pairs the kind with its case, so the kind fills the title's %s.
describe.each(cases.map((c) => [c.kind, c] as const))('%s whose read failed', (_kind, c) => {
  const key = KEYS[c.kind];

  it('shows as unread; a change is refused, says so and changes nothing; once the read works the next is stored beside the records', async () => {
    const { rig, s, stored, alerts } = await setup(key, c.data);
    const sentence = unreadableMessage(c.kind);
    expect(s().readFailure).toBe(sentence);
    // Kept as raw text, so that even rewriting the same records in another form would count as a
    // change.
    const before = rig.kv.data.get(key);
    const shown = s()[c.kind];

    await expect(c.act(s(), 1)).rejects.toThrow(sentence);
    expect(alerts).toEqual([`Not saved: ${sentence}`]);
    expect(rig.kv.data.get(key)).toBe(before);
    // toBe compares the reference: the refused change must leave the very same value in the state,
    // not an equal copy.
    expect(s()[c.kind]).toBe(shown);

    rig.kv.heal();
    // The state still lacks the stored records at this point, so the store has to read the key
    // again and apply the change to what it finds, not to what it shows.
    await c.act(s(), 2);
    await rig.repository.settled();
    expect(c.view(stored(key))).toEqual(c.two);
    expect(c.view(s()[c.kind])).toEqual(c.two);
    expect(s().readFailure).toBeNull();
    // The count is still the one alert from the refused change, so the successful one raised none.
    expect(alerts).toHaveLength(1);
  });

  it('a read that works on the second try: the change is laid over the stored records', async () => {
    const { rig, s, stored, alerts } = await setup(key, c.data);
    // Storage recovers before any change is made, so the user sees no refusal; without a second
    // read, saving the state would leave only the new record.
    rig.kv.heal();
    await c.act(s(), 1);
    await rig.repository.settled();
    expect(c.view(stored(key))).toEqual(c.one);
    expect(c.view(s()[c.kind])).toEqual(c.one);
    expect(s().readFailure).toBeNull();
    expect(alerts).toEqual([]);
  });
});

describe('changes after the read works again', () => {
  it('a deletion removes a stored record the store could not read at first', async () => {
    const { rig, s, stored } = await setup(KEYS.tasks, { tasks: [task({ id: 'a' }), task({ id: 'b' })] });
    rig.kv.heal();
    // At this moment the state does not hold job a. A deletion worked out from the state alone
    // would find nothing to remove, or would save a list without b.
    await s().deleteTask('a');
    expect(ids(stored(KEYS.tasks))).toEqual(['b']);
    expect(ids(s().tasks)).toEqual(['b']);
  });

  it('a job logged while the jobs cannot be read is refused: the logged job would stay open', async () => {
    const { rig, s, stored } = await setup(KEYS.tasks, { tasks: [task({ id: 'a' })], logEntries: [] });
    // Here the log list itself reads well. Logging a job also sets it to done, so the unreadable
    // job list is enough to refuse the whole change, and no entry is left behind.
    await expect(s().addLogEntry(logEntry({ taskId: 'a' }))).rejects.toThrow(unreadableMessage('tasks'));
    expect(stored(KEYS.logEntries)).toEqual([]);
    expect(s().logEntries).toEqual([]);
    rig.kv.heal();
    await s().addLogEntry(logEntry({ taskId: 'a', performedAt: '2026-03-01T02:00:00.000Z' }));
    await rig.repository.settled();
    // Both halves of the change are stored: the job is done and its entry is in the logbook.
    expect((stored(KEYS.tasks) as { status: string }[]).map((t) => t.status)).toEqual(['done']);
    expect(ids(stored(KEYS.logEntries))).toEqual(['2026-03-01T02:00:00.000Z']);
  });
});

describe('clear all data', () => {
  it('clears everything while a list cannot be read', async () => {
    const { rig, s } = await setup(KEYS.tasks, { tasks: [task()], logEntries: [logEntry()] });
    rig.secure.entries.set(SECURE_KEY_NAME, 'vda_key');
    // Clearing must not depend on reading what it removes, or the unreadable list could never be
    // got rid of.
    await s().clearAll();
    expect([...rig.kv.data.keys()]).toEqual([]);
    expect(rig.secure.entries.size).toBe(0);
  });
});

describe('sync with a list that cannot be read', () => {
  const URL_ = 'http://svc.test';
  const T0 = '2026-02-01T00:00:00.000Z';
  // These jobs also supply the hashes in the sync records below, so the device's records and its
  // stored jobs agree at the start.
  const held = [task({ id: 'a' }), task({ id: 'b' })];
  // A sync has run before: the device knows it holds jobs a and b.
  const meta = {
    stamps: Object.fromEntries(
      held.map((t) => [`task:${t.id}`, { updatedAt: T0, deleted: false, hash: contentHash(t) }]),
    ),
    lastSyncAt: T0,
    lastRevision: 1,
  };
  // The service returns this job to any request. Its id is new to the device, so applying it adds
  // a third job and overwrites neither a nor b.
  const pulled = task({ id: 'theirs', title: 'From the tablet' });

  /** A store whose first sync runs with `failing` unreadable from the start, or from when the service is asked. */
  async function syncing(failing: string, from: 'start' | 'request' = 'start') {
    const requests: HttpRequest[] = [];
    const rig = makeRig({
      ...storedData({ tasks: held, farms: [farm()], settings: { ...SETTINGS, apiBaseUrl: URL_ }, logEntries: [] }),
      [SYNC_META_KEY]: JSON.stringify(meta),
    });
    // Can be called at either moment because the rig looks up the failure on each read; reads made
    // before it succeed.
    const fail = () => rig.kv.failAlways('getItem', { key: failing, error: ROW_TOO_BIG });
    const http = createFakeHttp((req) => {
      requests.push(req);
      // By now the engine has gathered and sent its records, so the failure strikes between the
      // request and the storing of what comes back.
      if (from === 'request') fail();
      const entity: SyncEntity = { type: 'task', id: pulled.id, payload: pulled, updatedAt: T0, deleted: false };
      return jsonResponse(200, { entities: [entity], revision: 2 });
    });
    rig.secure.entries.set(SECURE_KEY_NAME, 'vda_key');
    if (from === 'start') fail();
    rig.env.features = {
      sync: createSyncFeature({
        engine: (records) => createSyncEngine({ http, meta: syncMetaStore(rig.kv), records, now: rig.env.now }),
      }),
    };
    // The wait below ends with either an error or a first completed sync. It has no limit of its
    // own, so a sync that reaches neither runs into the test's timeout.
    store = await startedStore(rig);
    // The first sync starts by itself once the store is ready.
    while (store.getState().syncState.status !== 'error' && store.getState().syncState.lastAt === null)
      await new Promise((ok) => setTimeout(ok, 1));
    // Parsed when called, so requests made after the set-up are included.
    const sent = () => requests.map((r) => (JSON.parse(r.body!) as { entities: SyncEntity[] }).entities);
    return { rig, s: () => store!.getState(), sent };
  }

  it.each([
    ['the jobs', KEYS.tasks, unsyncedMessage('tasks')],
    ['the tank mixes', KEYS.tankmixRecipes, unsyncedMessage('tankmixRecipes')],
    ["this device's sync records", SYNC_META_KEY, SYNC_META_UNREADABLE],
  ])('sends nothing while %s cannot be read, and writes nothing back', async (_label, failing, sentence) => {
    const { rig, s, sent } = await syncing(failing);
    expect(s().syncState).toMatchObject({ status: 'error', error: sentence });
    // No request at all, not merely an empty one: a missing list must not be presented to the
    // service as the device's full set.
    expect(sent()).toEqual([]);
    expect(JSON.parse(rig.kv.data.get(KEYS.tasks)!)).toEqual(held);
    // The sync records keep revision 1 and their stamps, so the next sync starts from where the
    // last good one ended.
    expect(JSON.parse(rig.kv.data.get(SYNC_META_KEY)!)).toEqual(meta);
  });

  it('once the jobs read again, sends them without a deletion and keeps them beside what it pulls', async () => {
    const { rig, s, sent } = await syncing(KEYS.tasks);
    rig.kv.heal();
    const result = await s().syncNow();
    expect(result).toMatchObject({ ok: true, pulledApplied: 1 });
    const entities = sent()[0];
    // The stamps say the device had a and b. Had the unreadable list been taken as empty, both
    // would look deleted here and be removed at the service.
    expect(entities.filter((e) => e.deleted)).toEqual([]);
    expect(entities.filter((e) => e.type === 'task').map((e) => e.id)).toEqual(['a', 'b']);
    await rig.repository.settled();
    // The stored list has the pulled job behind the two held ones, which shows the pull was laid
    // over the recovered records.
    expect(ids(JSON.parse(rig.kv.data.get(KEYS.tasks)!))).toEqual(['a', 'b', 'theirs']);
    expect(ids(s().tasks)).toEqual(['a', 'b', 'theirs']);
  });

  it('a list that stops reading after the pull is written keeps what the store holds, not an empty list', async () => {
    const { rig, s } = await syncing(KEYS.tasks, 'request');
    // The sync itself ends without an error, although the job list can no longer be read when the
    // pulled job is stored.
    expect(s().syncState.error).toBeNull();
    // Jobs a and b come from the list read at start-up, which the store still holds; falling back
    // to an empty list would have stored the pulled job alone.
    expect(ids(JSON.parse(rig.kv.data.get(KEYS.tasks)!))).toEqual(['a', 'b', 'theirs']);
    expect(ids(s().tasks)).toEqual(['a', 'b', 'theirs']);
    // The failed read is still reported, even though the sync succeeded and the list was saved.
    expect(s().readFailure).toBe(unreadableMessage('tasks'));
  });
});
