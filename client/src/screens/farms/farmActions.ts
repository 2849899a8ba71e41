import type { Farm } from '@verdalo/records';
import { appAlert } from '@/shell';
import { closeScreen } from '@/shell/layout/closeScreen';
import { isUnreadableError, type AppStore } from '@/store';

/** Asks before deleting `name`; `onDelete` runs only on "Delete". */
export function confirmDelete(name: string, consequence: string, onDelete: () => void): void {
  appAlert(`Delete ${name}?`, consequence, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}

/** Asks, then deletes the farm and closes its screen; the last farm stays. */
export function removeFarm(store: AppStore, farm: Farm): void {
  const s = store.getState();
  if (s.farms.length <= 1) {
    appAlert('Keep one farm', 'Verdalo needs at least one farm to forecast against.');
    return;
  }
  // The store moves the farm's own paddocks to the farm that is the default once it is gone.
  const rest = s.farms.filter((f) => f.id !== farm.id);
  const heir = (s.defaultFarm && s.defaultFarm.id !== farm.id ? s.defaultFarm : undefined) ?? rest[0];
  const owns = s.paddocks.some((p) => p.farmId === farm.id);
  const consequence = owns
    ? `Its paddocks move to ${heir.name}, with any withholding on them. Its jobs stay, but lose their farm link.`
    : 'Its jobs stay, but lose their farm link.';
  confirmDelete(farm.name, consequence, () => {
    void store
      .getState()
      .deleteFarm(farm.id)
      .then(closeScreen, (error: unknown) => {
        if (!isUnreadableError(error))
          appAlert('Not deleted', 'The farm could not be removed on this device. Try again.');
      });
  });
}
