import { useEffect } from 'react';
import { useStore } from '@/store';
import { registerOfflineShell } from './offlineShell';
import { prefetchRoutes, type OnDemandPart } from './prefetchRoutes';

/**
 * Once the store has loaded and the first screen is up, fetches the other pages' scripts and, on
 * the web, registers the worker that keeps the app for offline use.
 */
export function RoutePrefetch({ parts }: { parts: readonly OnDemandPart[] }) {
  const hydrated = useStore((s) => s.hydrated);
  useEffect(() => {
    if (!hydrated) return;
    registerOfflineShell();
    prefetchRoutes(parts);
  }, [hydrated, parts]);
  return null;
}
