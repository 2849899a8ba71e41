import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createAppStore, type AppStore } from './createAppStore';
import type { StoreEnv } from './storeTypes';

export interface StoreContextValue {
  store: AppStore;
  /** Discard this store and start a fresh one from storage (the "Try again" of a failed start). */
  restart(): void;
}

export const StoreContext = createContext<StoreContextValue | null>(null);

export interface StoreProviderProps {
  /** Builds the environment of each new store: the real ports from boot/, fakes in tests. */
  createEnv: () => StoreEnv;
  children?: ReactNode;
}

/** Creates one store per mount, starts it, and discards it when unmounted. */
export function StoreProvider({ createEnv, children }: StoreProviderProps) {
  const [store, setStore] = useState(() => createAppStore(createEnv()));

  useEffect(() => {
    // A store discarded by an earlier run of this effect (React may mount twice) is replaced.
    if (store.isDestroyed()) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a store is only destroyed by this effect's cleanup, so this runs once per re-mount
      setStore(createAppStore(createEnv()));
      return;
    }
    void store.start();
    // Benchmark builds only: the browser benchmarks drive the store from outside the page.
    if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') (globalThis as { verdaloStore?: AppStore }).verdaloStore = store;
    return () => store.destroy();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- createEnv is read only when a store is made; a new one must not restart the store
  }, [store]);

  const restart = useCallback(() => setStore(createAppStore(createEnv())), [createEnv]);
  const value = useMemo(() => ({ store, restart }), [store, restart]);
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}
