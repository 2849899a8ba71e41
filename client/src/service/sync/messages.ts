// What a sync reports, in the user's words. Apart from the exchange itself, which the web app
// fetches on the first sync, so that the store can report an exchange that never started.

export const SYNC_MISSING_SETTINGS = 'Service URL and key required';
export const SYNC_NO_CONNECTION = 'No connection to the service';
export const SYNC_KEY_REFUSED = 'Key not accepted — sign in again from Settings → Account';
export const syncFailedMessage = (status: number) => `Sync failed (${status})`;
export const SYNC_DATA_CLEARED = "This device's data was cleared. Restart the app to sync again.";
export const SYNC_INTERRUPTED = 'Sync was interrupted. It runs again shortly.';
export const SYNC_META_UNREADABLE = "Could not read this device's sync records. Nothing was synced.";

const RECORD_WORDS: Record<string, [one: string, many: string]> = {
  task: ['job', 'jobs'],
  farm: ['farm', 'farms'],
  paddock: ['paddock', 'paddocks'],
  blockedDay: ['blocked day', 'blocked days'],
  tankmixRecipe: ['tank mix', 'tank mixes'],
  logEntry: ['logbook entry', 'logbook entries'],
};

/** The part of the service's sentence that says what is wrong, without the entity's place and name. */
const faultOf = (detail: string) =>
  detail
    .replace(/^entities\[\d+\] \([^)]*\): /, '')
    .replace(/^payload /, '')
    .replace(/\.$/, '');

/** The service took everything but these: they stay on this device. One is named with its fault. */
export function syncSkippedMessage(skipped: readonly { type: string; id: string; detail: string }[]): string {
  const [first] = skipped;
  if (!first) return '';
  const words = RECORD_WORDS[first.type] ?? ['record', 'records'];
  if (skipped.length === 1) {
    return `The service did not take one ${words[0]} (${faultOf(first.detail)}). It stays on this device and does not reach your other devices.`;
  }
  const kind = skipped.every((s) => s.type === first.type) ? words[1] : 'records';
  return `The service did not take ${skipped.length} ${kind}. They stay on this device and do not reach your other devices.`;
}
