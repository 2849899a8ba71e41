import { appAlert } from '@/shell';
import type { AppStore } from '@/store';

/**
 * Stores one farm or paddock, one write at a time. A write the device refuses is told with
 * `notSaved` and answers false; a stored one wakes the refresh so the next match sees it.
 */
export async function storeRecord(
  store: AppStore,
  saving: { current: boolean },
  write: () => Promise<void>,
  notSaved: string,
): Promise<boolean> {
  saving.current = true;
  try {
    await write();
  } catch {
    appAlert('Not saved', notSaved);
    return false;
  } finally {
    saving.current = false;
  }
  void store
    .getState()
    .refresh()
    .catch(() => undefined);
  return true;
}

/** Asks before deleting `name`; `onDelete` runs only on "Delete". */
export function confirmDelete(name: string, consequence: string, onDelete: () => void): void {
  appAlert(`Delete ${name}?`, consequence, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}
