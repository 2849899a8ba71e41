/*
 * Runs a store on the rig's fake storage and checks how the tank mix list behaves on plain edits,
 * failed reads, sync and a switch to the example farm. Adding passes a function that receives the
 * current list and returns the new mix, so the list it is handed matters as much as the result.
 * Tests that check a saved change wait for the repository to settle before reading the raw JSON,
 * and the sync test first waits for the start-up sync to finish.
 */
import type { TankmixRecipe } from '@verdalo/records';
import { syncMetaStore } from '@/store/persist/syncMeta';
import type { SyncEntity } from '@verdalo/records/sync';
import { createFakeHttp, jsonResponse } from '@/platform/http/fake';
import type { HttpRequest } from '@/platform/http/types';
import { createSyncEngine } from '@/service/sync/engine';
import { createDemoFeature } from '@/store/features/demo/demo';
import { createSyncFeature } from '@/store/features/sync/sync';
import { NOT_SAVED_TITLE } from '@/store/recordActions';
import { unreadableMessage } from '@/store/persist/readFailure';
import { SECURE_KEY_NAME } from '@/store/persist/keyStore';
import { KEYS } from '@/store/persist/repository';
import type { AppStore } from '@/store/createAppStore';
import { farm, makeRig, startedStore, storedData, task } from '@/testing/storeRig';

// The saved tank mixes are a store list like the others: read with them, changed through guarded
// actions, written by a sync pull into memory, and read again when the example farm comes or goes.

const mix = (id: string, name = id): TankmixRecipe => ({
  id,
  name,
  values: { rate: '1', unit: 'L/ha', water: '80', tank: '' },
});
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * Returns null when nothing has been stored under the key, which keeps that case apart from an
 * empty list.
 */
const storedMixes = (rig: ReturnType<typeof makeRig>) =>
  JSON.parse(rig.kv.data.get(KEYS.tankmixRecipes) ?? 'null') as TankmixRecipe[] | null;
/** Until the sync that start-up began has ended. */
const idle = (store: AppStore) =>
  new Promise<void>((done) => {
    // Idle status alone is not enough, since it can also hold before a sync has run; a non-null
    // lastAt shows that one has ended.
    const over = () => store.getState().syncState.lastAt !== null && store.getState().syncState.status === 'idle';
    // Checked before subscribing because a subscriber hears just later changes: if the sync were
    // already over, the promise might never resolve.
    if (over()) return done();
    const stop = store.subscribe(() => {
      if (over()) {
        stop();
        done();
      }
    });
  });

describe('the saved tank mixes in the store', () => {
  it('are read with the other lists; adding and deleting change memory and storage', async () => {
    const rig = makeRig(storedData({ tankmixRecipes: [mix('mix_1')] }));
    const store = await startedStore(rig);
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_1']);
    // The callback sees one existing mix, so the new id is mix_2.
    await store.getState().addTankmixRecipe((current) => mix(`mix_${current.length + 1}`));
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_1', 'mix_2']);
    await store.getState().deleteTankmixRecipe('mix_1');
    await rig.repository.settled();
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_2']);
    expect(storedMixes(rig)).toEqual([mix('mix_2')]);
  });

  it('a failed save keeps the change in memory and reaches the caller', async () => {
    const rig = makeRig(storedData({ tankmixRecipes: [mix('mix_1')] }));
    const store = await startedStore(rig);
    // Armed after start-up, so that the write it breaks is the one made by the add below.
    rig.kv.failNext('setItem');
    await expect(store.getState().addTankmixRecipe(() => mix('mix_2'))).rejects.toThrow('Storage setItem failed');
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_1', 'mix_2']);
  });

  it('mixes that could not be read are never written over: a change is refused until they read again', async () => {
    const rig = makeRig(storedData({ tankmixRecipes: [mix('mix_1')] }));
    const alerts: string[] = [];
    rig.env.alert = (title, message) => alerts.push(`${title}: ${message}`);
    // Reads of this one key keep failing, both at start-up and when the action tries again, so the
    // refusal holds until heal is called.
    rig.kv.failAlways('getItem', {
      key: KEYS.tankmixRecipes,
      error: new Error('Row too big to fit into CursorWindow'),
    });
    const store = await startedStore(rig);
    expect(store.getState().readFailure).toBe(unreadableMessage('tankmixRecipes'));
    // The list in memory is empty here because it could not be read. Saving it with mix_2 added
    // would replace the stored mix_1, so the action must reject before touching memory or storage.
    await expect(store.getState().addTankmixRecipe(() => mix('mix_2'))).rejects.toThrow(
      unreadableMessage('tankmixRecipes'),
    );
    expect(alerts).toEqual([`${NOT_SAVED_TITLE}: ${unreadableMessage('tankmixRecipes')}`]);
    expect(store.getState().tankmixRecipes).toEqual([]);
    expect(storedMixes(rig)).toEqual([mix('mix_1')]);

    rig.kv.heal();
    // The action reads the list again before calling the function. With mix_1 back, the length is
    // 1 and the id becomes mix_2; an unread, empty list would have produced a second mix_1.
    await store.getState().addTankmixRecipe((current) => mix(`mix_${current.length + 1}`));
    await rig.repository.settled();
    expect(storedMixes(rig)).toEqual([mix('mix_1'), mix('mix_2')]);
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_1', 'mix_2']);
    expect(store.getState().readFailure).toBeNull();
  });
});

describe('the saved tank mixes and sync', () => {
  const URL_ = 'http://svc.test';
  const sent = (req: HttpRequest) => (JSON.parse(req.body!) as { entities: SyncEntity[] }).entities;

  it('a mix pulled from another device is in memory, and a mix added after it keeps it: no deletion goes out', async () => {
    const theirs: SyncEntity = {
      type: 'tankmixRecipe',
      id: 'mix_theirs',
      payload: mix('mix_theirs', 'From the tablet'),
      updatedAt: '2026-02-01T00:00:00.000Z',
      deleted: false,
    };
    // The handler looks at this variable on each request, so reassigning it later changes what the
    // server answers.
    let answer: SyncEntity[] = [theirs];
    const http = createFakeHttp((req) =>
      new URL(req.url).pathname === '/sync'
        ? jsonResponse(200, { entities: answer, revision: 1 })
        : jsonResponse(404, {}),
    );
    const rig = makeRig(
      storedData({
        tasks: [task()],
        farms: [farm()],
        tankmixRecipes: [mix('mix_mine')],
        settings: { defaultFarmId: 'farm_1', apiBaseUrl: URL_, onboarded: true },
      }),
    );
    rig.secure.entries.set(SECURE_KEY_NAME, 'vda_phone');
    // The sync feature is set before the store starts, because start-up itself begins a sync. The
    // engine shares the rig's storage and clock.
    rig.env.features = {
      sync: createSyncFeature({
        engine: (records) => createSyncEngine({ http, meta: syncMetaStore(rig.kv), records, now: rig.env.now }),
      }),
    };
    const store = await startedStore(rig);
    await idle(store);
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_mine', 'mix_theirs']);

    // From here the server sends nothing, so the mixes in the last request come from this device's
    // own list.
    answer = [];
    // The add has to build on the list that includes the pulled mix. If memory lacked mix_theirs,
    // saving would drop it and the next sync could report it as deleted.
    await store.getState().addTankmixRecipe(() => mix('mix_new'));
    expect(await store.getState().syncNow()).toMatchObject({ ok: true });
    store.destroy();
    const exchanges = http.requests.filter((r) => new URL(r.url).pathname === '/sync');
    const last = sent(exchanges.at(-1)!).filter((e) => e.type === 'tankmixRecipe');
    // A plus marks a live mix and a minus a deletion, so a lost pulled mix would show up as
    // '-mix_theirs'.
    expect(last.map((e) => `${e.deleted ? '-' : '+'}${e.id}`)).toEqual(['+mix_mine', '+mix_theirs', '+mix_new']);
    await rig.repository.settled();
    expect(ids(storedMixes(rig)!)).toEqual(['mix_mine', 'mix_theirs', 'mix_new']);
  });
});

describe('the saved tank mixes and the example farm', () => {
  it("show the example farm's mixes while it is open and the user's own again after it, keeping a change made there apart", async () => {
    const rig = makeRig(
      storedData({
        tankmixRecipes: [mix('mix_mine')],
        settings: { onboarded: true },
      }),
      { features: { demo: createDemoFeature() } },
    );
    const store = await startedStore(rig);
    await store.getState().enterDemoMode();
    // The example list is kept to show that it is filled and does not mix in the user's own
    // records.
    const example = store.getState().tankmixRecipes;
    expect(example.length).toBeGreaterThan(0);
    expect(ids(example)).not.toContain('mix_mine');
    // This change belongs to the example farm and must disappear from view on leaving it.
    await store.getState().addTankmixRecipe(() => mix('mix_on_example'));
    await store.getState().exitDemoMode();
    expect(ids(store.getState().tankmixRecipes)).toEqual(['mix_mine']);
    // Adding once more after the exit tests the write path too: had the example list lingered, its
    // mixes would now be saved among the user's own.
    await store.getState().addTankmixRecipe(() => mix('mix_mine_2'));
    await rig.repository.settled();
    expect(ids(storedMixes(rig)!)).toEqual(['mix_mine', 'mix_mine_2']);
  });
});
