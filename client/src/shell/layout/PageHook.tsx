import { useEffect } from 'react';
import { useStoreApi, type AppStore } from '@/store';

interface PageHookSlot {
  store?: AppStore;
}

/**
 * Browser tests that need a store operation no screen offers yet install `__verdaloPageHook`
 * before the app loads; the store is handed to it. Without that object this does nothing, and
 * a script in the page can reach no more than it could through the page's own storage.
 */
export function PageHook() {
  const store = useStoreApi();
  useEffect(() => {
    const slot = (globalThis as { __verdaloPageHook?: unknown }).__verdaloPageHook;
    if (typeof slot === 'object' && slot !== null) (slot as PageHookSlot).store = store;
  }, [store]);
  return null;
}
