import { isOpenTask, type MatchResult } from '@verdalo/records';
import type { NotificationPlanner } from '@/notify/planner';
import type { FeatureContext } from '@/store/storeTypes';

/**
 * The refresh's answer hook: replans the notifications from each service answer while they
 * are switched on and the example farm is off. The synthetic fallback never reaches it.
 */
export function replanOnAnswer(planner: Pick<NotificationPlanner, 'syncAllNotifications'>) {
  return (result: MatchResult, ctx: FeatureContext): Promise<void> | undefined => {
    const { settings, demoActive, tasks, farms, location } = ctx.get();
    if (!settings.notificationsEnabled || demoActive) return undefined;
    return planner.syncAllNotifications(tasks.filter(isOpenTask), result.recommendations, result.hours, {
      morningHour: settings.morningHour,
      farms,
      location,
    });
  };
}
