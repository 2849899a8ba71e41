import { indexRecommendations, isOpenTask, type Recommendation } from '@verdalo/records';
import type { BackgroundResult } from '@/platform/background/types';
import type { KeyValueStore } from '@/platform/kv/types';
import type { ServiceClient } from '@/service/client';
import { resolveLocation } from '@/store/forecastLocation';
import { DEMO_FLAG_KEY, type Repository } from '@/store/persist/repository';
import type { NotificationPlanner } from './planner';

export const RECHECK_TASK = 'verdalo-morning-recheck';
export const RECHECK_INTERVAL_SECONDS = 21_600;

export interface RecheckDeps {
  kv: KeyValueStore;
  /** A repository of its own on the user's (not the example farm's) records; it only reads. */
  repository: Repository;
  client: Pick<ServiceClient, 'matchBatch'>;
  planner: Pick<NotificationPlanner, 'syncAllNotifications'>;
}

const isRecommendation = (r: unknown): r is Recommendation =>
  typeof r === 'object' && r !== null && typeof (r as { taskId?: unknown }).taskId === 'string';

/**
 * One background run: matches the stored open jobs and replans the notifications from the
 * answer. It reads storage itself and leaves the store, the last match and the widget alone.
 * Any failure reports "failed" and keeps the plan already scheduled.
 */
export async function runMorningRecheck(deps: RecheckDeps): Promise<BackgroundResult> {
  try {
    if ((await deps.kv.getItem(DEMO_FLAG_KEY)) === 'true') return 'noData';
    const { repository } = deps;
    const [settings, tasks, blockedDays, farms, paddocks] = await Promise.all([
      repository.loadSettings(),
      repository.loadTasks(),
      repository.loadBlockedDays(),
      repository.loadFarms(),
      repository.loadPaddocks(),
    ]);
    if (!settings.notificationsEnabled) return 'noData';
    const openJobs = tasks.filter(isOpenTask);
    if (openJobs.length === 0) return 'noData';
    if (!settings.apiBaseUrl) return 'noData';
    const location = resolveLocation(farms, settings);
    const answer = await deps.client.matchBatch({
      baseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey,
      tasks: openJobs,
      location,
      blockedDays,
      paddocks,
      farms,
    });
    // An answer that is not a match must not wipe a good plan.
    if (!answer || !Array.isArray(answer.recommendations)) return 'failed';
    const recommendations = indexRecommendations(answer.recommendations.filter(isRecommendation));
    const hours = Array.isArray(answer.hours) ? answer.hours : [];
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
