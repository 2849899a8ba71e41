import type { BackgroundResult } from '@/platform/background/types';
import type { KeyValueStore } from '@/platform/kv/types';
import type { ServiceClient } from '@/service/client';
import { connectionOf } from '@/service/connection';
import { resolveLocation } from '@/store/forecastLocation';
import { matchRequestFor } from '@/store/matchRequest';
import type { Repository } from '@/store/persist/repository';
import { demoFlag } from '@/store/persist/slots';
import type { NotificationPlanner } from './planner';

export const RECHECK_TASK = 'verdalo-morning-recheck';
export const RECHECK_INTERVAL_SECONDS = 21_600;

export interface RecheckDeps {
  kv: KeyValueStore;
  /** A repository of its own on the user's (not the example farm's) records; it only reads. */
  repository: Repository;
  client: Pick<ServiceClient, 'matchBatch'>;
  planner: Pick<NotificationPlanner, 'syncAllNotifications'>;
  /** The clock a withholding period is read on. */
  now(): number;
}

/**
 * One background run: matches the stored open jobs and replans the notifications from the
 * answer. It reads storage itself and leaves the store, the last match and the widget alone.
 * Any failure reports "failed" and keeps the plan already scheduled.
 */
export async function runMorningRecheck(deps: RecheckDeps): Promise<BackgroundResult> {
  try {
    if (await demoFlag(deps.kv).isActive()) return 'noData';
    const { repository } = deps;
    const [settings, tasks, blockedDays, farms, paddocks, logEntries] = await Promise.all([
      repository.loadSettings(),
      repository.loadTasks(),
      repository.loadBlockedDays(),
      repository.loadFarms(),
      repository.loadPaddocks(),
      repository.loadLogEntries(),
    ]);
    const connection = connectionOf(settings);
    if (!settings.notificationsEnabled || !connection) return 'noData';
    // Without the logbook the withholding periods are unknown: a held job would be planned.
    if (repository.unreadable('logEntries')) return 'failed';
    const location = resolveLocation(farms, settings);
    // The request the app's own refresh makes: the same jobs held back, the same holds sent.
    const { openJobs, body } = matchRequestFor(
      { tasks, blockedDays, paddocks, farms, logEntries, location },
      deps.now(),
    );
    if (openJobs.length === 0) return 'noData';
    // An answer that is not a match must not wipe a good plan: the client refuses it, and that fails.
    const { recommendations, hours } = await deps.client.matchBatch({
      ...body,
      baseUrl: connection.address,
      apiKey: connection.key,
    });
    // The hours carry the farm's clock: the plan is made on it, not on the phone's.
    await deps.planner.syncAllNotifications(openJobs, recommendations, hours, {
      morningHour: settings.morningHour,
      farms,
      location,
    });
    return 'newData';
  } catch {
    return 'failed';
  }
}
