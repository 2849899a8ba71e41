import { useEffect } from 'react';
import { useStore } from '@/store';
import { registerOfflineShell } from './offlineShell';
import { prefetchRoutes } from './prefetchRoutes';

/**
 * Once the store has loaded and the first screen is up, fetches the other pages' scripts and, on
 * the web, registers the worker that keeps the app for offline use.
 */
export function RoutePrefetch() {
  const hydrated = useStore((s) => s.hydrated);
  useEffect(() => {
    if (!hydrated) return;
    registerOfflineShell();
    prefetchRoutes();
  }, [hydrated]);
  return null;
}
