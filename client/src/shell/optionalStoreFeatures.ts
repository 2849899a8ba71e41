import { appAlert } from '@/shell/alert';
import { isUnreadableError, type AppState, type AppStore } from '@/store';

type Operation = () => Promise<void>;

// Refresh and demo mode are store features of their own; the shell reads them by name and
// copes with a store built without them (tests of the core alone).
export const selectRefresh = (s: AppState): Operation | undefined => (s as AppState & { refresh?: Operation }).refresh;
export const selectEnterDemoMode = (s: AppState): Operation | undefined =>
  (s as AppState & { enterDemoMode?: Operation }).enterDemoMode;
export const selectExitDemoMode = (s: AppState): Operation | undefined =>
  (s as AppState & { exitDemoMode?: Operation }).exitDemoMode;

/**
 * Saves what a screen's form holds, one write at a time. A write the device refuses is told with
 * `notSaved` and answers false; a stored one is matched once, by the change it made or else by asking.
 */
export async function saveThenRefresh(
  store: AppStore,
  saving: { current: boolean },
  write: () => Promise<void>,
  notSaved: string,
): Promise<boolean> {
  saving.current = true;
  const { rematchAfter } = store.getState() as AppState & { rematchAfter?: (save: Operation) => Promise<void> };
  try {
    // One save, one request: the store asks for a match only when the save itself did not.
    await (rematchAfter ? rematchAfter(write) : write());
  } catch (error) {
    // The store has said why already when the records under it could not be read.
    if (!isUnreadableError(error)) appAlert('Not saved', notSaved);
    return false;
  } finally {
    saving.current = false;
  }
  return true;
}
