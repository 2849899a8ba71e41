import type { Confidence } from './local';

// Match results. Every time is a local hour time (YYYY-MM-DDTHH:MM:SS, no zone) read as local.

/**
 * The chance a window holds: of the ensemble's forecast runs that have data for every hour the
 * job's weather rules read, how many keep every hour of the whole window within them. Judged per
 * run over the whole window, never multiplied up from hourly chances.
 */
export interface WindowChance {
  /** Runs in which the whole window holds. */
  held: number;
  /** Runs that could be judged (a run missing a value the rules need is left out). */
  runs: number;
  /** The ensemble model, as the upstream names it. */
  model: string;
  /** ISO instant of the model run. */
  run: string;
  /** What breaks the window in the runs it fails in ("3 runs bring rain by 11am"). */
  threat?: string;
  /**
   * What the model's hours are where they are not all its own steps (a 3-hourly model's hours
   * between are interpolated, so neighbouring hours are not independent): one short line for where
   * the chance is explained, never on every card. Absent for an hourly model and older answers.
   */
  hoursNote?: string;
}

/** Why an answer's windows carry no chance: the ensemble was switched off, or could not be had. */
export interface ChanceNote {
  reason: 'off' | 'unavailable';
  /** One short line for where the chance would be shown. */
  text: string;
}

export interface AlternativeWindow {
  start: string;
  end: string;
  confidence: Confidence;
  confidenceScore: number;
  /** What the rating alone does not say ("Saturday marked Avoid"). Absent from older answers. */
  note?: string;
  /** Absent without an ensemble, and from older answers. */
  chance?: WindowChance;
}

export interface StepWindow {
  name: string;
  start?: string | null;
  end?: string | null;
  confidence: Confidence;
}

export interface Recommendation {
  taskId: string;
  recommendedStart?: string | null;
  recommendedEnd?: string | null;
  confidence: Confidence;
  confidenceScore: number;
  reasons: string[];
  alternativeWindows: AlternativeWindow[];
  /**
   * The jobs on the same farm whose windows overlap this one's: the few starting nearest it, in
   * the farm's order, or every one when the request asks for all.
   */
  conflictsWith: string[];
  /** How many jobs overlap it in all; absent from older answers, whose list named every one. */
  conflictCount?: number;
  noWindowFound: boolean;
  steps?: StepWindow[];
  /**
   * Set when this job clashes with another on the same farm and is the one to move: `to` is the
   * job that keeps the slot, `start`/`end` the window this one can take instead (absent when no
   * other window stays clear). Absent from older answers.
   */
  givesWay?: { to: string; start?: string; end?: string };
  /** The chance the chosen window holds; absent without an ensemble, and from older answers. */
  chance?: WindowChance;
}

export interface ForecastDay {
  date: string;
  weatherCode: number;
  dayWeatherCode: number;
  nightWeatherCode: number;
  tempMax: number;
  tempMin: number;
  precipSum: number;
  precipProbabilityMax: number;
  windMax: number;
}

export interface ForecastHour {
  /** The farm's real wall clock at the start of the hour. */
  time: string;
  /**
   * The UTC offset in force at the hour, seconds east. The night the clocks go back holds one
   * label twice; the offset tells the two apart. Absent from older answers and the demo.
   */
  utcOffsetSeconds?: number;
  temperature: number;
  windSpeed: number;
  deltaT: number;
  precipitation: number;
  precipitationProbability: number;
  /** Relative humidity, %. The fields below are absent from older answers and the demo. */
  humidity?: number;
  /** Strongest gust in the hour, km/h. */
  windGusts?: number;
  /** Degrees the wind blows from: 0 north, 90 east. */
  windDirection?: number;
  /** Surface inversion risk, 0 (none) to 1 (an inversion), as the service judges it. */
  inversionRisk?: number;
}

export interface CurrentConditions {
  time: string;
  temperature: number;
  humidity: number;
  windSpeed: number;
  deltaT: number;
  precipitation: number;
  weatherCode: number;
}

export interface MatchResult {
  recommendations: Record<string, Recommendation>;
  daily: ForecastDay[];
  hours: ForecastHour[];
  current: CurrentConditions | null;
  forecastGeneratedAt: string;
  /**
   * "replay" when the service answered from a recorded forecast (its X-Forecast-Source header):
   * screens then say the weather is a recording, not this farm's. Absent for a live forecast.
   */
  forecastSource?: 'replay';
  /** Set when the ensemble was off or missing for a place: its windows are rated on the forecast alone. */
  chanceNote?: ChanceNote;
}

export interface LastMatch extends MatchResult {
  cachedAt: string;
}

/**
 * A job the farm's own records hold back until a time (a withholding period on its paddock), sent
 * with a match request: the service plans it no earlier and says why with `reason`.
 */
export interface JobHold {
  taskId: string;
  /** The farm's wall clock, YYYY-MM-DD or YYYY-MM-DDTHH:MM:SS: the job may start from then. */
  notBefore: string;
  /** What holds it, in words the reasons can carry ("withholding period on Back paddock"). */
  reason: string;
}

/** The service's answer: recommendations as a list; daily, hours and current may be missing. */
export interface MatchResponse {
  recommendations: Recommendation[];
  daily?: ForecastDay[];
  hours?: ForecastHour[];
  current?: CurrentConditions | null;
  forecastGeneratedAt: string;
  /** Set by the app's client from the answer's X-Forecast-Source header, never sent by the service. */
  forecastSource?: 'replay';
  /** Set when the ensemble was off or missing for a place; absent from older answers. */
  chanceNote?: ChanceNote;
}

/** The note an answer carries when its windows have no chance, in the words the app shows. */
export function chanceNoteOf(reason: ChanceNote['reason']): ChanceNote {
  return {
    reason,
    text:
      reason === 'off'
        ? 'No chance measured: forecast runs are switched off on this service'
        : 'No chance measured: the forecast runs could not be had just now',
  };
}

/** The one test every reader applies: is there a window to act on? */
/** How many jobs clash with this one: its count, or an older answer's list, which named every one. */
export function conflictTotal(rec: Pick<Recommendation, 'conflictsWith' | 'conflictCount'> | undefined): number {
  const listed = rec?.conflictsWith?.length ?? 0;
  return Math.max(listed, rec?.conflictCount ?? 0);
}

export function hasWindow(
  rec: Recommendation | null | undefined,
): rec is Recommendation & { recommendedStart: string } {
  if (!rec) return false;
  if (rec.noWindowFound) return false;
  return typeof rec.recommendedStart === 'string' && rec.recommendedStart !== '';
}

/**
 * Put `value` under `key` as an own entry of a map held in a plain object. Plain assignment of
 * "__proto__" would replace the object's prototype instead, losing the entry and making every
 * inherited field look like one.
 */
export function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** Index a service answer's recommendations by job id; a later duplicate wins. */
export function indexRecommendations(list: readonly Recommendation[]): Record<string, Recommendation> {
  const out: Record<string, Recommendation> = {};
  for (const rec of list) putEntry(out, rec.taskId, rec);
  return out;
}
