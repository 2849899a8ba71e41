import { useEffect } from 'react';
import { useStore } from '@/store';
import { prefetchRoutes } from './prefetchRoutes';

/** Once the store has loaded and the first screen is up, fetches the other pages' scripts. */
export function RoutePrefetch() {
  const hydrated = useStore((s) => s.hydrated);
  useEffect(() => {
    if (hydrated) prefetchRoutes();
  }, [hydrated]);
  return null;
}
