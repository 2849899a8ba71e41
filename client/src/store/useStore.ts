import { useContext, useSyncExternalStore } from 'react';
import type { AppStore } from './createAppStore';
import { StoreContext, type StoreContextValue } from './StoreProvider';
import type { AppState } from './storeTypes';

const NO_PROVIDER = 'useStore must be used within <StoreProvider>';

function useStoreContext(): StoreContextValue {
  const value = useContext(StoreContext);
  if (!value) throw new Error(NO_PROVIDER);
  return value;
}

const whole = (s: AppState) => s;

/**
 * Reads the store and re-renders when the selected value changes. A selector must return a
 * value the store already holds (or a primitive), not a new object on each call.
 */
export function useStore(): AppState;
export function useStore<T>(selector: (state: AppState) => T): T;
export function useStore<T>(selector?: (state: AppState) => T): T | AppState {
  const { store } = useStoreContext();
  const select = selector ?? whole;
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getState()),
  );
}

/** The store itself, for code that reads it at the moment of an event. */
export function useStoreApi(): AppStore {
  return useStoreContext().store;
}

/** Starts a fresh store from storage; the shell's "Try again" after a failed start-up. */
export function useRestartStore(): () => void {
  return useStoreContext().restart;
}
