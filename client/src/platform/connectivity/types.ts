// When the connection to the service may have come back, as the device can tell.

/**
 * Why it may be back: "online" (the browser says the network returned) or "foreground" (the app
 * or page is in front of the user again after being away).
 */
export type MayBeBackReason = 'online' | 'foreground';

export interface ConnectivityPort {
  /** Calls `listener` each time the connection may be back; returns the way to stop listening. */
  onMayBeBack(listener: (reason: MayBeBackReason) => void): () => void;
  /** Whether the app is in front of the user now: background work waits while it is not. */
  isForeground(): boolean;
}
