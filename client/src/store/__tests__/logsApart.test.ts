/*
 * Runs the store with its log entries in a separate bulk store beside the key-value one. The first
 * test follows the entries from the old place to the new one; the second makes the bulk read hang
 * and checks that the start-up still ends and the stored entries survive. The paint callback is
 * held by the test, so what happens before and after it can be told apart.
 */
import type { LogEntry } from '@verdalo/records';
import { createAppStore, type AppStore } from '@/store/createAppStore';
import { APART_HELD_KEY } from '@/store/persist/bulkRecordsWithFallback';
import { StoredDataUnreadableError, unreadableMessage } from '@/store/persist/readFailure';
import { KEYS } from '@/store/persist/repository';
import { logEntry, makeRig, storedData, task, type TestRig } from '@/testing/storeRig';

// The store over a bulk store apart, as on the web: the log entries are read from it after the
// first paint, and a read that cannot be had never leaves the logbook loading or open to a save.

const STORED: LogEntry[] = [logEntry({ taskId: 'old_1', performedAt: '2026-02-20T01:00:00.000Z' })];

/**
 * Bounded by the clock rather than by a number of tries, with one last check after the deadline
 * that turns a timeout into an error.
 */
const until = async (check: () => boolean, ms = 2_000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 2));
  if (!check()) throw new Error('never happened');
};

const made: AppStore[] = [];
afterEach(() => made.splice(0).forEach((store) => store.destroy()));

/**
 * Returns at once, before the store has asked for the paint callback, so a test must wait until
 * `paints` has an entry before calling it.
 */
function heldAtPaint(rig: TestRig) {
  const paints: (() => void)[] = [];
  const store = createAppStore({ ...rig.env, afterFirstPaint: (fn) => paints.push(fn) });
  made.push(store);
  const starting = store.start();
  return { store, starting, paints };
}

describe('the log entries kept apart', () => {
  it('are moved from the old place after the first paint, and new entries are saved apart', async () => {
    const rig = makeRig(storedData({ tasks: [task({ id: 'job' })], logEntries: STORED }), {}, { bulk: {} });
    const { store, starting, paints } = heldAtPaint(rig);
    await until(() => paints.length === 1);
    expect(store.getState()).toMatchObject({ hydrated: true, logsLoaded: false });
    // The bulk store has not been touched at all before the paint, not even to look for entries.
    expect(rig.bulk!.calls).toEqual([]);
    paints[0]();
    await starting;
    expect(store.getState()).toMatchObject({ logsLoaded: true, logEntries: STORED });
    const added = logEntry({ taskId: 'job', performedAt: '2026-03-01T01:00:00.000Z' });
    await store.getState().addLogEntry(added);
    // The move is complete only when the old key is gone and the bulk store holds the old entry
    // behind the new one.
    expect(rig.kv.data.has(KEYS.logEntries)).toBe(false);
    expect(JSON.parse(rig.bulk!.data.get(KEYS.logEntries)!)).toEqual([added, ...STORED]);
  });

  it('a read apart that never answers ends as a failed read: the logbook says so and no save reaches it', async () => {
    const rig = makeRig(
      { ...storedData({ tasks: [task({ id: 'job' })] }), [APART_HELD_KEY]: 'true' },
      {},
      { bulk: { [KEYS.logEntries]: JSON.stringify(STORED) }, apartTimeoutMs: 40 },
    );
    // The read neither answers nor fails by itself, so only the 40 ms limit set above can end it.
    rig.bulk!.hangAlways('getItem');
    const { store, starting, paints } = heldAtPaint(rig);
    await until(() => paints.length === 1);
    // Asked for before the paint, so it is already waiting when the read fails and must be refused
    // with the same failure.
    const adding = store.getState().addLogEntry(logEntry({ taskId: 'job' }));
    paints[0]();
    await starting;
    expect(store.getState()).toMatchObject({ logsLoaded: true, readFailure: unreadableMessage('logEntries') });
    await expect(adding).rejects.toBeInstanceOf(StoredDataUnreadableError);
    // The entry is neither written over the list in the bulk store nor put under the old key.
    expect(JSON.parse(rig.bulk!.data.get(KEYS.logEntries)!)).toEqual(STORED);
    expect(rig.kv.data.has(KEYS.logEntries)).toBe(false);
  });
});
