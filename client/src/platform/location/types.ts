import type { GeoPoint } from '@verdalo/records';

// The device's own position, read while the app is in front.

export interface LocationPort {
  /** Asks for foreground permission where needed; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The platform's last known position, or null when it has none. */
  lastKnown(): Promise<GeoPoint | null>;
  /** A fresh fix with default accuracy; rejects when none can be had. */
  current(): Promise<GeoPoint>;
}
