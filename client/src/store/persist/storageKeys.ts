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
/** "true" while the example farm is active. Never prefixed. */
export const DEMO_FLAG_KEY = 'tendra.demoMode';
