/*
 * Walks the days in order and offers at most one candidate window per starting day, pushed onto
 * the shared evaluation that judgeHours has already filled. For each day it picks a start hour,
 * tries the full number of days and then any shorter minimum, and puts each try through
 * dayRunVerdict before spanChecks and scoring. Rejected starts are written back as failures for
 * failuresOf to read.
 */
import * as scoreOps from './score';
import { HOUR_MS as HOUR } from './time';
import * as timelineOps from './timeline';
import {
  type DayFlags,
  type Evaluation,
  type Failure,
  fail,
  failAt,
  type SearchLimits,
  scoreRun,
  spanChecks,
  touchesSoft,
} from './evaluate';

// Multi-day jobs (hay, silage): runs of whole dry days, each judged hour by hour and as a run.

const { confidenceOf, round3 } = scoreOps;
const { rainBetween } = timelineOps;
const HOUR_MS = HOUR;

/** Multi-day jobs: whole dry days from a morning start to the last day's sunset. */
export function searchDayRuns(evaluation: Evaluation, limits: SearchLimits): void {
  const { timeline, set } = evaluation;
  const run = set.dayRun!;
  // Clamped to the last hour, so a notBefore beyond the forecast still indexes a real day.
  const startDay = timeline.day[Math.min(timeline.n - 1, Math.max(timeline.startIdx, limits.notBefore))];
  for (let d = startDay; d < timeline.days.length; d++) {
    const day = timeline.days[d];
    if (day.first >= timeline.endIdx) break;
    const latestStart = day.startMs + 13 * HOUR_MS;
    let s = -1;
    for (
      let i = Math.max(day.first, timeline.startIdx, limits.notBefore);
      i < day.end && timeline.ms[i] <= latestStart;
      i++
    ) {
      // A check that blocks an early hour only delays the start: if 07:00 fails and 08:00 passes,
      // the run begins at 08:00.
      if (timeline.daylight[i] === 1 && limits.flags.hard[d] === 0 && evaluation.blocker[i] === -1) {
        s = i;
        break;
      }
    }
    if (s < 0) {
      if (limits.flags.hard[d] === 1) fail(evaluation, 'hard', -1, day.first);
      continue;
    }
    if (evaluation.firstStart < 0) evaluation.firstStart = s;
    // With days 3 and minDays 2 this tries 3, then 2; a failure is recorded only for the last
    // count, since a shorter run may still succeed.
    const tryDays = run.minDays < run.days ? [run.days, run.minDays] : [run.days];
    for (const count of tryDays) {
      const last = d + count - 1;
      if (last >= timeline.days.length) break;
      const lastDay = timeline.days[last];
      let e = lastDay.first;
      // e is exclusive and stops at the last full hour before sunset: with sunset at 20:30 the run
      // ends at 20:00. It stays inside the day, so timeline.ms[e] is readable as the end.
      while (e < lastDay.end - 1 && timeline.ms[e] + HOUR_MS <= lastDay.sunsetMs) e++;
      if (e <= s) continue;
      const verdict = dayRunVerdict(evaluation, limits.flags, { s, e, firstDay: d, lastDay: last });
      if (verdict !== null) {
        if (count === tryDays[tryDays.length - 1]) failAt(evaluation, s, verdict);
        continue;
      }
      const checks = spanChecks(evaluation, s, e);
      if (checks.failed >= 0) {
        const j = set.span[checks.failed];
        if (count === tryDays[tryDays.length - 1]) fail(evaluation, j.rainHours ? 'rain' : 'span', checks.failed, s);
        continue;
      }
      const short = count < run.days;
      let score = scoreRun(evaluation, s, e, checks.margin);
      // Fewer dry days than the job wants is at best marginal.
      if (short) score = round3(Math.min(score, 0.7));
      const endMs = timeline.ms[e];
      evaluation.candidates.push({
        startIndex: s,
        endIndex: e,
        startMs: timeline.ms[s],
        endMs,
        score,
        confidence: confidenceOf(score),
        days: count,
        short,
        soft: touchesSoft(timeline, limits.flags, s, e - 1),
        late: endMs > limits.dueEndMs,
      });
      break;
    }
  }
}

/** The hours [s, e) of a run over days firstDay..lastDay: what rules it out, or null when nothing does. */
function dayRunVerdict(
  evaluation: Evaluation,
  flags: DayFlags,
  run: { s: number; e: number; firstDay: number; lastDay: number },
): { key: string; kind: Failure['kind']; index: number; hour: number } | null {
  const { s, e, firstDay, lastDay } = run;
  const { timeline } = evaluation;
  const tolerance = evaluation.set.dayRun!.tolerance;
  for (let d = firstDay; d <= lastDay; d++)
    if (flags.hard[d] === 1) return { key: 'hard', kind: 'hard', index: -1, hour: timeline.days[d].first };
  // The 0.05 is slack on the run's total: with a tolerance of 1, 1.04 passes and 1.1 fails.
  if (rainBetween(timeline, s, e) > tolerance + 0.05) {
    let wettest = s;
    for (let i = s; i < e; i++) if (timeline.rain[i] > timeline.rain[wettest]) wettest = i;
    // Index -1 with kind 'rain' is what failuresOf turns back into this key.
    return { key: 'consecutiveDryDays', kind: 'rain', index: -1, hour: wettest };
  }
  for (let i = s; i < e; i++) {
    // Multi-day runs are judged through the night too, but a blocked night hour does not end one.
    if (timeline.daylight[i] === 1 && evaluation.blocker[i] >= 0)
      return {
        key: evaluation.set.hour[evaluation.blocker[i]].key,
        kind: 'hour',
        index: evaluation.blocker[i],
        hour: i,
      };
  }
  return null;
}
