// What the rest of the app asks of notifications: the app's one planner and the background
// re-check's switch. Reached through `./jobNotifications`, which on the web fetches this on first use.
export { cancelAllJobNotifications, ensureNotificationsEnabled, syncAllNotifications } from './index';
export { registerBackgroundRecheck, unregisterBackgroundRecheck } from './background';
