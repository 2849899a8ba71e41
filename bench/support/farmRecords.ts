// A large farm's stored records, as the app keeps them in storage: the texts both hydrate
// benchmarks load.
import type { Farm, LastMatch, LogEntry, Paddock, Recommendation, Task } from '@verdalo/records';
import { KEYS } from '../../client/src/store/persist/storageKeys';
import { toWireRecords } from '../../server/src/forecast/wireRecords';
import { matchJobs } from '../../server/src/matching';
import { buildForecast } from '../../server/test/matching/forecastBuilder';

/**
 * The index arithmetic below leans on these sizes: FARMS divides PADDOCKS and PADDOCKS divides
 * TASKS, which is what keeps a job, its first paddock and its log entries on one farm.
 */
export const TASKS = 1_000;
export const PADDOCKS = 200;
export const LOG_ENTRIES = 5_000;
const FARMS = 5;

/**
 * Derives every record from its index rather than from random numbers, so repeated calls give the
 * same texts. Only `lastMatch` brings in the clock, and with it a text that changes from call to
 * call.
 */
export function storedTexts(options: { lastMatch?: boolean } = {}): Record<string, string> {
  const farms: Farm[] = Array.from({ length: FARMS }, (_, i) => ({
    id: `farm_${1700000000000 + i}`,
    name: `Farm ${i}`,
    location: { latitude: -37 + i / 10, longitude: 145 + i / 10 },
    size: 120 + i,
  }));
  const paddocks: Paddock[] = Array.from({ length: PADDOCKS }, (_, i) => ({
    id: `paddock_${1700000100000 + i}`,
    farmId: farms[i % FARMS].id,
    name: `Paddock ${i}`,
    drainageFactor: [0.8, 1, 1.3][i % 3],
    size: 10 + (i % 40),
    slope: i % 9,
    notes: i % 4 === 0 ? 'Low ground that holds water after rain.' : '',
  }));
  const tasks: Task[] = Array.from({ length: TASKS }, (_, i) => {
    // A third of the jobs name no paddock. For the rest the first id lies on the job's own farm:
    // job 203 takes paddock 3, and both give farm 3 because 203 % 5 and 3 % 5 agree.
    const ids = i % 3 === 0 ? [] : [paddocks[i % PADDOCKS].id, paddocks[(i * 7) % PADDOCKS].id];
    return {
      id: `task_${1700000200000 + i}_${i % 10000}`,
      templateId: 'boom_spray_herbicide',
      title: `Knockdown spray ${i}`,
      category: 'Spraying',
      logicType: 'window',
      parameters: {
        windSpeed: { label: 'Wind speed', editable: true, min: 3, max: 15, unit: 'km/h' },
        deltaT: { label: 'Delta T', editable: true, min: 2, max: 8, unit: 'index' },
        temperature: { label: 'Temperature', editable: true, min: 5, max: 28, unit: '°C' },
        rainFreeHours: { label: 'Rain-free after', editable: true, value: 6, unit: 'hours' },
        dryWindowHours: { label: 'Work hours', editable: true, value: 4, unit: 'hours' },
        startAfter: { label: 'Start after', editable: true, value: 'dew_burnoff' },
      },
      evaluationHint: 'Spray in a steady light breeze with Delta T between 2 and 8.',
      complianceFlags: ['chemical_application_record'],
      farmId: farms[i % FARMS].id,
      paddockIds: ids,
      paddockId: ids[0] ?? null,
      dueBy: i % 2 === 0 ? '2026-04-12' : null,
      durationHours: 4,
      status: i % 5 === 0 ? 'done' : 'pending',
      scheduledFor: null,
      ...(i % 10 === 0 ? { repeatDays: 42 } : {}),
    };
  });
  // Five entries fall to each job. Even entries carry a zoneless local time and a chemical record,
  // odd ones a UTC time with milliseconds and no record, so a reader meets both shapes.
  const logEntries: LogEntry[] = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
    taskId: tasks[i % TASKS].id,
    performedAt: i % 2 === 0 ? '2026-02-10T07:00:00' : '2026-02-11T03:12:45.123Z',
    conditionsObserved: 'Knockdown spray: light north-westerly, Delta T 5, no rain forecast for the day.',
    outcome: (['good', 'marginal', 'poor'] as const)[i % 3],
    confidenceAtLogging: 'green',
    paddockIds: [paddocks[i % PADDOCKS].id],
    ...(i % 2 === 0
      ? { chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: `B${i}`, whpDays: 14 } }
      : {}),
  }));
  const texts: Record<string, string> = {
    [KEYS.schemaVersion]: '2',
    [KEYS.farms]: JSON.stringify(farms),
    [KEYS.paddocks]: JSON.stringify(paddocks),
    [KEYS.tasks]: JSON.stringify(tasks),
    [KEYS.logEntries]: JSON.stringify(logEntries),
    [KEYS.blockedDays]: JSON.stringify([{ date: '2026-03-05', type: 'hard', note: 'Field day' }]),
    [KEYS.settings]: JSON.stringify({
      defaultFarmId: farms[0].id,
      apiKey: '',
      onboarded: true,
      apiBaseUrl: 'http://127.0.0.1:8787',
    }),
  };
  if (options.lastMatch) texts[KEYS.lastMatch] = JSON.stringify(lastMatchFor(tasks));
  return texts;
}

/** The cached answer for every open job: a window tomorrow morning with its reasons. */
export function lastMatchFor(tasks: readonly Task[], now = new Date()): LastMatch {
  // Moves on by 24 hours, then reads the date with the local getters, so "tomorrow" follows the
  // time zone of the machine running this.
  const day = new Date(now.getTime() + 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  const recommendations: Record<string, Recommendation> = {};
  tasks.forEach((task, i) => {
    // Skipped jobs still use up their index, so the hours, colours and scores below depend on a
    // job's place in the full list.
    if (task.status === 'done') return;
    recommendations[task.id] = {
      taskId: task.id,
      recommendedStart: `${date}T${pad(6 + (i % 8))}:00:00`,
      recommendedEnd: `${date}T${pad(10 + (i % 8))}:00:00`,
      confidence: (['green', 'amber', 'red'] as const)[i % 3],
      confidenceScore: 0.5 + (i % 50) / 100,
      reasons: ['Wind 8–12 km/h, steady', 'Delta T 4–6', 'No rain for 18 hours after'],
      alternativeWindows: [],
      conflictsWith: [],
      noWindowFound: false,
    };
  });
  return {
    recommendations,
    daily: [],
    hours: [],
    current: null,
    forecastGeneratedAt: now.toISOString(),
    cachedAt: now.toISOString(),
  };
}

/**
 * The answer the service gives for these records, as the app stores it: the engine's own
 * recommendations (alternative windows and the conflicts between jobs included) over a
 * changeable fortnight starting today, with the forecast days, hours and current conditions the
 * service sends beside them.
 */
export function realLastMatch(texts: Record<string, string>, now = new Date()): LastMatch {
  // Reads the records back from the texts, so the recommendations carry the ids that were stored.
  // The four keys read here must be present, since JSON.parse throws on undefined.
  const tasks = JSON.parse(texts[KEYS.tasks]) as Task[];
  const farms = JSON.parse(texts[KEYS.farms]) as Farm[];
  const paddocks = JSON.parse(texts[KEYS.paddocks]) as Paddock[];
  const blockedDays = JSON.parse(texts[KEYS.blockedDays]) as Array<{
    date: string;
    type: 'hard' | 'soft';
    note: string;
  }>;
  const offset = 11 * 3600;
  // Shifts the instant by the offset so that the UTC fields of the ISO text show farm time.
  // 2026-03-04T15:30Z becomes 2026-03-05T02:30, which makes 5 March the first forecast day; the
  // trailing Z no longer means UTC and is sliced off before use.
  const local = new Date(now.getTime() + offset * 1000).toISOString();
  const forecast = buildForecast({
    firstDate: local.slice(0, 10),
    days: 16,
    latitude: farms[0].location.latitude,
    longitude: farms[0].location.longitude,
    utcOffsetSeconds: offset,
    hour: ({ day, hour }) => {
      // Rain falls on days 2, 6, 10 and 14, with 18 the last wet hour; strong wind comes on days
      // 3, 8 and 13. The two sets of days never meet, so the order of the tests does not matter.
      if (day % 4 === 2 && hour >= 14 && hour < 19) return { precipitation: 2, precipitationProbability: 85 };
      if (day % 5 === 3 && hour >= 9 && hour < 17) return { windSpeed: 26 };
      return undefined;
    },
  });
  const recommendations = matchJobs({
    tasks: tasks.filter((task) => task.status !== 'done'),
    farms,
    paddocks,
    blockedDays,
    location: farms[0].location,
    // Every farm gets the forecast built for the first farm's location, whatever is asked for.
    forecastFor: () => forecast,
    now: local.slice(0, 19),
  });
  // The spread comes before the two timestamps, so these win if the wire records hold fields of
  // the same name.
  return {
    recommendations: Object.fromEntries(recommendations.map((rec) => [rec.taskId, rec])),
    ...toWireRecords(forecast, now),
    forecastGeneratedAt: forecast.generatedAt,
    cachedAt: now.toISOString(),
  };
}
