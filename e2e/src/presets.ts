// Stored data for an onboarded user, written into localStorage before the app's first script.
import type { LastMatch, Settings, Task } from '@verdalo/records';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since `toISOString` would give the UTC date, which can be a day
 * off. `getMonth` counts from 0, hence the 1 added.
 */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localHourTime = (d: Date) => `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

const DAY = 86_400_000;

/**
 * `over` is spread last, so it wins over the arguments as well as the defaults. The default
 * `farmId` is the farm that `onboardedUser` stores, so the two ids must change together.
 */
export function job(id: string, title: string, templateId: string, category: string, over: Partial<Task> = {}): Task {
  return {
    id,
    templateId,
    title,
    category,
    logicType: 'window',
    parameters: {},
    evaluationHint: '',
    complianceFlags: [],
    farmId: 'farm_e2e',
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    durationHours: 4,
    status: 'pending',
    scheduledFor: null,
    ...over,
  };
}

export function onboardedUser(
  apiBaseUrl: string,
  tasks: Task[],
  extra: { lastMatch?: LastMatch; blockedDays?: unknown[]; settings?: Partial<Settings> } = {},
) {
  const settings: Settings = {
    location: null,
    useDeviceLocation: false,
    defaultFarmId: 'farm_e2e',
    units: 'metric',
    notificationsEnabled: false,
    morningHour: 6,
    apiBaseUrl,
    apiKey: '',
    onboarded: true,
    ...extra.settings,
  };
  // localStorage holds only strings, so each value is already serialised, empty lists as the text
  // `[]`.
  const entries: Record<string, string> = {
    'tendra.schemaVersion': '2',
    'tendra.settings': JSON.stringify(settings),
    'tendra.farms': JSON.stringify([
      { id: 'farm_e2e', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } },
    ]),
    'tendra.paddocks': '[]',
    'tendra.tasks': JSON.stringify(tasks),
    'tendra.blockedDays': JSON.stringify(extra.blockedDays ?? []),
    'tendra.logEntries': '[]',
  };
  // Left out when not given: `JSON.stringify(undefined)` yields no string to store.
  if (extra.lastMatch) entries['tendra.lastMatch'] = JSON.stringify(extra.lastMatch);
  return entries;
}

/** A cached answer with a green window tomorrow morning and a red closest fit, for layouts without a service. */
export function cachedMatch(now = new Date()): LastMatch {
  // The Date constructor carries days past the month's end: `at(3, 6)` on 30 January gives 2
  // February at 06:00. Setting the hour by local clock keeps it at 6 even when the offset changes
  // in between.
  const at = (days: number, hour: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
    return localHourTime(d);
  };
  // Seven days starting today, with figures that vary by index: the last has a `tempMax` of 18, a
  // `precipSum` of 9 and a `windMax` of 20. The weather code lists hold one entry per day, so a
  // longer run needs longer lists.
  const daily = Array.from({ length: 7 }, (_, i) => ({
    date: localDate(new Date(now.getTime() + i * DAY)),
    weatherCode: [1, 2, 3, 61, 95, 45, 71][i],
    dayWeatherCode: [1, 2, 3, 61, 95, 45, 71][i],
    nightWeatherCode: [0, 2, 3, 63, 95, 45, 73][i],
    tempMax: 24 - i,
    tempMin: i === 1 ? 2 : 8,
    precipSum: i * 1.5,
    precipProbabilityMax: i * 12,
    windMax: 14 + i,
  }));
  // Recommendations are keyed by task id, so jobs stored beside this answer need the ids
  // `task_spray` and `task_hay` to match. Window times are local without an offset, while the two
  // stamps below are UTC, one hour before `now`.
  return {
    recommendations: {
      task_spray: {
        taskId: 'task_spray',
        recommendedStart: at(1, 6),
        recommendedEnd: at(1, 10),
        confidence: 'green',
        confidenceScore: 0.9,
        reasons: ['Wind 8–14 km/h'],
        alternativeWindows: [{ start: at(3, 6), end: at(3, 9), confidence: 'amber', confidenceScore: 0.6 }],
        conflictsWith: [],
        noWindowFound: false,
      },
      task_hay: {
        taskId: 'task_hay',
        recommendedStart: at(2, 11),
        recommendedEnd: at(2, 17),
        confidence: 'red',
        confidenceScore: 0.3,
        reasons: ['Rain within 48 hours'],
        alternativeWindows: [],
        conflictsWith: ['task_spray'],
        noWindowFound: false,
      },
    },
    daily,
    hours: [],
    current: null,
    forecastGeneratedAt: new Date(now.getTime() - 3_600_000).toISOString(),
    cachedAt: new Date(now.getTime() - 3_600_000).toISOString(),
  };
}
