/** Granted; refused for good (the platform will not ask again); or not yet granted and still askable. */
export type NotifyPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotification {
  title: string;
  body: string;
  /** Local moment at which it is shown. */
  at: Date;
  /** Job notices carry `taskId`; the briefing and the frost alert an empty record. */
  data: Record<string, unknown>;
}

/** Local notifications: permission, the channel, one-off scheduling, cancelling, and taps. */
export interface NotifyPort {
  getPermission(): Promise<NotifyPermission>;
  /** Asks the user where the platform allows it; resolves to the permission afterwards. */
  requestPermission(): Promise<NotifyPermission>;
  /** Creates or updates the Android channel the app's notifications use; nothing elsewhere. */
  ensureChannel(): Promise<void>;
  /** One-off notification at `at`. Resolves to an id, or null when the platform cannot hold it. */
  schedule(notification: LocalNotification): Promise<string | null>;
  /** Cancels every notification of the app still waiting to be shown. */
  cancelAll(): Promise<void>;
  /** What is waiting to be shown, soonest first. */
  listScheduled(): Promise<LocalNotification[]>;
  /** Show the app's notifications, with their sound and no badge, even while it is in front. */
  presentInForeground(): void;
  /** Calls `onTap` with the data record of every notification the user taps; returns the remover. */
  addTapListener(onTap: (data: unknown) => void): () => void;
}

export const CHANNEL_ID = 'verdalo-windows';

/** The one Android channel; importance is high (the native module's own constant). */
export const CHANNEL = {
  id: CHANNEL_ID,
  name: 'Job windows',
  /** Wait, buzz, pause, buzz, in milliseconds. */
  vibrationPattern: [0, 200, 100, 200],
  lightColor: '#2C6E8E',
} as const;
