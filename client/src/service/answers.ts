import type {
  ChanceNote,
  CurrentConditions,
  ForecastDay,
  ForecastHour,
  LastMatch,
  MatchResponse,
  MatchResult,
  Recommendation,
  SeasonalNormals,
  SignInResponse,
  StationReading,
  UserRecord,
} from '@verdalo/records';
import { CONFIDENCES, indexRecommendations, putEntry } from '@verdalo/records';
import {
  ABSENT,
  bool,
  isRecord,
  mend,
  number,
  oneOf,
  optionalText,
  recordList,
  text,
  textList,
  type Rules,
} from '@/domain/decodeRules';

// What the service answers, read before anyone holds it as typed. A match answer (fresh, or the
// last one as stored) is mended member by member, so one odd field never breaks a screen and the
// screens see now what they would see after a restart; the small answers are taken whole or not
// at all. Each reader gives null for what is not such an answer: the caller decides what that is
// (a failed request, or no stored match).

/** A window's chance, kept only whole: an odd one is dropped, never shown as a figure. */
const readChance = (v: unknown) => {
  if (v === undefined) return v;
  if (!isRecord(v)) return ABSENT;
  const { held, runs, model, run, threat, hoursNote } = v;
  const counts = Number.isInteger(held) && Number.isInteger(runs) && (held as number) >= 0;
  if (!counts || (held as number) > (runs as number) || typeof model !== 'string' || typeof run !== 'string')
    return ABSENT;
  return {
    held,
    runs,
    model,
    run,
    ...(typeof threat === 'string' ? { threat } : {}),
    ...(typeof hoursNote === 'string' ? { hoursNote } : {}),
  };
};
/** Why the answer's windows carry no chance, when it says. */
const readChanceNote = (v: unknown): ChanceNote | undefined =>
  isRecord(v) && (v.reason === 'off' || v.reason === 'unavailable') && typeof v.text === 'string'
    ? { reason: v.reason, text: v.text }
    : undefined;

const windowRules: Rules = {
  start: text(''),
  end: text(''),
  confidence: oneOf(CONFIDENCES, 'red'),
  confidenceScore: number((n) => n >= 0 && n <= 1, 0),
  note: optionalText,
  chance: readChance,
};
/** The job a clash gives way to, and where it can go instead: only texts are kept. */
const readGivesWay = (v: unknown) =>
  isRecord(v) && typeof v.to === 'string'
    ? {
        to: v.to,
        ...(typeof v.start === 'string' ? { start: v.start } : {}),
        ...(typeof v.end === 'string' ? { end: v.end } : {}),
      }
    : ABSENT;
const readWindow = (v: unknown) => (isRecord(v) && typeof v.start === 'string' ? mend(v, windowRules) : null);
const stepWindowRules: Rules = { name: text(''), confidence: oneOf(CONFIDENCES, 'red') };
const readStepWindow = (v: unknown) => (isRecord(v) ? mend(v, stepWindowRules) : null);

const recommendationRules: Rules = {
  recommendedStart: (v) => (typeof v === 'string' || v === null || v === undefined ? v : null),
  recommendedEnd: (v) => (typeof v === 'string' || v === null || v === undefined ? v : null),
  confidence: oneOf(CONFIDENCES, 'red'),
  confidenceScore: number((n) => n >= 0 && n <= 1, 0),
  reasons: textList(() => []),
  alternativeWindows: (v) => recordList(readWindow)(v) ?? [],
  conflictsWith: textList(() => []),
  conflictCount: (v) => (v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0) ? v : ABSENT),
  noWindowFound: (v) => (typeof v === 'boolean' ? v : undefined),
  steps: (v) => (v === undefined ? v : (recordList(readStepWindow)(v) ?? ABSENT)),
  givesWay: (v) => (v === undefined ? v : readGivesWay(v)),
  chance: readChance,
};
function readRecommendation(v: unknown, taskId: string): Recommendation | null {
  if (!isRecord(v)) return null;
  let rec = mend<Recommendation>(v, recommendationRules);
  if (typeof rec.noWindowFound !== 'boolean' || rec.taskId !== taskId) {
    rec = {
      ...rec,
      taskId,
      noWindowFound: typeof rec.noWindowFound === 'boolean' ? rec.noWindowFound : !rec.recommendedStart,
    };
  }
  return rec;
}

// A forecast reading that cannot be read is never mended: 0 mm of rain or 0 km/h of wind would
// invent a dry, calm hour, the unsafe direction for every verdict. Such an hour or day is left
// out and unreadable current conditions read as none.
const DAY_FIELDS = [
  'weatherCode',
  'dayWeatherCode',
  'nightWeatherCode',
  'tempMax',
  'tempMin',
  'precipSum',
  'precipProbabilityMax',
  'windMax',
] as const;
const HOUR_FIELDS = ['temperature', 'windSpeed', 'deltaT', 'precipitation', 'precipitationProbability'] as const;
const CURRENT_FIELDS = ['temperature', 'humidity', 'windSpeed', 'deltaT', 'precipitation', 'weatherCode'] as const;

const readings =
  <T>(stamp: 'date' | 'time', fields: readonly string[]) =>
  (v: unknown): T | null =>
    isRecord(v) &&
    typeof v[stamp] === 'string' &&
    fields.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]))
      ? (v as T)
      : null;
const readDay = readings<ForecastDay>('date', DAY_FIELDS);
const readHour = readings<ForecastHour>('time', HOUR_FIELDS);
const readCurrent = readings<CurrentConditions>('time', CURRENT_FIELDS);

/** The stored last match, or null when there is none that can be read. */
export function decodeLastMatch(v: unknown): LastMatch | null {
  if (!isRecord(v)) return null;
  const recs: Record<string, Recommendation> = {};
  if (isRecord(v.recommendations)) {
    for (const id in v.recommendations) {
      const rec = readRecommendation(v.recommendations[id], id);
      if (rec) putEntry(recs, id, rec);
    }
  }
  return {
    ...v,
    recommendations: recs,
    daily: recordList(readDay)(v.daily) ?? [],
    hours: recordList(readHour)(v.hours) ?? [],
    current: readCurrent(v.current),
    forecastGeneratedAt: typeof v.forecastGeneratedAt === 'string' ? v.forecastGeneratedAt : '',
    forecastSource: v.forecastSource === 'replay' ? 'replay' : undefined,
    chanceNote: readChanceNote(v.chanceNote),
    cachedAt: typeof v.cachedAt === 'string' ? v.cachedAt : '',
  };
}

/**
 * A match answer is only taken in when its lists are lists; its members are then mended by the
 * rules of the stored last match. Null for anything else.
 */
export function readMatchAnswer(answer: unknown): MatchResult | null {
  if (!isRecord(answer)) return null;
  const a = answer as Partial<Record<keyof MatchResponse, unknown>>;
  const listOrAbsent = (v: unknown) => v === undefined || v === null || Array.isArray(v);
  if (!Array.isArray(a.recommendations) || !listOrAbsent(a.daily) || !listOrAbsent(a.hours)) return null;
  const recs = a.recommendations.filter((r): r is Recommendation => isRecord(r) && typeof r.taskId === 'string');
  const mended = decodeLastMatch({
    recommendations: indexRecommendations(recs),
    daily: a.daily ?? [],
    hours: a.hours ?? [],
    current: a.current ?? null,
    forecastGeneratedAt: a.forecastGeneratedAt,
    forecastSource: a.forecastSource,
    chanceNote: a.chanceNote,
  });
  if (!mended) return null;
  return {
    recommendations: mended.recommendations,
    daily: mended.daily,
    hours: mended.hours,
    current: mended.current,
    forecastGeneratedAt: mended.forecastGeneratedAt,
    ...(mended.forecastSource ? { forecastSource: mended.forecastSource } : {}),
    ...(mended.chanceNote ? { chanceNote: mended.chanceNote } : {}),
  };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optionalFinite = (v: unknown) => v === undefined || finite(v);

/** A station reading with every figure it is shown by; a gust or rain figure that is there is a number. */
function readStationReading(v: unknown): StationReading | null {
  if (!isRecord(v) || typeof v.stationId !== 'string' || typeof v.time !== 'string') return null;
  const figures = [v.temperature, v.humidity, v.windSpeed, v.deltaT].every(finite);
  return figures && optionalFinite(v.windGust) && optionalFinite(v.rain) ? (v as unknown as StationReading) : null;
}

/** `/now`: the farm station's latest reading, or null when the farm has none (or says none). */
export function readStationAnswer(answer: unknown): { now: StationReading | null } | null {
  if (!isRecord(answer)) return null;
  if (answer.now === null || answer.now === undefined) return { now: null };
  const now = readStationReading(answer.now);
  return now ? { now } : null;
}

const NORMAL_FIGURES = ['years', 'windowDays', 'normalTempMax', 'normalTempMin', 'normalRainSum'] as const;

/** `/seasonal`: the climate normals at a place, every figure a number. */
export function readSeasonalAnswer(answer: unknown): { seasonal: SeasonalNormals } | null {
  const seasonal = isRecord(answer) ? answer.seasonal : undefined;
  if (!isRecord(seasonal) || typeof seasonal.dataset !== 'string') return null;
  return NORMAL_FIGURES.every((k) => finite(seasonal[k])) ? { seasonal: seasonal as unknown as SeasonalNormals } : null;
}

/** `/elevation/slope`: the ground's slope in percent, never negative. */
export function readSlopeAnswer(answer: unknown): { slopePercent: number } | null {
  const slope = isRecord(answer) ? answer.slopePercent : undefined;
  return finite(slope) && slope >= 0 ? { slopePercent: slope } : null;
}

const PROVIDERS = ['email', 'google', 'apple', 'key'] as const satisfies readonly UserRecord['provider'][];
const userRules: Rules = {
  name: text(''),
  email: (v) => (typeof v === 'string' ? v : null),
  provider: oneOf(PROVIDERS, 'email'),
  emailVerified: bool(false),
};

/** A user record: its id, the rest mended (an older service may leave a field out). */
export const readUserRecord = (v: unknown): UserRecord | null =>
  isRecord(v) && typeof v.id === 'string' && v.id !== '' ? mend<UserRecord>(v, userRules) : null;

/** A sign-in's answer: the device's key and whose it is. */
export function readSignInAnswer(answer: unknown): SignInResponse | null {
  if (!isRecord(answer) || typeof answer.apiKey !== 'string' || answer.apiKey.trim() === '') return null;
  const user = readUserRecord(answer.user);
  return user ? { apiKey: answer.apiKey, user } : null;
}

/** The provider challenge: the nonce the provider's sign-in must carry. */
export function readChallengeAnswer(answer: unknown): { nonce: string } | null {
  return isRecord(answer) && typeof answer.nonce === 'string' && answer.nonce !== '' ? { nonce: answer.nonce } : null;
}
