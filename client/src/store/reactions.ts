import { withholdingOf, type LogEntry } from '@verdalo/records';
import { farmsChangedForMatch } from './features/refresh/farmZones';
import type { AppState } from './storeTypes';

// Which inputs of the later features changed between two states. Lists are replaced on every
// change, so a reference comparison tells a change.

export function refreshInputsChanged(prev: AppState, next: AppState): boolean {
  return (
    prev.tasks !== next.tasks ||
    prev.blockedDays !== next.blockedDays ||
    prev.paddocks !== next.paddocks ||
    // A farm given its zone by an answer asks for no new match.
    farmsChangedForMatch(prev.farms, next.farms) ||
    prev.location !== next.location ||
    // A logged withholding period holds jobs back: the match must hear of it. The first read of
    // the entries comes before the features start, so the first match already has them.
    (prev.logsLoaded &&
      prev.logEntries !== next.logEntries &&
      whpSignature(prev.logEntries) !== whpSignature(next.logEntries)) ||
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

/** The entries that carry a withholding period, as text: only they change what a match is sent. */
function whpSignature(list: readonly LogEntry[]): string {
  let out = '';
  // The hold each entry sets (none once deleted; the tank's longest period), as the match is sent it.
  for (const e of list) {
    const held = withholdingOf(e);
    if (held) out += `${held.fromMs}|${held.days}|${(e.paddockIds ?? []).join(',')};`;
  }
  return out;
}
