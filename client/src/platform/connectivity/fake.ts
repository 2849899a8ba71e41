import type { ConnectivityPort, MayBeBackReason } from './types';

/** A connectivity port a test drives: `emit` reports an event, `setForeground` moves the app. */
export function createFakeConnectivity(foreground = true) {
  const listeners = new Set<(reason: MayBeBackReason) => void>();
  let front = foreground;
  const port = {
    onMayBeBack(listener: (reason: MayBeBackReason) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    isForeground: () => front,
  } satisfies ConnectivityPort;
  return {
    port,
    emit(reason: MayBeBackReason) {
      for (const l of [...listeners]) l(reason);
    },
    setForeground(value: boolean) {
      front = value;
    },
    listenerCount: () => listeners.size,
  };
}
