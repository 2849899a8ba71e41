import type { TankmixRecipe } from '@verdalo/records';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listOverStored, type Repository } from '@/store';

/**
 * The saved mixes, read once when the screen opens and written whole after every change. A
 * change made before the first read has finished waits for it, so it never writes over the
 * stored mixes with a list that lacks them; mixes that could not be read are read again first. A
 * failed or refused save keeps the change on screen.
 */
export function useSavedMixes(repository: Repository) {
  const [recipes, setRecipes] = useState<TankmixRecipe[]>([]);
  const list = useRef<TankmixRecipe[]>([]);
  const loaded = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let open = true;
    loaded.current = repository.loadTankmixRecipes().then(
      (stored) => {
        list.current = stored;
        if (open) setRecipes(stored);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [repository]);

  const change = useCallback(
    async (edit: (current: readonly TankmixRecipe[]) => TankmixRecipe[]) => {
      await loaded.current;
      if (repository.unreadable('tankmixRecipes')) {
        // The mixes could not be read when the screen opened: read them again, and keep those made since.
        const stored = await repository.loadTankmixRecipes();
        if (!repository.unreadable('tankmixRecipes'))
          list.current = listOverStored('tankmixRecipes', stored, list.current);
      }
      const next = edit(list.current);
      list.current = next;
      setRecipes(next);
      await repository.saveTankmixRecipes(next).catch(() => undefined);
    },
    [repository],
  );

  return {
    recipes,
    add: (make: (current: readonly TankmixRecipe[]) => TankmixRecipe) =>
      change((current) => [...current, make(current)]),
    remove: (id: string) => change((current) => current.filter((r) => r.id !== id)),
  };
}
