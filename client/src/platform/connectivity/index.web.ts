/*
 * Ties one listener to two browser events and returns a single function that detaches both.
 * Visibility is read afresh at each query, so no state is kept here.
 */
import type { ConnectivityPort, MayBeBackReason } from './types';

// In the browser: the window's `online` event, and the page becoming visible again.

export const connectivity = {
  onMayBeBack(listener: (reason: MayBeBackReason) => void) {
    // Without a DOM there is nothing to listen to; the caller still gets a stop function it can
    // call.
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const online = () => listener('online');
    const visible = () => {
      if (document.visibilityState === 'visible') listener('foreground');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visible);
    };
  },
  // With no document it answers true, so work that waits for the foreground is not held back.
  isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
} satisfies ConnectivityPort;
