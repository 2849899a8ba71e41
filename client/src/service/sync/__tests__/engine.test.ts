/*
 * Runs the sync engine against fake storage, a fake HTTP port and a clock set by hand, and checks
 * what goes out, what is applied and what is saved. A test fills the repository, sets the time and
 * the coming answer, calls sync, then reads the recorded request, the repository or the saved
 * meta. The meta lives in the same key-value store as the repository, so stamps carry over from
 * one sync to the next within a device, and the order of saves, clock changes and syncs decides
 * which time a record gets. Most expectations compare change times, since these settle which
 * version of a record wins.
 */
import type { SyncEntity, SyncMeta } from '@verdalo/records/sync';
import { hash, stable } from '@verdalo/records/sync';
import { createFakeHttp, jsonResponse, type FakeHttp } from '@/platform/http/fake';
import { createFakeKv, type FakeKeyValueStore } from '@/platform/kv/fake';
import {
  PLACEHOLDER_STAMP,
  SYNC_KEY_REFUSED,
  SYNC_MISSING_SETTINGS,
  SYNC_NO_CONNECTION,
  createSyncEngine,
  type SyncRecords,
} from '@/service/sync/engine';
import { SYNC_META_KEY, loadMeta, syncMetaStore } from '@/store/persist/syncMeta';
import { isPristineSeed, repositoryRecords } from '@/store/features/sync/records';
import { createKeyStore, keyBackendFrom } from '@/store/persist/keyStore';
import { createRepository, type Repository } from '@/store/persist/repository';
import { createFakeSecure } from '@/platform/secure/fake';
import { blockedDay, farm, logEntry, paddock, task } from '@/testing/storeRig';

/**
 * An hour apart and in rising order. The fake clock starts at T1, so a record first synced without
 * a clock change is stamped T1.
 */
const T1 = '2026-03-01T01:00:00.000Z';
const T2 = '2026-03-01T02:00:00.000Z';
const T3 = '2026-03-01T03:00:00.000Z';

interface Device {
  kv: FakeKeyValueStore;
  repository: Repository;
  http: FakeHttp;
  /** What each exchange sent. */
  sent: SyncEntity[][];
  setNow(iso: string): void;
  answer(entities: SyncEntity[], revision?: number): void;
  sync(url?: string, key?: string): ReturnType<ReturnType<typeof createSyncEngine>['syncNow']>;
  meta(): Promise<SyncMeta>;
}

/**
 * Builds one device with empty storage. The optional argument replaces how the engine reads and
 * writes the repository, for lists that a test wants to hand to the engine directly.
 */
function device(records?: (repository: Repository) => SyncRecords): Device {
  const kv = createFakeKv({});
  const repository = createRepository(kv, createKeyStore(keyBackendFrom(createFakeSecure())));
  let now = Date.parse(T1);
  // Both this and the clock are read anew at each call, so setNow and answer take effect on the
  // next sync without a new engine. Until a test sets an answer, the service returns no entities
  // and revision 1.
  let reply: { entities: SyncEntity[]; revision: number } = { entities: [], revision: 1 };
  const sent: SyncEntity[][] = [];
  const http = createFakeHttp((req) => {
    // Recorded from the serialized body, so tests see what went over the wire. A sync that stops
    // before its request adds nothing here, and neither does one whose handler a test has
    // replaced, unless that handler records too.
    sent.push((JSON.parse(req.body!) as { entities: SyncEntity[] }).entities);
    return jsonResponse(200, reply);
  });
  const engine = createSyncEngine({
    http,
    meta: syncMetaStore(kv),
    records: (records ?? repositoryRecords)(repository),
    now: () => now,
  });
  return {
    kv,
    repository,
    http,
    sent,
    setNow: (iso) => void (now = Date.parse(iso)),
    answer: (entities, revision = 1) => void (reply = { entities, revision }),
    sync: (url = 'http://svc.test/', key = 'vda_k') => engine.syncNow(url, key),
    // Loads from storage, not from the engine, so it shows only what a finished sync has saved.
    meta: () => loadMeta(kv),
  };
}

const live = (type: string, id: string, payload: unknown, updatedAt: string): SyncEntity => ({
  type,
  id,
  payload,
  updatedAt,
  deleted: false,
});
const tomb = (type: string, id: string, updatedAt: string): SyncEntity => ({
  type,
  id,
  payload: null,
  updatedAt,
  deleted: true,
});
/**
 * One line per entity, "+" for live and "-" for a tombstone: a deleted paddock_1 stamped T2 reads
 * "-paddock:paddock_1@2026-03-01T02:00:00.000Z". Payloads are left out, so tests that care about
 * content compare whole entities.
 */
const brief = (es: SyncEntity[]) => es.map((e) => `${e.deleted ? '-' : '+'}${e.type}:${e.id}@${e.updatedAt}`);

describe('canonical form and hash', () => {
  // Literal results pin the algorithm itself; a changed one would fail here even if it still
  // agreed with itself.
  it.each([
    ['abc', '3772q3:3'],
    ['', '45h:0'],
  ])('hash(%j) is %j', (text, out) => expect(hash(text)).toBe(out));

  it('orders members by code unit and writes no white space', () => {
    // "Z" comes before "a" by code unit, where a locale-aware sort would put it last. Nested
    // objects are sorted too, arrays keep their order, and -0 is written as 0.
    expect(stable({ b: 1, a: [true, null, 'x'], Z: { y: 2.5, x: -0 } })).toBe(
      '{"Z":{"x":0,"y":2.5},"a":[true,null,"x"],"b":1}',
    );
  });
});

describe('syncNow: the exchange', () => {
  it('sends the whole state with the key, to the address without its trailing slash', async () => {
    const d = device();
    await d.repository.saveTasks([task()]);
    // The key is padded on purpose: syncNow trims it, so the header below holds it without spaces.
    const result = await d.sync('http://svc.test/', ' vda_k ');
    expect(result).toEqual({ ok: true, pushed: 1, pulledApplied: 0, revision: 1 });
    const [req] = d.http.requests;
    expect(req).toMatchObject({ url: 'http://svc.test/sync', method: 'POST' });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer vda_k' });
    expect(JSON.parse(req.body!).schemaVersion).toBe(1);
  });

  it.each([
    ['no address', '', 'vda_k', SYNC_MISSING_SETTINGS, undefined],
    ['no key', 'http://svc.test', '  ', SYNC_MISSING_SETTINGS, undefined],
  ])('%s: no request', async (_n, url, key, error, status) => {
    const d = device();
    const r = await d.sync(url, key);
    expect(r).toEqual({ ok: false, pushed: 0, pulledApplied: 0, error });
    // The engine returns before it reads any record, and failed() then adds no status. That
    // differs from 0, which marks a request that was tried and got no answer.
    expect(r.status).toBe(status);
    expect(d.http.requests).toHaveLength(0);
  });

  // A rejected request becomes status 0, and 401 and 403 share one sentence. The others are worded
  // from the status alone: the engine does not pass the body on, so the detail in the 400 case has
  // no part in its sentence.
  it.each([
    [() => Promise.reject(new Error('offline')), SYNC_NO_CONNECTION, 0],
    [() => jsonResponse(401, {}), SYNC_KEY_REFUSED, 401],
    [() => jsonResponse(403, {}), SYNC_KEY_REFUSED, 403],
    [() => jsonResponse(500, {}), 'Sync failed: the service had a fault. It tries again shortly (code 500).', 500],
    [() => jsonResponse(413, {}), 'Sync failed: too much to send in one go (code 413).', 413],
    [
      () => jsonResponse(400, { error: 'invalid_request', detail: 'tasks.0.dueBy: must be a real calendar date' }),
      "Sync failed: the service could not read a record from this device, so nothing was synced. Check each job's deadline and limits (code 400).",
      400,
    ],
  ])('a failed exchange (%#) reports its sentence and leaves the meta as it was', async (handler, error, status) => {
    const d = device();
    await d.repository.saveTasks([task()]);
    await d.sync();
    // Taken after a good sync, so there is a T1 stamp that the failed exchange could spoil.
    const before = await d.kv.getItem(SYNC_META_KEY);
    await d.repository.saveTasks([task({ title: 'Edited' })]);
    d.setNow(T2);
    // This also replaces the recording handler from device(), so the failed exchange does not show
    // up in d.sent.
    d.http.setHandler(handler as never);
    expect(await d.sync()).toEqual({ ok: false, pushed: 0, pulledApplied: 0, error, status });
    expect(await d.kv.getItem(SYNC_META_KEY)).toBe(before);
    // The next good exchange stamps the edit with its own time.
    d.http.setHandler(
      (req) => (d.sent.push(JSON.parse(req.body!).entities), jsonResponse(200, { entities: [], revision: 2 })),
    );
    d.setNow(T3);
    await d.sync();
    // T3 and not T2: the failed sync stamped the edit only in its loaded copy of the meta, which
    // was never saved. The next sync therefore finds the T1 stamp again and treats the edit as
    // new.
    expect(brief(d.sent.at(-1)!)).toEqual([`+task:task_1@${T3}`]);
  });

  it('sends one entity per identity, the first, though the lists hold a record twice', async () => {
    const d = device((repository) => {
      // Only read is replaced, so that the engine receives two blocked days of the same date; the
      // other methods stay those of the repository.
      const inner = repositoryRecords(repository);
      return {
        ...inner,
        read: async () => ({ ...(await inner.read()), blockedDays: [blockedDay(), blockedDay({ note: 'again' })] }),
      };
    });
    await d.sync();
    // The payload tells which of the two went: the one without the note "again", as it stood first
    // in the list.
    expect(d.sent[0]).toEqual([live('blockedDay', '2026-03-05', blockedDay(), T1)]);
  });

  it('a success answer that is not JSON, or has no entities, fails and saves nothing', async () => {
    const d = device();
    await d.repository.saveFarms([farm()]);
    // The first body fails in JSON.parse, the second parses but has no entities array. Both make
    // syncNow reject instead of returning ok: false, and both do so before anything is applied or
    // saved.
    for (const body of ['<html>', '{"revision":3}']) {
      d.http.setHandler(() => ({ status: 200, body }));
      await expect(d.sync()).rejects.toThrow();
      expect(await d.kv.getItem(SYNC_META_KEY)).toBeNull();
      expect(await d.repository.loadFarms()).toEqual([farm()]);
    }
  });
});

describe('syncNow: records the service left out', () => {
  const bad = logEntry({ chemicalRecord: { product: 'Roundup', rate: '1.5 L/ha', batch: 'B1', whpDays: 2 ** 53 } });
  const id = `${bad.taskId}@${bad.performedAt}`;
  // Index 1 because the farm goes out first, at 0. The notice expected below keeps only the field
  // path and the reason from this text, without the prefix and the closing full stop.
  const detail = `entities[1] (logEntry ${JSON.stringify(id)}): payload chemicalRecord.whpDays: Too big.`;

  it('succeeds, names them, keeps them as they are and sends them again with the same time', async () => {
    const d = device();
    await d.repository.saveFarms([farm()]);
    await d.repository.saveLogEntries([bad]);
    d.http.setHandler((req) => {
      d.sent.push((JSON.parse(req.body!) as { entities: SyncEntity[] }).entities);
      return jsonResponse(200, { entities: [], revision: 1, skipped: [{ type: 'logEntry', id, detail }] });
    });
    const result = await d.sync();
    // pushed counts what was sent, so the record left out is among the 2.
    expect(result).toEqual({
      ok: true,
      pushed: 2,
      pulledApplied: 0,
      revision: 1,
      skipped: [{ type: 'logEntry', id, detail }],
      notice:
        'The service did not take one logbook entry (chemicalRecord.whpDays: Too big). It stays on this device and does not reach your other devices.',
    });
    expect(await d.repository.loadLogEntries()).toEqual([bad]);
    expect((await d.meta()).lastSyncAt).toBe(T1);
    d.setNow(T2);
    expect((await d.sync()).skipped).toHaveLength(1);
    // Being left out does not alter the stamp. Neither record was edited, so both go again with T1
    // although the clock now reads T2.
    expect(brief(d.sent[1])).toEqual([`+farm:farm_1@${T1}`, `+logEntry:${id}@${T1}`]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['none (a service from before the list)', undefined, undefined],
    ['an empty list', [], undefined],
    ['not a list', 'logEntry', undefined],
    [
      'items without a detail, and one of each kind',
      [
        { type: 'farm', id: 'f' },
        { type: 'farm', id: 'g', detail: 'x.' },
        { type: 'task', id: 't', detail: 'y.' },
      ],
      'The service did not take 2 records. They stay on this device and do not reach your other devices.',
    ],
  ])('an answer whose skipped is %s', async (_name, skipped, notice) => {
    const d = device();
    // An undefined skipped vanishes when the answer is serialized, which gives the case with no
    // list at all. In the last case the farm without a detail is filtered out, leaving a farm and
    // a task: 2 records of mixed kinds, hence the general word and no reason.
    d.http.setHandler(() => jsonResponse(200, { entities: [], revision: 1, skipped }));
    const result = await d.sync();
    expect(result.ok).toBe(true);
    expect(result.notice).toBe(notice);
  });
});

describe('syncNow: the edge cases', () => {
  it.each<[string, (d: Device) => Promise<void>]>([
    [
      'first sync with data and no meta: every record at the same time, no tombstones',
      async (d) => {
        await d.repository.saveTasks([task()]);
        await d.repository.saveFarms([farm()]);
        await d.repository.saveBlockedDays([blockedDay()]);
        await d.sync();
        expect(brief(d.sent[0])).toEqual([`+task:task_1@${T1}`, `+farm:farm_1@${T1}`, `+blockedDay:2026-03-05@${T1}`]);
      },
    ],
    [
      'a second sync without edits sends the earlier times, and an echo changes nothing',
      async (d) => {
        await d.repository.saveTasks([task()]);
        await d.sync();
        d.setNow(T2);
        // The answer returns exactly what was sent, with equal times and equal content, so nothing
        // counts as applied.
        d.answer(d.sent[0]);
        expect((await d.sync()).pulledApplied).toBe(0);
        expect(brief(d.sent[1])).toEqual([`+task:task_1@${T1}`]);
      },
    ],
    [
      'an edited field gets a new time; reordered members do not',
      async (d) => {
        await d.repository.saveTasks([task()]);
        await d.sync();
        d.setNow(T2);
        // Same members and values in reverse order. The content hash is taken over a sorted form,
        // so the record counts as unedited and keeps T1.
        const reversed = Object.fromEntries(Object.entries(task()).reverse());
        await d.repository.saveTasks([reversed as never]);
        await d.sync();
        expect(brief(d.sent[1])).toEqual([`+task:task_1@${T1}`]);
        d.setNow(T3);
        await d.repository.saveTasks([task({ durationHours: 6 })]);
        await d.sync();
        expect(brief(d.sent[2])).toEqual([`+task:task_1@${T3}`]);
      },
    ],
    [
      'a deleted paddock sends the same tombstone every time; re-creating it turns it live again',
      async (d) => {
        await d.repository.savePaddocks([paddock()]);
        await d.sync();
        d.setNow(T2);
        // The deletion is found by comparison: a stamp exists but its record is gone. Its time is
        // that of the sync that notices it, here T2, and the saved tombstone then keeps that time
        // at T3.
        await d.repository.savePaddocks([]);
        await d.sync();
        d.setNow(T3);
        await d.sync();
        expect(brief(d.sent[1])).toEqual([`-paddock:paddock_1@${T2}`]);
        expect(brief(d.sent[2])).toEqual([`-paddock:paddock_1@${T2}`]);
        d.setNow('2026-03-01T04:00:00.000Z');
        await d.repository.savePaddocks([paddock()]);
        await d.sync();
        expect(brief(d.sent[3])).toEqual(['+paddock:paddock_1@2026-03-01T04:00:00.000Z']);
      },
    ],
    [
      'with the clock set back, an edit, a deletion and a re-creation each come a millisecond after the stamp they replace',
      async (d) => {
        // One millisecond after T2. With the clock back at T1, a plain stamp would be older than
        // the one it replaces and the edit would lose to the version already in the account.
        const T2_1 = '2026-03-01T02:00:00.001Z';
        await d.repository.saveTasks([task()]);
        await d.repository.savePaddocks([paddock()]);
        d.setNow(T2);
        await d.sync();
        // Another device's farm, stamped by a clock ahead of this one.
        d.answer([live('farm', 'farm_1', farm(), T3)]);
        await d.sync();
        d.answer([]);
        d.setNow(T1);
        await d.repository.saveTasks([task({ title: 'Edited after the clock went back' })]);
        await d.repository.savePaddocks([]);
        await d.repository.saveFarms([farm({ name: 'Renamed' })]);
        await d.sync();
        // The order follows the collections, not the saves above. Each time is the old stamp plus
        // a millisecond: T2 for the task and the paddock, but T3 for the farm, whose stamp came
        // from the other device.
        expect(brief(d.sent[2])).toEqual([
          `+task:task_1@${T2_1}`,
          '+farm:farm_1@2026-03-01T03:00:00.001Z',
          `-paddock:paddock_1@${T2_1}`,
        ]);
        await d.repository.savePaddocks([paddock()]);
        await d.sync();
        // The re-creation follows the tombstone at .001, so it gets .002.
        expect(brief(d.sent[3])).toContain('+paddock:paddock_1@2026-03-01T02:00:00.002Z');
        // A clock that is right again stamps with its own time.
        d.setNow('2026-03-01T04:00:00.000Z');
        await d.repository.saveTasks([task({ title: 'Later' })]);
        await d.sync();
        expect(brief(d.sent[4])).toContain('+task:task_1@2026-03-01T04:00:00.000Z');
      },
    ],
    [
      'an older answer entity is ignored; an equal time applies, counting only a real change',
      async (d) => {
        await d.repository.saveFarms([farm()]);
        // Moved on before the first sync, so that the farm is stamped T2 and an answer at T1 is
        // truly older.
        d.setNow(T2);
        await d.sync();
        d.answer([live('farm', 'farm_1', farm({ name: 'Old' }), T1)]);
        expect((await d.sync()).pulledApplied).toBe(0);
        d.answer([live('farm', 'farm_1', farm(), T2)]);
        expect((await d.sync()).pulledApplied).toBe(0);
        // With equal times the service's version wins; it counts this time because the name
        // differs.
        d.answer([live('farm', 'farm_1', farm({ name: 'Theirs' }), T2)]);
        expect((await d.sync()).pulledApplied).toBe(1);
        expect((await d.repository.loadFarms())[0].name).toBe('Theirs');
      },
    ],
    [
      'a tombstone for a record never held changes nothing, and is sent back with an empty hash',
      async (d) => {
        d.answer([tomb('paddock', 'ghost', T1)]);
        expect((await d.sync()).pulledApplied).toBe(0);
        // Nothing was applied, so the collections are not written, yet the meta is saved with the
        // tombstone. That is why the next sync passes it on with its original T1.
        expect((await d.meta()).stamps['paddock:ghost']).toEqual({ updatedAt: T1, deleted: true, hash: '' });
        d.answer([]);
        d.setNow(T2);
        await d.sync();
        expect(brief(d.sent[1])).toEqual([`-paddock:ghost@${T1}`]);
      },
    ],
    [
      'log entries pulled from the account take their place in the newest-first logbook',
      async (d) => {
        await d.repository.saveLogEntries([logEntry({ performedAt: '2026-02-20T01:00:00.000Z' })]);
        const newer = logEntry({ performedAt: '2026-02-25T01:00:00.000Z' });
        const older = logEntry({ performedAt: '2026-02-01T01:00:00.000Z' });
        // Given oldest first, with one entry on each side of the local one, so simply adding them
        // at either end would give the wrong order.
        d.answer([
          live('logEntry', `task_1@${older.performedAt}`, older, T1),
          live('logEntry', `task_1@${newer.performedAt}`, newer, T1),
        ]);
        await d.sync();
        expect((await d.repository.loadLogEntries()).map((e) => e.performedAt)).toEqual([
          '2026-02-25T01:00:00.000Z',
          '2026-02-20T01:00:00.000Z',
          '2026-02-01T01:00:00.000Z',
        ]);
      },
    ],
    [
      'an entity of an unknown type is ignored',
      async (d) => {
        d.answer([live('tractor', 'x', { id: 'x' }, T2), live('farm', 'farm_9', farm({ id: 'farm_9' }), T2)]);
        expect((await d.sync()).pulledApplied).toBe(1);
        expect(Object.keys((await d.meta()).stamps)).toEqual(['farm:farm_9']);
      },
    ],
    [
      'a log entry whose performedAt holds ":" keeps its whole identity in its tombstone',
      async (d) => {
        await d.repository.saveLogEntries([logEntry()]);
        await d.sync();
        d.setNow(T2);
        await d.repository.saveLogEntries([]);
        await d.sync();
        // The record is gone, so its id has to come from the stamp key
        // "logEntry:task_1@2026-03-01T01:00:00.000Z". Cutting at every colon would leave
        // "task_1@2026-03-01T01"; only the first one separates type from id.
        expect(d.sent[1]).toEqual([tomb('logEntry', 'task_1@2026-03-01T01:00:00.000Z', T2)]);
      },
    ],
    [
      'two blocked days of one date share one identity and one stamp',
      async (d) => {
        // The date is the identity, so the answer at T2 replaces the local day stamped T1 instead
        // of adding a second one.
        d.answer([live('blockedDay', '2026-03-05', blockedDay({ note: 'theirs' }), T2)]);
        await d.repository.saveBlockedDays([blockedDay()]);
        await d.sync();
        expect(Object.keys((await d.meta()).stamps)).toEqual(['blockedDay:2026-03-05']);
        expect(await d.repository.loadBlockedDays()).toEqual([blockedDay({ note: 'theirs' })]);
      },
    ],
    [
      'pulled changes are written to all six collections, and a tombstone removes the record',
      async (d) => {
        await d.repository.saveTasks([task(), task({ id: 'task_2' })]);
        await d.sync();
        d.setNow(T3);
        // task_1 is missing from the answer and stays: only a tombstone deletes. The 2 applied
        // changes are the removal of task_2 and the new paddock.
        d.answer([tomb('task', 'task_2', T2), live('paddock', 'paddock_1', paddock(), T2)], 7);
        const r = await d.sync();
        expect(r).toMatchObject({ ok: true, pulledApplied: 2, revision: 7 });
        expect((await d.repository.loadTasks()).map((t) => t.id)).toEqual(['task_1']);
        expect(await d.repository.loadPaddocks()).toEqual([paddock()]);
        expect(await d.meta()).toMatchObject({ lastSyncAt: T3, lastRevision: 7 });
      },
    ],
    [
      "a fresh install's seed farm stays off the exchange and takes the account's version",
      async (d) => {
        const seed = { id: 'farm_seed', name: 'My farm', location: { latitude: -37.43, longitude: 145.13 } };
        expect(isPristineSeed('farm', seed)).toBe(true);
        expect(isPristineSeed('farm', { ...seed, name: 'Home' })).toBe(false);
        await d.repository.saveFarms([seed]);
        // Later than the account's version on purpose. Had the seed been stamped now, at T3, it
        // would have beaten "Riverside" from T2.
        d.setNow(T3);
        d.answer([live('farm', 'farm_seed', { ...seed, name: 'Riverside' }, T2)]);
        await d.sync();
        expect(d.sent[0]).toEqual([]);
        expect((await d.repository.loadFarms())[0].name).toBe('Riverside');
      },
    ],
    [
      'a seed farm with a job on it is sent, with a time any account version beats',
      async (d) => {
        const seed = { id: 'farm_seed', name: 'My farm', location: { latitude: -37.43, longitude: 145.13 } };
        await d.repository.saveFarms([seed]);
        // The job refers to the seed farm, so leaving the farm out would send a task whose farm
        // the account may not have.
        await d.repository.saveTasks([task({ farmId: 'farm_seed' })]);
        await d.sync();
        expect(brief(d.sent[0])).toEqual([`+task:task_1@${T1}`, `+farm:farm_seed@${PLACEHOLDER_STAMP}`]);
        d.setNow(T2);
        await d.repository.saveFarms([{ ...seed, name: 'Home' }]);
        await d.sync();
        // The first sync saved a stamp for the seed, so it is no longer treated as a placeholder,
        // and the new name counts as an ordinary edit at T2.
        expect(brief(d.sent[1])).toContain(`+farm:farm_seed@${T2}`);
      },
    ],
  ])('%s', async (_name, run) => {
    // Each case gets a device of its own, with empty storage and the clock at T1.
    await run(device());
  });
});
