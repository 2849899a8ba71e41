// Every key this app stores under, in one list. They keep the "tendra." prefix of the app's first
// name: phones and browsers already hold their farmers' records under it, and a new prefix would
// leave those records behind.

/** Storage keys of record data, in the order every walk over them uses. */
export const KEYS = {
  tasks: 'tendra.tasks',
  blockedDays: 'tendra.blockedDays',
  paddocks: 'tendra.paddocks',
  logEntries: 'tendra.logEntries',
  farms: 'tendra.farms',
  settings: 'tendra.settings',
  schemaVersion: 'tendra.schemaVersion',
  lastMatch: 'tendra.lastMatch',
  tankmixRecipes: 'tendra.tankmixRecipes',
} as const;

export type RecordKey = keyof typeof KEYS;
export const KEY_LIST: readonly string[] = Object.values(KEYS);

/** Put in front of every record key while the example farm is active. */
export const DEMO_PREFIX = 'demo.';

/** The device's own values, one each, never under the example-farm prefix. */
export const DEVICE_KEYS = {
  /** "true" while the example farm is active. */
  demoMode: 'tendra.demoMode',
  /** "true" once records may be kept in the store apart (IndexedDB on the web). */
  recordsApart: 'tendra.recordsApart',
  /** The sync bookkeeping: the stamps, the last sync and revision. */
  syncMeta: 'tendra.syncMeta.v1',
  /** The signed-in account's user, so a start without a connection still knows it. */
  authUser: 'tendra.authUser.v1',
  /** The app build the service last published, and when it was asked. */
  appLatest: 'tendra.appLatest.v1',
  /** The update notice the farmer put away. */
  appLatestDismissed: 'tendra.appLatestDismissed.v1',
} as const;

/** The access key's entry in secure storage (not the key-value store). */
export const SECURE_KEY_NAME = 'tendra.apiKey.v1';

export const DEMO_FLAG_KEY = DEVICE_KEYS.demoMode;
export const APART_HELD_KEY = DEVICE_KEYS.recordsApart;
export const SYNC_META_KEY = DEVICE_KEYS.syncMeta;
export const AUTH_USER_KEY = DEVICE_KEYS.authUser;
export const APP_LATEST_CACHE_KEY = DEVICE_KEYS.appLatest;
export const APP_LATEST_DISMISSED_KEY = DEVICE_KEYS.appLatestDismissed;
