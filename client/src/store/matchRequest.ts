import {
  indexRecommendations,
  isOpenTask,
  type BlockedDay,
  type Farm,
  type GeoPoint,
  type LogEntry,
  type MatchResponse,
  type MatchResult,
  type Paddock,
  type Task,
} from '@verdalo/records';
import { jobProblem } from '@/domain/jobProblems';
import { whpHolds } from '@/domain/whp';
import type { MatchBatchArgs } from '@/service/matching';
import { readPlaceZones } from './features/refresh/farmZones';
import { decodeLastMatch } from './persist/decode';
import { isRecord } from './persist/decodeRules';

// The one match request and the one reading of its answer, for the refresh in the app and the
// background re-check alike: both must ask for the same jobs and trust the same answers.

export interface MatchInputs {
  tasks: readonly Task[];
  blockedDays: readonly BlockedDay[];
  paddocks: readonly Paddock[];
  farms: readonly Farm[];
  logEntries: readonly LogEntry[];
  location: GeoPoint;
}

export type MatchBody = Omit<MatchBatchArgs, 'baseUrl' | 'apiKey' | 'token'>;

/**
 * The jobs to match and the request for them. A job the service would refuse (a deadline of 30
 * February from an older build) is held back alone, so the rest are still answered; a job on a
 * paddock under a withholding period goes with its hold.
 */
export function matchRequestFor(inputs: MatchInputs, nowMs: number): { openJobs: Task[]; body: MatchBody } {
  const openJobs = inputs.tasks.filter((t) => isOpenTask(t) && jobProblem(t) === null);
  return {
    openJobs,
    body: {
      tasks: openJobs,
      location: inputs.location,
      blockedDays: [...inputs.blockedDays],
      paddocks: [...inputs.paddocks],
      farms: [...inputs.farms],
      holds: whpHolds(openJobs, inputs.paddocks, inputs.logEntries, nowMs),
    },
  };
}

/**
 * An answer is only taken in when its lists are lists; anything else is a failed match (a
 * TypeError). Its members are then mended by the same rules as the stored last match, so the
 * screens see now what they would see after a restart, and one odd field never breaks a screen.
 */
export function readMatchAnswer(answer: unknown): MatchResult {
  const a = answer as Partial<MatchResponse> | null;
  const listOrAbsent = (v: unknown) => v === undefined || v === null || Array.isArray(v);
  if (
    !a ||
    typeof a !== 'object' ||
    !Array.isArray(a.recommendations) ||
    !listOrAbsent(a.daily) ||
    !listOrAbsent(a.hours)
  ) {
    throw new TypeError('Malformed match answer');
  }
  const mended = decodeLastMatch({
    recommendations: indexRecommendations(a.recommendations.filter((r) => isRecord(r) && typeof r.taskId === 'string')),
    daily: a.daily ?? [],
    hours: a.hours ?? [],
    current: a.current ?? null,
    forecastGeneratedAt: a.forecastGeneratedAt,
    forecastSource: a.forecastSource,
    chanceNote: a.chanceNote,
    timeZone: a.timeZone,
  });
  if (!mended) throw new TypeError('Malformed match answer');
  const zones = readPlaceZones(a.placeZones);
  return {
    recommendations: mended.recommendations,
    daily: mended.daily,
    hours: mended.hours,
    current: mended.current,
    forecastGeneratedAt: mended.forecastGeneratedAt,
    ...(mended.forecastSource ? { forecastSource: mended.forecastSource } : {}),
    ...(mended.chanceNote ? { chanceNote: mended.chanceNote } : {}),
    ...(mended.timeZone ? { timeZone: mended.timeZone } : {}),
    ...(zones && zones.length > 0 ? { placeZones: zones } : {}),
  };
}
