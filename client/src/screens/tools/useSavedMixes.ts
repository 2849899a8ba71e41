import type { TankmixRecipe } from '@verdalo/records';
import { useStore, useStoreApi } from '@/store';

/**
 * The saved mixes as the store holds them, so a mix pulled by sync or a switch to or from the
 * example farm shows at once, and a change is made on the store's list as it is then. A refused
 * change (the mixes could not be read) has said "Not saved" already; a failed save keeps the
 * change on screen, as every list does.
 */
export function useSavedMixes() {
  const store = useStoreApi();
  const recipes = useStore((s) => s.tankmixRecipes);
  const ignore = () => undefined;
  return {
    recipes,
    add: (make: (current: readonly TankmixRecipe[]) => TankmixRecipe) =>
      store.getState().addTankmixRecipe(make).catch(ignore),
    remove: (id: string) => store.getState().deleteTankmixRecipe(id).catch(ignore),
  };
}
