/*
 * Builds cancel tokens: the source holds the switch, while its token only lets a holder read the
 * flag or listen for it.
 */
import type { CancelToken } from '@/platform/http/types';

export type { CancelToken };

export interface CancelSource {
  token: CancelToken;
  cancel(): void;
}

/** A cancellation token and the one switch that fires it. */
export function createCancelSource(): CancelSource {
  let cancelled = false;
  const listeners = new Set<() => void>();
  const token: CancelToken = {
    get cancelled() {
      return cancelled;
    },
    onCancel(listener) {
      if (cancelled) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    token,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // Walks a copy so listeners may unsubscribe meanwhile; the flag is already set, so one added
      // now runs at once.
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
  };
}
