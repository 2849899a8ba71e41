// What a sync reports, in the user's words. Apart from the exchange itself, which the web app
// fetches on the first sync, so that the store can report an exchange that never started.

export const SYNC_MISSING_SETTINGS = 'Service URL and key required';
export const SYNC_NO_CONNECTION = 'No connection to the service';
export const SYNC_KEY_REFUSED = 'Key not accepted — sign in again from Settings → Account';
/** A refused exchange in words; the status number only as a code to quote when asking for help. */
export const syncFailedMessage = (status: number) =>
  status === 400 || status === 422
    ? `Sync failed: the service could not read a record from this device, so nothing was synced. Check each job's deadline and limits (code ${status}).`
    : status === 413
      ? `Sync failed: too much to send in one go (code ${status}).`
      : status >= 500
        ? `Sync failed: the service had a fault. It tries again shortly (code ${status}).`
        : `Sync failed: the service did not take it (code ${status}).`;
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
