/*
 * Runs the repository over fake key-value, bulk and secure stores and checks in which store the
 * log entries end up. All but the phone case build a device, make a repository for each app start,
 * and compare snapshots of the key-value copy, the copy apart and the mark that records are held
 * apart. The fakes are told to fail, hang or heal between starts, so a later start shows what an
 * interrupted run left behind.
 */
import type { LogEntry } from '@verdalo/records';
import { createFakeBulk, type FakeBulkStore } from '@/platform/bulk/fake';
import { createFakeKv, type FakeKeyValueStore } from '@/platform/kv/fake';
import type { KeyValueOperation } from '@/platform/kv/types';
import { createFakeSecure } from '@/platform/secure/fake';
import { APART_HELD_KEY, ApartUnreadableError } from '@/store/persist/bulkRecordsWithFallback';
import { createKeyStore, keyBackendFrom } from '@/store/persist/keyStore';
import { StoredDataUnreadableError } from '@/store/persist/readFailure';
import { createRepository, DEMO_PREFIX, KEYS } from '@/store/persist/repository';
import { logEntry, task } from '@/testing/storeRig';

// The log entries live in the bulk store apart (IndexedDB on the web); older versions kept them
// in the key-value store (localStorage), where any copy still found is moved.

const LOGS = KEYS.logEntries;
const OLD = [logEntry({ taskId: 'old' })];
/**
 * Holds the old entry plus one more, so a comparison tells which copy won a read.
 */
const NEW = [logEntry({ taskId: 'new' }), ...OLD];
const text = (list: LogEntry[]) => JSON.stringify(list);

/** One device: its two stores outlive every repository (app start) made over them. */
function device(stored: Record<string, string> = {}, apart: Record<string, string> = {}) {
  const kv = createFakeKv(stored);
  const bulk = createFakeBulk(apart);
  const secure = createFakeSecure();
  // Each call makes a new repository with nothing remembered from the last one; only the stores
  // carry over. The short timeout keeps a store that hangs from stalling the test.
  const start = (timeoutMs = 50) => createRepository(kv, createKeyStore(keyBackendFrom(secure)), { bulk, timeoutMs });
  return { kv, bulk, start };
}

/**
 * Absent keys read as null, so one toEqual can prove a copy is gone as well as present.
 */
const where = (kv: FakeKeyValueStore, bulk: FakeBulkStore) => ({
  kv: kv.data.get(LOGS) ?? null,
  apart: bulk.data.get(LOGS) ?? null,
  held: kv.data.get(APART_HELD_KEY) ?? null,
});

describe('log entries kept apart', () => {
  it('moves a copy left in the key-value store: written apart, marked, then removed', async () => {
    const { kv, bulk, start } = device({ [LOGS]: text(OLD), [KEYS.tasks]: text([]) });
    const repository = start();
    // Loading is what triggers the move: the stores are compared straight after it, with no save
    // in between.
    expect(await repository.loadLogEntries()).toEqual(OLD);
    expect(where(kv, bulk)).toEqual({ kv: null, apart: text(OLD), held: 'true' });
    // The old copy goes only once the store apart holds it and the mark is down.
    expect(kv.calls.indexOf(`removeItem ${LOGS}`)).toBeGreaterThan(kv.calls.indexOf(`setItem ${APART_HELD_KEY}`));
    await repository.saveLogEntries(NEW);
    expect(where(kv, bulk)).toMatchObject({ kv: null, apart: text(NEW) });
    expect(await start().loadLogEntries()).toEqual(NEW);
  });

  // A start cut short at any step of the move, with an older copy apart already or none.
  it.each<[string, 'kv' | 'bulk', KeyValueOperation, boolean]>([
    ['the write apart', 'bulk', 'setItem', false],
    ['the write apart, an older copy apart', 'bulk', 'setItem', true],
    ['the mark', 'kv', 'setItem', false],
    ['the removal of the old copy', 'kv', 'removeItem', true],
  ])('loses nothing when %s fails: the next start sees both and keeps the newest', async (_step, on, op, older) => {
    // With an older copy apart, both stores hold the key, and the first load must still return the
    // key-value copy.
    const { kv, bulk, start } = device(
      { [LOGS]: text(OLD) },
      older ? { [LOGS]: text([logEntry({ taskId: 'older' })]) } : {},
    );
    // Only the next such operation fails, so the save later in the same run and the second start
    // can go through.
    (on === 'kv' ? kv : bulk).failNext(op);
    const first = start();
    expect(await first.loadLogEntries()).toEqual(OLD);
    // Saved in the same run: it lands where the records are now, and wins next time.
    await first.saveLogEntries(NEW);
    const next = start();
    expect(await next.loadLogEntries()).toEqual(NEW);
    // Whichever step failed, the second start ends in the same state as an undisturbed move.
    expect(where(kv, bulk)).toEqual({ kv: null, apart: text(NEW), held: 'true' });
  });

  it('falls back to the key-value store when the store apart never worked here, and moves later', async () => {
    const { kv, bulk, start } = device({ [LOGS]: text(OLD) });
    // Fails until heal() is called, so the starts in between all find the store apart broken.
    for (const op of ['getItem', 'setItem', 'removeItem', 'multiRemove'] as const) bulk.failAlways(op);
    const repository = start();
    expect(await repository.loadLogEntries()).toEqual(OLD);
    await repository.saveLogEntries(NEW);
    // Must resolve although multiRemove fails on the store apart; a rejection here would fail the
    // test.
    await repository.clearAll();
    // Private mode: nothing was ever kept apart, so an empty store is really empty.
    expect(await start().loadLogEntries()).toEqual([]);
    await start().saveLogEntries(NEW);
    // The mark stays unset because no write apart succeeded. Were it set, a later failed read
    // would count as unreadable records instead of an empty logbook.
    expect(where(kv, bulk)).toEqual({ kv: text(NEW), apart: null, held: null });
    bulk.heal();
    expect(await start().loadLogEntries()).toEqual(NEW);
    expect(where(kv, bulk)).toEqual({ kv: null, apart: text(NEW), held: 'true' });
  });

  it('a save the store apart refuses (full) goes to the key-value store, and that copy wins', async () => {
    const { kv, bulk, start } = device({}, { [LOGS]: text(OLD) });
    const repository = start();
    expect(await repository.loadLogEntries()).toEqual(OLD);
    // Carries the error name browsers give when storage is full.
    bulk.failNext('setItem', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    await repository.saveLogEntries(NEW);
    // Both stores now hold a copy, and the newer one is in the key-value store. The mark is down
    // although this device began without it.
    expect(where(kv, bulk)).toEqual({ kv: text(NEW), apart: text(OLD), held: 'true' });
    // A key-value copy outranks the one apart; preferring the copy apart would bring back OLD and
    // lose the save.
    expect(await start().loadLogEntries()).toEqual(NEW);
    expect(where(kv, bulk)).toMatchObject({ kv: null, apart: text(NEW) });
  });

  it.each([
    ['fails', (bulk: FakeBulkStore) => bulk.failAlways('getItem')],
    ['never answers', (bulk: FakeBulkStore) => bulk.hangAlways('getItem')],
  ])(
    'a store apart holding records that %s: the read counts as failed and saves refuse, nothing is written over them',
    async (_how, breakIt) => {
      // The mark is set by hand, as an earlier successful move would leave it. It is what
      // separates this case from a store apart that never worked.
      const { kv, bulk, start } = device({ [APART_HELD_KEY]: 'true' }, { [LOGS]: text(OLD) });
      breakIt(bulk);
      const repository = start(30);
      // Not an empty logbook: a read the storage could not answer, which no save may replace.
      expect(await repository.loadLogEntries()).toEqual([]);
      // The empty list alone looks like an empty logbook; this flag is how a caller tells the two
      // apart.
      expect(repository.unreadable('logEntries')).toBe(true);
      await expect(repository.saveLogEntries(NEW)).rejects.toBeInstanceOf(StoredDataUnreadableError);
      // The raw record store rejects too, with its own error, so code that goes round
      // loadLogEntries does not get null for records that exist.
      await expect(repository.records.getItem(LOGS)).rejects.toBeInstanceOf(ApartUnreadableError);
      expect(where(kv, bulk)).toEqual({ kv: null, apart: text(OLD), held: 'true' });
      bulk.heal();
      expect(await start().loadLogEntries()).toEqual(OLD);
    },
  );

  it('garbage in either copy starts the logbook empty and keeps every other key', async () => {
    const jobs = [task({ id: 'kept' })];
    // The cases are JSON cut short in the key-value store, non-JSON apart, and valid JSON of the
    // wrong shape beside a good copy apart. In the last the key-value copy still wins, so the
    // result is empty.
    for (const [stored, apart] of [
      [{ [LOGS]: '[{"taskId":' }, {}],
      [{}, { [LOGS]: '{not json' }],
      [{ [LOGS]: '"a text"' }, { [LOGS]: text(OLD) }],
    ] as const) {
      const { kv, bulk, start } = device({ ...stored, [KEYS.tasks]: JSON.stringify(jobs) }, apart);
      const repository = start();
      expect(await repository.loadLogEntries()).toEqual([]);
      expect(await repository.loadTasks()).toEqual(jobs);
      // Unlike a store that cannot answer, garbage was read, so saving over it is allowed.
      await repository.saveLogEntries(NEW);
      expect(await start().loadLogEntries()).toEqual(NEW);
      expect(where(kv, bulk)).toMatchObject({ kv: null, apart: text(NEW) });
    }
  });

  it('clears both copies of the user and the example farm, and says so when the store apart will not', async () => {
    const demoLogs = DEMO_PREFIX + LOGS;
    const seeded = { [LOGS]: text(OLD), [demoLogs]: text(OLD) };
    const { kv, bulk, start } = device({ [LOGS]: text(NEW), [KEYS.tasks]: '[]', [APART_HELD_KEY]: 'true' }, seeded);
    await start().clearAll();
    expect([...bulk.data.keys()]).toEqual([]);
    expect(kv.data.has(LOGS) || kv.data.has(KEYS.tasks)).toBe(false);

    // Put back because the first clear emptied the store; this time the removal is made to fail.
    bulk.data.set(LOGS, text(OLD));
    bulk.failNext('multiRemove');
    await expect(start().clearAll()).rejects.toThrow('Storage multiRemove failed');
  });

  it('the example farm writes its log entries apart through the record store', async () => {
    const { kv, bulk, start } = device();
    const repository = start();
    // The record store routes by key: log entries go apart even under the demo prefix, while the
    // tasks below stay in the key-value store.
    await repository.records.setItem(DEMO_PREFIX + LOGS, text(OLD));
    await repository.records.setItem(DEMO_PREFIX + KEYS.tasks, '[]');
    expect(bulk.data.get(DEMO_PREFIX + LOGS)).toBe(text(OLD));
    expect(kv.data.get(DEMO_PREFIX + KEYS.tasks)).toBe('[]');
    await repository.setDemoActive(true);
    // With the demo active, the same load reads the prefixed key.
    expect(await repository.loadLogEntries()).toEqual(OLD);
  });

  it('on phones the bulk store is the key-value store itself: nothing moves, nothing is marked', async () => {
    const kv = createFakeKv({ [LOGS]: text(OLD) });
    // The fake remains a separate object despite the flag, so any call that reached it would show
    // up in its call list.
    const bulk = Object.assign(createFakeBulk(), { sharesKeyValueStore: true });
    const repository = createRepository(kv, createKeyStore(keyBackendFrom(createFakeSecure())), { bulk });
    expect(await repository.loadLogEntries()).toEqual(OLD);
    await repository.saveLogEntries(NEW);
    expect(where(kv, bulk)).toEqual({ kv: text(NEW), apart: null, held: null });
    expect(bulk.calls).toEqual([]);
  });
});
