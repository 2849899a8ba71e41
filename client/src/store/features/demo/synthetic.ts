/*
 * Answers for the example farm on the device, turning a scripted week of weather and placements
 * into a match result dated from `now`. `buildSyntheticMatch` finds the start of today, builds
 * hours and daily summaries for each script day, then makes one recommendation per open job. A
 * recommendation takes its placement from the script or a fallback, and is moved if that start has
 * passed. Nothing here reads the clock or draws random numbers, so the same jobs and moment give
 * the same answer. Days are counted on the local calendar throughout, which keeps the times right
 * across daylight-saving changes.
 */
import {
  isOpenTask,
  localDate,
  putEntry,
  type CurrentConditions,
  type ForecastDay,
  type ForecastHour,
  type MatchResult,
  type Recommendation,
  type Task,
} from '@verdalo/records';
import { FALLBACK_REASONS, LAST_SCRIPT_DAY, PLACEMENTS, SCRIPT, isDryDay, type Placement } from './syntheticScript';

// The on-device matcher for the example farm: a deterministic answer from a fixed script.

/** Same local time of day, `days` calendar days later (not a multiple of 24 hours). */
export function addDaysLocal(moment: Date, days: number): Date {
  // Works on a copy, because `setDate` changes the date in place and callers reuse theirs.
  const d = new Date(moment.getTime());
  // `setDate` rolls over month ends and accepts negative results: 31 January plus 1 becomes 1
  // February.
  d.setDate(d.getDate() + days);
  return d;
}

/** Halves go up (toward positive infinity). */
const round1 = (x: number) => Math.round(x * 10) / 10;
const round0 = (x: number) => Math.round(x);
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Also copies first, so the caller's `now` keeps its time of day.
 */
function startOfLocalDay(moment: Date): Date {
  const d = new Date(moment.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Local hour time of a day at a whole hour; hours of 24 or more roll into later days.
 * Written from the calendar date and the hour, so each hour keeps its own text even on
 * the night the clocks spring forward.
 */
export function hourIso(day: Date, hour: number): string {
  const whole = Math.floor(hour);
  // For hour 39 this gives one day, and the line below writes 39 - 24 = 15 as the hour.
  const dayOffset = Math.floor(whole / 24);
  return `${localDate(addDaysLocal(day, dayOffset))}T${pad2(whole - dayOffset * 24)}:00:00`;
}

/** 1 at the peak hour, 0 twelve hours away. */
export const diurnal = (h: number, peak: number) => (1 + Math.cos((2 * Math.PI * (h - peak)) / 24)) / 2;

/**
 * `index` picks the script day and must lie between 0 and `LAST_SCRIPT_DAY`; `day` only supplies
 * the date written into the times.
 */
export function buildHours(day: Date, index: number): ForecastHour[] {
  const s = SCRIPT[index];
  const hours: ForecastHour[] = [];
  for (let h = 0; h < 24; h += 1) {
    // Moves between the day's extremes along a cosine, reaching the maximum at 15:00 and the
    // minimum at 03:00. With -1 and 11, 01:00 has a weight of about 0.07 and gives -0.2.
    const temperature = round1(s.tempMin + (s.tempMax - s.tempMin) * diurnal(h, 15));
    const windSpeed = round0(s.windLow + (s.windPeak - s.windLow) * diurnal(h, 14));
    // The script lists only the hours with rain; an hour it lacks is dry.
    const precipitation = s.rain[h] ?? 0;
    // Uses the rounded temperature, so the value can be recomputed from the published hour: 11
    // degrees gives 3.48, shown as 3.5.
    const deltaT = precipitation > 0 ? 0.3 : round1(Math.min(9, Math.max(0.3, 0.4 + 0.28 * temperature)));
    hours.push({
      time: hourIso(day, h),
      temperature,
      windSpeed,
      deltaT,
      precipitation,
      precipitationProbability: precipitation > 0 ? s.wetChance : s.dryChance,
    });
  }
  return hours;
}

/**
 * Extremes come from the hours already built, so day and hours cannot disagree. Only the wind goes
 * beyond them, by the scripted gust allowance, and the rain total is rounded to drop
 * floating-point residue.
 */
export function buildDaily(day: Date, index: number, hours: ForecastHour[]): ForecastDay {
  const s = SCRIPT[index];
  return {
    date: localDate(day),
    weatherCode: s.weatherCode,
    dayWeatherCode: s.dayWeatherCode,
    nightWeatherCode: s.nightWeatherCode,
    tempMax: Math.max(...hours.map((h) => h.temperature)),
    tempMin: Math.min(...hours.map((h) => h.temperature)),
    precipSum: round1(hours.reduce((sum, h) => sum + h.precipitation, 0)),
    precipProbabilityMax: Math.max(...hours.map((h) => h.precipitationProbability)),
    windMax: Math.max(...hours.map((h) => h.windSpeed)) + s.gustBump,
  };
}

/** Script day `day` at `hour` sharp, counted from the start of today. */
function atHour(today: Date, day: number, hour: number): Date {
  // The day is shifted before the hour is set, so 09:00 stays 09:00 after a clock change.
  const d = addDaysLocal(today, day);
  d.setHours(hour, 0, 0, 0);
  return d;
}

/**
 * The comparison is strict: a start at exactly `now` counts as already begun.
 */
export const startsInFuture = (today: Date, day: number, hour: number, now: Date) =>
  atHour(today, day, hour).getTime() > now.getTime();

/**
 * A scripted placement is returned even if its start has passed, as `futurePlacement` deals with
 * that. The fallback takes the first dry day whose 09:00 is still ahead: today at 08:59, a later
 * day at 10:00.
 */
export function placementFor(task: Pick<Task, 'templateId'>, today: Date, now: Date): Placement {
  // Own entries only: a template id such as "constructor" must not find Object's members.
  const id = task.templateId;
  const known = id && Object.prototype.hasOwnProperty.call(PLACEMENTS, id) ? PLACEMENTS[id] : undefined;
  if (known) return known;
  let day = 1;
  for (let i = 0; i <= LAST_SCRIPT_DAY; i += 1) {
    if (isDryDay(i) && startsInFuture(today, i, 9, now)) {
      day = i;
      break;
    }
  }
  return { day, hour: 9, confidence: 'amber', score: 0.5, reasons: FALLBACK_REASONS, alternatives: [] };
}

/** Moves a placement that has already started to the next moment it can still run. */
export function futurePlacement(
  placement: { day: number; hour: number },
  today: Date,
  now: Date,
  durationHours: number,
): { day: number; hour: number } {
  // The result is a fresh object with day and hour only, so the shared script entry is not handed
  // out.
  if (startsInFuture(today, placement.day, placement.hour, now)) return { day: placement.day, hour: placement.hour };
  // The next full hour is later than `now` even on the hour itself: both 10:00 and 10:20 give 11.
  // At 23:00 it is 24, which the limit below rejects.
  const nextHour = now.getHours() + 1;
  // Work moved within today must end by 20:00, so 13 + 7 passes and 14 + 7 does not. This relies
  // on `now` falling on the day of `today`, as it does when called from the matcher.
  if (placement.day === 0 && nextHour + durationHours <= 20) return { day: 0, hour: nextHour };
  for (let d = placement.day + 1; d <= LAST_SCRIPT_DAY; d += 1) {
    if (isDryDay(d) && startsInFuture(today, d, placement.hour, now)) return { day: d, hour: placement.hour };
  }
  // Last resort when no later dry day is left; this day is checked neither for rain nor for having
  // passed.
  return { day: LAST_SCRIPT_DAY, hour: placement.hour };
}

/**
 * A missing, non-finite or zero duration becomes 4 hours, and anything else is raised to at least
 * 1: 0.5 gives 1.
 */
function jobDuration(task: Pick<Task, 'durationHours'>): number {
  const raw = typeof task.durationHours === 'number' && Number.isFinite(task.durationHours) ? task.durationHours : 0;
  return Math.max(1, raw === 0 ? 4 : raw);
}

/**
 * Confidence, score and reasons stay those of the original placement even when the time moves. The
 * reasons are copied because the script's list is shared between jobs.
 */
export function buildRecommendation(
  task: Pick<Task, 'id' | 'templateId' | 'durationHours'>,
  today: Date,
  now: Date,
): Recommendation {
  const placement = placementFor(task, today, now);
  const duration = jobDuration(task);
  const moved = futurePlacement(placement, today, now, duration);
  // An end hour past 24 is counted from this day: 9 + 30 = 39 ends at 15:00 on the day after.
  const movedDay = addDaysLocal(today, moved.day);
  return {
    taskId: task.id,
    recommendedStart: hourIso(movedDay, moved.hour),
    recommendedEnd: hourIso(movedDay, moved.hour + duration),
    confidence: placement.confidence,
    confidenceScore: placement.score,
    reasons: [...placement.reasons],
    alternativeWindows: placement.alternatives
      .filter((alt) => startsInFuture(today, alt.day, alt.hour, now))
      .map((alt) => {
        const altDay = addDaysLocal(today, alt.day);
        return {
          start: hourIso(altDay, alt.hour),
          end: hourIso(altDay, alt.hour + duration),
          confidence: alt.confidence,
          confidenceScore: alt.score,
        };
      }),
    conflictsWith: [],
    noWindowFound: false,
  };
}

/**
 * `now` is the only source of time, and finished or skipped jobs are left out of the result.
 */
export function buildSyntheticMatch(
  jobs: readonly Pick<Task, 'id' | 'templateId' | 'status' | 'durationHours'>[],
  now: Date,
): MatchResult {
  const today = startOfLocalDay(now);
  const hours: ForecastHour[] = [];
  const daily: ForecastDay[] = [];
  for (let i = 0; i <= LAST_SCRIPT_DAY; i += 1) {
    const day = addDaysLocal(today, i);
    const dayHours = buildHours(day, i);
    hours.push(...dayHours);
    daily.push(buildDaily(day, i, dayHours));
  }

  const recommendations: Record<string, Recommendation> = {};
  // `putEntry` is used instead of plain assignment so that an id such as `__proto__` becomes an
  // ordinary key.
  for (const job of jobs) if (isOpenTask(job)) putEntry(recommendations, job.id, buildRecommendation(job, today, now));

  // Today's list has one entry per clock hour, so the local hour is its index and minutes are
  // ignored.
  const hour = buildHours(today, 0)[now.getHours()];
  const current: CurrentConditions = {
    time: hour.time,
    temperature: hour.temperature,
    humidity: hour.temperature < 6 ? 92 : 74,
    windSpeed: hour.windSpeed,
    deltaT: hour.deltaT,
    precipitation: hour.precipitation,
    weatherCode: SCRIPT[0].weatherCode,
  };

  return {
    recommendations,
    daily,
    hours,
    current,
    forecastGeneratedAt: `${localDate(now)}T${pad2(now.getHours())}:${pad2(now.getMinutes())}:00`,
  };
}
