import type { AppState } from './storeTypes';

// Which inputs of the later features changed between two states. Lists are replaced on every
// change, so a reference comparison tells a change.

export function refreshInputsChanged(prev: AppState, next: AppState): boolean {
  return (
    prev.tasks !== next.tasks ||
    prev.blockedDays !== next.blockedDays ||
    prev.paddocks !== next.paddocks ||
    prev.farms !== next.farms ||
    prev.location !== next.location ||
    prev.settings.apiBaseUrl !== next.settings.apiBaseUrl ||
    prev.settings.apiKey !== next.settings.apiKey ||
    prev.settings.notificationsEnabled !== next.settings.notificationsEnabled ||
    prev.settings.morningHour !== next.settings.morningHour ||
    prev.demoActive !== next.demoActive
  );
}

export function syncedListsChanged(prev: AppState, next: AppState): boolean {
  return (
    prev.tasks !== next.tasks ||
    prev.blockedDays !== next.blockedDays ||
    prev.paddocks !== next.paddocks ||
    prev.farms !== next.farms ||
    prev.tankmixRecipes !== next.tankmixRecipes ||
    // The first read of the log entries is no change to send.
    (prev.logEntries !== next.logEntries && prev.logsLoaded)
  );
}

export function accountInputsChanged(prev: AppState, next: AppState): boolean {
  return (
    prev.demoActive !== next.demoActive ||
    prev.settings.apiBaseUrl !== next.settings.apiBaseUrl ||
    prev.settings.apiKey !== next.settings.apiKey
  );
}
