/*
 * Runs the app store over fake storage while the test holds back the first-paint callback, and so
 * decides when the log entries are read. Most tests start an operation without awaiting it, check
 * that nothing has happened yet, let the paint through, and then await the operation and the
 * start-up. Results are compared both in the store's state and in the raw stored value, since a
 * fault could spoil one and leave the other right. Stores made on the way are collected and
 * destroyed after each test.
 */
import type { LogEntry } from '@verdalo/records';
import { syncMetaStore } from '@/store/persist/syncMeta';
import type { SyncEntity } from '@verdalo/records/sync';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import { createSyncEngine } from '@/service/sync/engine';
import { createAppStore, DISCARDED_MESSAGE, type AppStore } from '@/store/createAppStore';
import { createDemoFeature } from '@/store/features/demo/demo';
import { createSyncFeature } from '@/store/features/sync/sync';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { KEYS } from '@/store/persist/repository';
import type { StoreFeatures } from '@/store/storeTypes';
import { logEntry, makeRig, storedData, task, type TestRig } from '@/testing/storeRig';

// Start-up reads the log entries only after the first screen has painted. Everything that changes
// them, or must see all of them, waits for that read instead of working on the empty list.

const STORED: LogEntry[] = [
  logEntry({ taskId: 'old_1', performedAt: '2026-02-20T01:00:00.000Z' }),
  logEntry({ taskId: 'old_2', performedAt: '2026-02-10T01:00:00.000Z', outcome: 'poor' }),
];

/**
 * Gives up after 200 short waits, and the last check turns a condition that never comes true into
 * a plain error instead of a hanging test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((ok) => setTimeout(ok, 1));
  if (!check()) throw new Error('never happened');
};

/**
 * Reads the fake's map directly, which adds nothing to the recorded calls; an absent key gives
 * null, which differs from a stored empty list.
 */
const storedLogs = (rig: TestRig) => JSON.parse(rig.kv.data.get(KEYS.logEntries) ?? 'null') as LogEntry[] | null;

/**
 * The cleanup empties this list with splice(0) as it goes, so a store is not destroyed a second
 * time after a later test.
 */
const made: AppStore[] = [];
// The sync feature leaves its next run on a timer.
afterEach(() => made.splice(0).forEach((store) => store.destroy()));

/** A store started up to its first paint, which the test lets through with `paint()`. */
async function heldAtPaint(rig: TestRig, features: StoreFeatures = {}) {
  // The start-up promise is handed back inside an object and not awaited: it settles only after
  // paint() has let the log read run, so awaiting it here would hang.
  const paints: (() => void)[] = [];
  const store: AppStore = createAppStore({ ...rig.env, afterFirstPaint: (fn) => paints.push(fn), features });
  made.push(store);
  const starting = store.start();
  await until(() => paints.length === 1);
  return { store, starting, paint: () => paints[0]() };
}

/**
 * `extra` is spread last, so a test can add settings or replace the default job and entries.
 */
const rigWith = (extra: Parameters<typeof storedData>[0] = {}) =>
  makeRig(storedData({ tasks: [task({ id: 'job' })], logEntries: STORED, ...extra }));

describe('the log entries, read after the first paint', () => {
  it('are not read before the first paint; the features start once they are in', async () => {
    const rig = rigWith();
    // Notes how many entries the store holds when the feature is started. The final [2] shows both
    // that the start came after the read and that it came once.
    const seen: unknown[] = [];
    const { store, starting, paint } = await heldAtPaint(rig, {
      sync: { onHydrated: (ctx) => seen.push(ctx.get().logEntries.length) },
    });
    expect(store.getState()).toMatchObject({ hydrated: true, logsLoaded: false, logEntries: [] });
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['job']);
    expect(rig.kv.calls).not.toContain(`getItem ${KEYS.logEntries}`);
    expect(seen).toEqual([]);
    paint();
    await starting;
    expect(store.getState()).toMatchObject({ logsLoaded: true, logEntries: STORED });
    expect(seen).toEqual([2]);
  });

  it.each([
    ['before the first paint', false],
    ['while the stored entries are being read', true],
  ])('a job logged %s keeps every stored entry and closes the job', async (_when, slowRead) => {
    const rig = rigWith();
    // Slows the read of the log key alone, leaving a 20 ms window in which the job can be logged
    // while that read is under way.
    rig.kv.setLatency((op, key) => (slowRead && op === 'getItem' && key === KEYS.logEntries ? 20 : 0));
    const { store, starting, paint } = await heldAtPaint(rig);
    if (slowRead) {
      paint();
      // The call list shows the read has been asked for, so the entry below is added during it and
      // not before it.
      await until(() => rig.kv.calls.includes(`getItem ${KEYS.logEntries}`));
    }
    // Dated after both stored entries, so in the newest-first list it belongs at the front.
    const fresh = logEntry({ taskId: 'job', performedAt: '2026-03-01T03:00:00.000Z' });
    const adding = store.getState().addLogEntry(fresh);
    if (!slowRead) {
      // Gives a save that wrongly did not wait the time to reach storage before the check.
      await new Promise((ok) => setTimeout(ok, 5));
      // Nothing is saved over the stored list while it is unread.
      expect(storedLogs(rig)).toEqual(STORED);
      paint();
    }
    await adding;
    await starting;
    expect(store.getState().logEntries).toEqual([fresh, ...STORED]);
    expect(storedLogs(rig)).toEqual([fresh, ...STORED]);
    expect(store.getState().tasks.find((t) => t.id === 'job')?.status).toBe('done');
  });

  it('a sync asked for before the read sends the stored entries and keeps them with the pulled one', async () => {
    const rig = rigWith({ settings: { apiBaseUrl: 'http://svc.test', onboarded: true } });
    rig.secure.entries.set(SECURE_KEY_NAME, 'vda_phone');
    const remote = logEntry({ taskId: 'tablet', performedAt: '2026-02-15T01:00:00.000Z' });
    // Holds one list of entities per request, so an empty `sent` means the service was not
    // contacted at all.
    const sent: SyncEntity[][] = [];
    const http = createFakeHttp((req) => {
      sent.push((JSON.parse(req.body!) as { entities: SyncEntity[] }).entities);
      // A log entry's sync id is its task id and its time joined by @, the same form the sent ids
      // are checked against below.
      const entity = { type: 'logEntry', id: 'tablet@2026-02-15T01:00:00.000Z', payload: remote, deleted: false };
      return jsonResponse(200, { entities: [{ ...entity, updatedAt: '2026-02-15T02:00:00.000Z' }], revision: 4 });
    });
    const sync = createSyncFeature({
      engine: (records) => createSyncEngine({ http, meta: syncMetaStore(rig.kv), records, now: rig.env.now }),
    });
    const { store, starting, paint } = await heldAtPaint(rig, { sync });

    const syncing = store.getState().syncNow();
    // Long enough for a request sent too early to show up in `sent`.
    await new Promise((ok) => setTimeout(ok, 5));
    expect(sent).toEqual([]);
    paint();
    const result = await syncing;
    await starting;

    expect(result).toMatchObject({ ok: true });
    const sentLogs = sent[0].filter((e) => e.type === 'logEntry').map((e) => e.id);
    // Sorted first, because the order in which entries are sent is not part of what is tested.
    expect(sentLogs.sort()).toEqual(['old_1@2026-02-20T01:00:00.000Z', 'old_2@2026-02-10T01:00:00.000Z']);
    // The pulled entry of 15 February belongs between the stored ones of 20 and 10 February, so a
    // merge that merely appended it would fail.
    const expected = [STORED[0], remote, STORED[1]];
    expect(store.getState().logEntries).toEqual(expected);
    // The state can be ahead of storage, so pending writes are waited for before the stored list
    // is read.
    await rig.repository.settled();
    expect(storedLogs(rig)).toEqual(expected);
  });

  it('entering the example farm before the read leaves the user logbook whole for the way back', async () => {
    const rig = rigWith();
    const { store, starting, paint } = await heldAtPaint(rig, { demo: createDemoFeature() });
    const entering = store.getState().enterDemoMode();
    await new Promise((ok) => setTimeout(ok, 5));
    // The switch has not begun: with the entries unread, there would be nothing complete to put
    // aside for the return.
    expect(store.getState().demoActive).toBe(false);
    paint();
    await entering;
    await starting;
    expect(store.getState().demoActive).toBe(true);
    // Shows that the example farm brings a logbook of its own, so the check after leaving proves a
    // real restoration.
    expect(store.getState().logEntries).not.toEqual(STORED);
    await store.getState().exitDemoMode();
    expect(store.getState()).toMatchObject({ demoActive: false, logEntries: STORED });
    expect(storedLogs(rig)).toEqual(STORED);
  });

  it('a clear asked for during the read waits for it, so memory keeps the logbook like every other list', async () => {
    const rig = rigWith();
    const { store, starting, paint } = await heldAtPaint(rig);
    const clearing = store.getState().clearAll();
    await new Promise((ok) => setTimeout(ok, 5));
    expect(storedLogs(rig)).toEqual(STORED);
    paint();
    await clearing;
    await starting;
    // The clear removes the stored key but leaves the entries in memory, so the two checks differ.
    expect(store.getState().logEntries).toEqual(STORED);
    expect(rig.kv.data.has(KEYS.logEntries)).toBe(false);
  });

  it('a job logged on a store discarded before the read is refused and saves nothing', async () => {
    const rig = rigWith();
    const { store, paint } = await heldAtPaint(rig);
    const adding = store.getState().addLogEntry(logEntry({ taskId: 'job' }));
    // Destroying, painting and attaching the rejection check follow without an await between them,
    // so the refusal cannot arrive before something is listening for it.
    store.destroy();
    paint();
    await expect(adding).rejects.toThrow(DISCARDED_MESSAGE);
    await rig.repository.settled();
    expect(storedLogs(rig)).toEqual(STORED);
  });

  it('a corrupted log key opens on an empty logbook, and a new entry is kept', async () => {
    // The stored text breaks off in the middle of an object, so it cannot be parsed. Start-up must
    // still finish without an error and leave the key open to new saves.
    const rig = makeRig({ ...storedData({ tasks: [task({ id: 'job' })] }), [KEYS.logEntries]: '[{"taskId":' });
    const { store, starting, paint } = await heldAtPaint(rig);
    paint();
    await starting;
    expect(store.getState()).toMatchObject({ hydrated: true, logsLoaded: true, logEntries: [], startupError: null });
    const fresh = logEntry({ taskId: 'job' });
    await store.getState().addLogEntry(fresh);
    expect(storedLogs(rig)).toEqual([fresh]);
  });
});
