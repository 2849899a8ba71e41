import { appAlert } from '@/shell/alert';
import { isUnreadableError, type AppStore } from '@/store';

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
  try {
    // One save, one request: the store asks for a match only when the save itself did not.
    await store.getState().rematchAfter(write);
  } catch (error) {
    // The store has said why already when the records under it could not be read.
    if (!isUnreadableError(error)) appAlert('Not saved', notSaved);
    return false;
  } finally {
    saving.current = false;
  }
  return true;
}
