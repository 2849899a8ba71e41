/** The phones carry the whole app: there is no page to keep for offline use. */
export function registerOfflineShell(): void {}

/** Nothing to keep on the phones. */
export function keepLoadedOffline(): void {}
