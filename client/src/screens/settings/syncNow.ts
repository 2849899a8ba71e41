import { appAlert } from '@/shell/alert';
import type { AppStore } from '@/store';

/** "Sync now" from either place on the screen; `onNoResult` speaks when sync could not run. */
export async function runSyncNow(store: AppStore, onNoResult?: () => void): Promise<void> {
  let result;
  try {
    result = await store.getState().syncNow();
  } catch (error) {
    appAlert('Sync failed', error instanceof Error && error.message ? error.message : 'Unknown error');
    return;
  }
  if (!result) return onNoResult?.();
  if (result.ok && result.notice) appAlert('Synced, with a problem', result.notice);
  else if (result.ok) appAlert('Synced', `Up to date. ${result.pulledApplied} change(s) pulled.`);
  else appAlert('Sync failed', result.error || 'Unknown error');
}
