import type * as AppPlanner from './appPlanner';

// On the web the planner is a script of its own, fetched when a job first needs planning (the
// first answer with notifications on, or the Settings switch) and in the background after the
// first paint, so Today's first load does not carry it. One download at a time; a failed one is
// forgotten, so the next call asks again.

type Planner = typeof AppPlanner;

let loading: Promise<Planner> | null = null;

export function loadPlanner(): Promise<Planner> {
  loading ??= import('./appPlanner').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Never rejects, as the planner's own: without the planner nothing is scheduled until the next answer. */
export const syncAllNotifications: Planner['syncAllNotifications'] = (...args) =>
  loadPlanner().then(
    (planner) => planner.syncAllNotifications(...args),
    () => undefined,
  );

/** Never rejects, as the planner's own. */
export const cancelAllJobNotifications: Planner['cancelAllJobNotifications'] = () =>
  loadPlanner().then(
    (planner) => planner.cancelAllJobNotifications(),
    () => undefined,
  );

/** Rejects when the planner could not be fetched: the switch then says the setting was not saved. */
export const ensureNotificationsEnabled: Planner['ensureNotificationsEnabled'] = () =>
  loadPlanner().then((planner) => planner.ensureNotificationsEnabled());

// A web page has no background task: these do nothing there (see platform/background), with or
// without the planner.
export const registerBackgroundRecheck: Planner['registerBackgroundRecheck'] = async () => undefined;
export const unregisterBackgroundRecheck: Planner['unregisterBackgroundRecheck'] = async () => undefined;
