import { background } from '@/platform/background';
import { bulk } from '@/platform/bulk';
import { kv } from '@/platform/kv';
import { serviceClient } from '@/service/client';
import { keyStore } from '@/store/persist/deviceStorage';
import { createRepository } from '@/store/persist/repository';
import { syncAllNotifications } from './index';
import { RECHECK_INTERVAL_SECONDS, RECHECK_TASK, runMorningRecheck } from './recheck';

// Defined when this module loads, so the scheduler finds the body even when it starts the
// app's code with no screen open. Each run builds its own repository over storage.
background.defineTask(RECHECK_TASK, () =>
  runMorningRecheck({
    kv,
    repository: createRepository(kv, keyStore, { bulk }),
    client: serviceClient(),
    planner: { syncAllNotifications },
    now: Date.now,
  }),
);

/** Asks the scheduler for a run about every six hours. Errors are ignored. */
export async function registerBackgroundRecheck(): Promise<void> {
  try {
    await background.register(RECHECK_TASK, { minimumIntervalSeconds: RECHECK_INTERVAL_SECONDS });
  } catch {
    // The app still replans at every match while it is open.
  }
}

export async function unregisterBackgroundRecheck(): Promise<void> {
  try {
    await background.unregister(RECHECK_TASK);
  } catch {
    // Nothing registered, or the scheduler is unavailable: either way no run will come.
  }
}

export { RECHECK_TASK, RECHECK_INTERVAL_SECONDS, runMorningRecheck } from './recheck';
