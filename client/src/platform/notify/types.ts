export type NotifyPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotification {
  title: string;
  body: string;
  /** Local moment at which it is shown. */
  at: Date;
  data?: Record<string, unknown>;
}

/** Local notifications: permission, one-off scheduling, cancelling, and taps. */
export interface NotifyPort {
  getPermission(): Promise<NotifyPermission>;
  /** Asks the user where the platform allows it; resolves to the permission afterwards. */
  requestPermission(): Promise<NotifyPermission>;
  /** The Android channel the app's notifications use; nothing elsewhere. */
  ensureChannel(): Promise<void>;
  /** Resolves to an id, or null when the platform cannot schedule it. */
  schedule(notification: LocalNotification): Promise<string | null>;
  cancelAll(): Promise<void>;
  /** Show the app's notifications even while it is in front. */
  presentInForeground(): void;
  /** Calls `onTap` with the data record of every notification the user taps; returns the remover. */
  addTapListener(onTap: (data: unknown) => void): () => void;
}

export const CHANNEL_ID = 'verdalo-windows';
