import { notify } from '@/platform/notify';
import { createNotificationPlanner } from './planner';

// The app's one planner. The refresh and the background re-check share it, so their replans
// take turns even when the re-check runs while the app is open.
const planner = createNotificationPlanner({ port: notify });

export const { ensureNotificationsEnabled, syncAllNotifications, cancelAllJobNotifications } = planner;

/** Show notifications that arrive while the app is in front: with sound, without a badge. */
export function presentNotificationsInForeground(): void {
  try {
    notify.presentInForeground();
  } catch {
    // Where the platform has no such setting, the app simply shows nothing extra.
  }
}

export { createNotificationPlanner, type NotificationPlanner, type PlanOptions } from './planner';
export { MAX_NOTIFICATIONS } from './plan';
