/*
 * Tests the hook that keeps the saved mixes in step with storage, above all that a save never
 * replaces stored mixes it has not yet read. The first two tests use a hand-made repository whose
 * load finishes on demand and whose saves are recorded and then fail. The last one runs the real
 * repository over a fake key-value store that can be made to refuse reads.
 */
import type { TankmixRecipe } from '@verdalo/records';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createFakeKv } from '@/platform/kv/fake';
import { createFakeSecure } from '@/platform/secure/fake';
import { createKeyStore, createRepository, KEYS, keyBackendFrom, type Repository } from '@/store';
import { useSavedMixes } from '../useSavedMixes';

const mix = (id: string): TankmixRecipe => ({
  id,
  name: id,
  values: { rate: '1', unit: 'L/ha', water: '80', tank: '' },
});

function fakeRepository(stored: TankmixRecipe[]) {
  // Replaced with the real resolver once the hook starts loading. The returned wrapper looks the
  // variable up at call time, so it reaches the resolver and not this empty function.
  let finishLoad: () => void = () => {};
  const saves: TankmixRecipe[][] = [];
  const repository = {
    loadTankmixRecipes: () => new Promise<TankmixRecipe[]>((ok) => (finishLoad = () => ok(stored))),
    saveTankmixRecipes: async (list: readonly TankmixRecipe[]) => {
      // The list is copied and recorded before the error is thrown, so a failed save can still be
      // examined.
      saves.push([...list]);
      throw new Error('Disk full');
    },
    unreadable: () => false,
  } as unknown as Repository;
  return { repository, saves, finishLoad: () => finishLoad() };
}

describe('the saved mixes of the tank-mix screen', () => {
  it('holds a mix added before the stored ones have loaded until they have, so none is written over', async () => {
    const r = fakeRepository([mix('mix_1')]);
    const { result } = renderHook(() => useSavedMixes(r.repository));
    let added: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it settles only after the load, which the test has yet to
    // finish.
    act(() => {
      added = result.current.add(() => mix('mix_2'));
    });
    expect(r.saves).toEqual([]);
    await act(async () => {
      r.finishLoad();
      await added;
    });
    // One save holds both mixes, the stored one first. Saving straight away would have written
    // mix_2 alone over mix_1.
    expect(r.saves).toEqual([[mix('mix_1'), mix('mix_2')]]);
    // The save failed; the list on screen keeps the change.
    await waitFor(() => expect(result.current.recipes.map((m) => m.id)).toEqual(['mix_1', 'mix_2']));
  });

  it('removes by id and saves the whole remaining list', async () => {
    const r = fakeRepository([mix('mix_1'), mix('mix_2')]);
    const { result } = renderHook(() => useSavedMixes(r.repository));
    await act(async () => r.finishLoad());
    await act(async () => result.current.remove('mix_1'));
    // The recorded save fails here too, yet the mix stays removed on screen.
    expect(r.saves).toEqual([[mix('mix_2')]]);
    expect(result.current.recipes).toEqual([mix('mix_2')]);
  });

  it('mixes that could not be read are never written over: a save waits for them to read again', async () => {
    const kv = createFakeKv({ [KEYS.tankmixRecipes]: JSON.stringify([mix('mix_1')]) });
    const repository = createRepository(kv, createKeyStore(keyBackendFrom(createFakeSecure())));
    // Reads of this key fail until heal is called, while the stored text stays intact.
    kv.failAlways('getItem', { key: KEYS.tankmixRecipes, error: new Error('Row too big to fit into CursorWindow') });
    const { result } = renderHook(() => useSavedMixes(repository));
    await act(async () => result.current.add(() => mix('mix_2')));
    // The new mix shows on screen but is not written, since the stored list is still unknown.
    expect(JSON.parse(kv.data.get(KEYS.tankmixRecipes)!)).toEqual([mix('mix_1')]);
    expect(result.current.recipes).toEqual([mix('mix_2')]);

    kv.heal();
    await act(async () => result.current.add(() => mix('mix_3')));
    // The next add reads the list again, then writes the stored mix, the one held back and the new
    // one, in that order.
    expect(JSON.parse(kv.data.get(KEYS.tankmixRecipes)!)).toEqual([mix('mix_1'), mix('mix_2'), mix('mix_3')]);
    expect(result.current.recipes.map((m) => m.id)).toEqual(['mix_1', 'mix_2', 'mix_3']);
  });
});
