import {
  type Farm,
  type ForecastHour,
  type GeoPoint,
  isOpenTask,
  type MatchResult,
  type Recommendation,
  type Task,
} from '@verdalo/records';
import type { FeatureContext } from '@/store/storeTypes';

/** What the refresh replans with: the notification planner's one call, handed in by boot/. */
export interface Replanner {
  syncAllNotifications(
    jobs: readonly Task[],
    recommendations: Readonly<Record<string, Recommendation>>,
    hours: readonly ForecastHour[],
    options: { morningHour: number; farms: readonly Farm[]; location: GeoPoint },
  ): Promise<void>;
}

/**
 * The refresh's answer hook: replans the notifications from each service answer while they
 * are switched on and the example farm is off. The synthetic fallback never reaches it.
 */
export function replanOnAnswer(planner: Replanner) {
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
