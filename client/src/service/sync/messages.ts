// What a sync reports, in the user's words. Apart from the exchange itself, which the web app
// fetches on the first sync, so that the store can report an exchange that never started.

export const SYNC_MISSING_SETTINGS = 'Service URL and key required';
export const SYNC_NO_CONNECTION = 'No connection to the service';
export const SYNC_KEY_REFUSED = 'Key not accepted — sign in again from Settings → Account';
export const syncFailedMessage = (status: number) => `Sync failed (${status})`;
export const SYNC_DATA_CLEARED = "This device's data was cleared. Restart the app to sync again.";
export const SYNC_INTERRUPTED = 'Sync was interrupted. It runs again shortly.';
export const SYNC_META_UNREADABLE = "Could not read this device's sync records. Nothing was synced.";
