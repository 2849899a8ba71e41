import type { Farm, ForecastHour, GeoPoint, Recommendation, Task } from '@verdalo/records';
import { zoneForJob, zoneOfHours } from '@/domain/farmClock';
import type { LocalNotification, NotifyPort } from '@/platform/notify/types';
import { JOB_HORIZON_DAYS, MAX_NOTIFICATIONS, frostAlert, jobNotices, morningBriefing, type PlanClocks } from './plan';

export interface PlanOptions {
  /** The hour of the briefing; job notices come at half past. The settings' default is 6. */
  morningHour?: number;
  /** How many days ahead a window may lie and still get notices. */
  horizonDays?: number;
  /**
   * The farms and the forecast place the match was asked for. The plan runs on the forecast
   * place's clock, which the hours carry; a job on a farm elsewhere is named on a clock the app
   * does not know, so its notices take the phone's. Without them every job is taken to be at
   * the forecast place.
   */
  farms?: readonly Farm[];
  location?: GeoPoint;
}

/** The clocks of a plan from the match's hours and, when given, where its jobs are. */
export function planClocks(hours: readonly ForecastHour[], options: PlanOptions = {}): PlanClocks {
  const place = zoneOfHours(hours);
  const { farms, location } = options;
  return {
    place,
    job: farms && location ? (task) => zoneForJob(task, farms, location, hours) : () => place,
  };
}

export interface NotificationPlanner {
  /** True when notifications are allowed; asks the user where the platform still may. */
  ensureNotificationsEnabled(): Promise<boolean>;
  /** Replaces every scheduled notification with the plan of this match. Never rejects. */
  syncAllNotifications(
    jobs: readonly Task[],
    recommendations: Readonly<Record<string, Recommendation>>,
    hours: readonly ForecastHour[],
    options?: PlanOptions,
  ): Promise<void>;
  /** Cancels every notification the app has scheduled. Never rejects. */
  cancelAllJobNotifications(): Promise<void>;
}

export interface PlannerDeps {
  port: NotifyPort;
  now?: () => number;
}

const DEFAULT_MORNING_HOUR = 6;

/**
 * The planner over one notification port. Replans and cancels run one at a time, in the order
 * asked; a request that a newer one has overtaken is dropped, and a running plan stops before
 * its next notification once it has been overtaken. The newer request starts by cancelling
 * everything, so the scheduled set is always that of the newest match alone.
 */
export function createNotificationPlanner({ port, now = Date.now }: PlannerDeps): NotificationPlanner {
  let channelReady = false;
  let newest = 0;
  let lane: Promise<void> = Promise.resolve();

  function inTurn(work: (current: () => boolean) => Promise<void>): Promise<void> {
    const ticket = ++newest;
    const current = () => ticket === newest;
    const run = lane.then(() => (current() ? work(current) : undefined)).catch(() => undefined);
    lane = run;
    return run;
  }

  /** 1 when the platform took it, 0 when it failed or could not hold it. */
  async function scheduleOne(n: LocalNotification): Promise<number> {
    try {
      return (await port.schedule(n)) ? 1 : 0;
    } catch {
      return 0;
    }
  }

  return {
    async ensureNotificationsEnabled() {
      try {
        let permission = await port.getPermission();
        if (permission === 'undetermined') permission = await port.requestPermission();
        if (permission !== 'granted') return false;
      } catch {
        return false;
      }
      if (!channelReady) {
        try {
          await port.ensureChannel();
          channelReady = true;
        } catch {
          // Tried again at the next grant; scheduling does not wait for it.
        }
      }
      return true;
    },

    syncAllNotifications(jobs, recommendations, hours, options = {}) {
      const morningHour = options.morningHour ?? DEFAULT_MORNING_HOUR;
      const horizonDays = options.horizonDays ?? JOB_HORIZON_DAYS;
      return inTurn(async (current) => {
        // Without a clean slate the new plan would sit beside the old one, so a failed cancel
        // leaves the old plan in place until the next match.
        await port.cancelAll();
        const at = new Date(now());
        const clocks = planClocks(hours, options);
        let count = 0;
        const add = async (n: LocalNotification | null) => {
          if (!n || count >= MAX_NOTIFICATIONS || !current()) return;
          count += await scheduleOne(n);
        };
        await add(frostAlert(hours, at, clocks.place));
        await add(morningBriefing(jobs, recommendations, { now: at, morningHour }, clocks));
        for (const job of jobs) {
          if (count >= MAX_NOTIFICATIONS || !current()) return;
          const rec = Object.hasOwn(recommendations, job.id) ? recommendations[job.id] : undefined;
          for (const n of jobNotices(job, rec, { now: at, morningHour }, { horizonDays, zone: clocks.job(job) }))
            await add(n);
        }
      });
    },

    cancelAllJobNotifications() {
      return inTurn(() => port.cancelAll());
    },
  };
}
