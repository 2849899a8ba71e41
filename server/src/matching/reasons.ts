import { type Evaluation, type Failure, failuresOf } from './evaluate';
import { fmt, mm } from './judges/types';
import { rainChanceBand } from './bands';
import { capReasons } from './caps';
import type { Choice } from './windowChoice';
import { capitalize, clock, dayName, dayNames, daysText, DAY_MS, spanText } from './time';
import { maxPop, rainBetween, type Timeline, wetSpan } from './timeline';
import type { Window } from './types';

// Plain words for a farmer: the deciding factor first, then the conditions, then the notes.

export const when = (timeline: Timeline, i: number) =>
  `${dayName(timeline.ms[i], timeline.todayMs)} ${clock(timeline.ms[i])}`;
export const windowText = (timeline: Timeline, w: Window) => spanText(w.startMs, w.endMs, timeline.todayMs);

function joinAnd(parts: string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** The check that failed most starts in the list; ties go to the one nearest the end. */
export function dominant(fails: Failure[]): Failure | null {
  const tally = new Map<string, { n: number; last: Failure }>();
  for (const f of fails) {
    const t = tally.get(f.key);
    if (t) {
      t.n++;
      t.last = f;
    } else tally.set(f.key, { n: 1, last: f });
  }
  let best: { n: number; last: Failure } | null = null;
  for (const t of tally.values())
    if (!best || t.n > best.n || (t.n === best.n && t.last.start > best.last.start)) best = t;
  return best ? best.last : null;
}

/**
 * Why the job could not go before window `w`. For each earlier day: a check on what follows the
 * work (rain, frost) that failed starts whose hours all passed rules the day out; else the hour
 * check that failed most of its starts does. On the window's own day, the last failure before it
 * tells what had to clear.
 */
export interface DayDecider {
  day: number;
  failure: Failure;
  /** Share of the day's failed starts that its deciding check failed. */
  share: number;
}

export function decisiveFailure(
  evaluation: Evaluation,
  w: Window,
): { failure: Failure; among: Failure[]; days: DayDecider[] } | null {
  const { timeline } = evaluation;
  const before = failuresOf(evaluation, w.startIndex);
  if (before.length === 0) return null;
  const chosenDay = timeline.day[w.startIndex];
  const perDay = new Map<number, Map<string, { n: number; best: Failure }>>();
  for (const f of before) {
    const d = timeline.day[f.start];
    if (d >= chosenDay) continue;
    let keys = perDay.get(d);
    if (!keys) perDay.set(d, (keys = new Map()));
    const t = keys.get(f.key);
    if (!t) keys.set(f.key, { n: 1, best: f });
    else {
      t.n++;
      if (
        evaluation.runOk[f.start] > evaluation.runOk[t.best.start] ||
        (f.kind !== 'hour' && t.best.kind === 'hour' && evaluation.runOk[f.start] === evaluation.runOk[t.best.start])
      )
        t.best = f;
    }
  }
  if (perDay.size === 0) return { failure: before[before.length - 1], among: before, days: [] };
  const deciders: Failure[] = [];
  const days: DayDecider[] = [];
  for (const [day, keys] of perDay) {
    // A start whose every hour passed failed only on what comes after (rain, frost): that decides the day.
    const whole = [...keys.values()].filter((t) => t.best.kind === 'span' || t.best.kind === 'rain');
    const pool = whole.length > 0 ? whole : [...keys.values()];
    let top: { n: number; best: Failure } | null = null;
    for (const t of pool)
      if (!top || t.n > top.n || (t.n === top.n && evaluation.runOk[t.best.start] > evaluation.runOk[top.best.start]))
        top = t;
    deciders.push(top!.best);
    let all = 0;
    for (const t of keys.values()) all += t.n;
    days.push({ day, failure: top!.best, share: top!.n / all });
  }
  return { failure: dominant(deciders)!, among: deciders, days };
}

/** The rain behind a failure on rain: a wet hour, or the rain a span check looked at. */
export function failureRain(evaluation: Evaluation, f: Failure): { total: number; onset: number; end: number } | null {
  const { timeline, set } = evaluation;
  const rainyHour = f.kind === 'hour' && set.hour[f.index].rainy && timeline.rain[f.hour] >= 0.2;
  if (f.kind !== 'rain' && !rainyHour) return null;
  const span = rainyHour
    ? [f.start, f.hour + 1]
    : f.index >= 0
      ? set.span[f.index].rainHours!(f.start, f.start + evaluation.runHours)
      : [f.start, f.hour + 1];
  return rainEvent(timeline, span[0], span[1]);
}

/** The rain that decided: its total from the first wet hour, the hour it starts, and the hour after it ends. */
function rainEvent(timeline: Timeline, a: number, b: number): { total: number; onset: number; end: number } | null {
  let onset = -1;
  for (let i = Math.max(0, a), hi = Math.min(timeline.n, b); i < hi; i++)
    if (timeline.rain[i] >= 0.2) {
      onset = i;
      break;
    }
  if (onset < 0) return null;
  // The check may meet the rain part-way through: name the rain from where it began.
  for (let k = 0; k < 36 && onset > 0 && timeline.rain[onset - 1] >= 0.2; k++) onset--;
  let total = 0,
    dry = 0,
    end = onset + 1;
  for (let i = onset; i < timeline.n && i < onset + 36; i++) {
    if (timeline.rain[i] >= 0.1) {
      total += timeline.rain[i];
      dry = 0;
      end = i + 1;
    } else if (++dry > 2) break;
  }
  return { total, onset, end };
}

/** Days the check `key` ruled out; with `kind`, only those it ruled out that way (rain in the work, or after it). */
function failingDayList(timeline: Timeline, fails: Failure[], key: string, kind?: Failure['kind']): number[] {
  const days: number[] = [];
  for (const f of fails)
    if (f.key === key && (kind === undefined || f.kind === kind) && !days.includes(timeline.day[f.start]))
      days.push(timeline.day[f.start]);
  return days;
}

function failingDays(timeline: Timeline, fails: Failure[], key: string): string {
  const days = failingDayList(timeline, fails, key);
  const names = dayNames(
    days.map((d) => timeline.days[d].startMs + DAY_MS / 2),
    timeline.todayMs,
  );
  if (names.length <= 2) return joinAnd(names);
  return daysText(timeline.days[days[0]].startMs, timeline.days[days[days.length - 1]].startMs, timeline.todayMs);
}

/** What a failed start says, as a sentence. `until` is the hour the job can go, if any. */
export function failureText(evaluation: Evaluation, f: Failure, fails: Failure[], until: number | null): string {
  const { timeline, set } = evaluation;
  if (f.kind === 'hard') return `${capitalize(dayName(timeline.ms[f.hour], timeline.todayMs))} is marked Never`;
  const rainyHour = f.kind === 'hour' && set.hour[f.index].rainy && evaluation.timeline.rain[f.hour] >= 0.2;
  if (f.kind === 'rain' || rainyHour) {
    // Rain on many days is a wet spell, not one front: say so, with how often and how much.
    const days = failingDayList(timeline, fails, f.key, f.kind);
    if (days.length >= 3) {
      const first = timeline.days[days[0]],
        last = timeline.days[days[days.length - 1]];
      // Only the days this rain ruled out count: a day lost to something else is not a rain day.
      let wet = 0;
      for (const d of days) if (rainBetween(timeline, timeline.days[d].first, timeline.days[d].end) >= 0.2) wet++;
      const total = rainBetween(timeline, first.first, last.end);
      if (wet >= 2)
        return `Rain on ${wet} of the days ${daysText(first.startMs, last.startMs, timeline.todayMs)} (${mm(total)} in all) rules them out`;
    }
    const rainSpell = failureRain(evaluation, f);
    if (rainSpell) {
      const what =
        rainSpell.total >= 5 ? `The ${mm(rainSpell.total)} front` : `${capitalize(mm(rainSpell.total))} of rain`;
      // The amount is the whole of that rain: name the hours it falls in.
      const at =
        wetSpan(timeline, rainSpell.onset, rainSpell.end) ?? dayName(timeline.ms[rainSpell.onset], timeline.todayMs);
      const heavy =
        f.key === 'lightRainWantedWithin' || f.key === 'noHeavyRainForecast' || f.key === 'maxRainfall'
          ? ' (runoff)'
          : '';
      return `${what}, ${at}, rules out ${failingDays(timeline, fails, f.key)}${heavy}`;
    }
  }
  const why =
    f.kind === 'hour'
      ? set.hour[f.index].why(f.hour)
      : f.index >= 0
        ? set.span[f.index].why(f.start, f.start + evaluation.runHours)
        : 'rain';
  if (until === null) return capitalize(why);
  if (f.key === 'startAfter') {
    const lift = timeline.days[timeline.day[until]].burnOffMs;
    return Number.isFinite(lift) && timeline.day[f.hour] === timeline.day[until]
      ? `Dew lifts about ${clock(lift)} ${dayName(lift, timeline.todayMs)}`
      : `${capitalize(why)}: wait until ${when(timeline, until)}`;
  }
  if (f.key === 'avoidInversion') return `Inversion risk until about ${when(timeline, until)}: ${why}`;
  return `${capitalize(why)}: wait until ${when(timeline, until)}`;
}

/** "Wind 6–14 km/h and Delta T 3–7 through the run". */
export function conditionsText(evaluation: Evaluation, w: Window): string | null {
  const parts: string[] = [];
  const hard = evaluation.set.hour.filter((j) => !j.soft);
  for (const j of [...hard, ...evaluation.set.hour.filter((j) => j.soft)]) {
    const t = j.summary?.(w.startIndex, w.endIndex);
    // Ground checks overlap ("ground workable", "ground workable, in the … band"): keep the fuller one.
    if (!t || parts.some((p) => p.startsWith(t))) continue;
    const shorter = parts.findIndex((p) => t.startsWith(p));
    if (shorter >= 0) parts[shorter] = t;
    else parts.push(t);
    if (parts.length === 3) break;
  }
  if (w.days !== undefined) {
    const lastMs = w.endMs - 1;
    const head = `${w.days} dry ${w.days === 1 ? 'day' : 'days'} ${daysText(w.startMs, lastMs, evaluation.timeline.todayMs)}`;
    return capitalize(parts.length ? `${head}, ${joinAnd(parts)}` : head);
  }
  if (parts.length === 0) return null;
  return capitalize(`${joinAnd(parts)} through the run`);
}

export function spanTexts(evaluation: Evaluation, w: Window): string[] {
  const out: string[] = [];
  for (const j of evaluation.set.span) {
    // A check that holds the rating down already leads the reasons with its own words.
    if (j.band && j.band(w.startIndex, w.endIndex).band !== 'green') continue;
    const t = j.summary?.(w.startIndex, w.endIndex);
    if (t) out.push(capitalize(t));
  }
  return out;
}

export function rainChanceText(evaluation: Evaluation, w: Window): string | null {
  const { timeline, set } = evaluation;
  const end = set.dryEnd ? set.dryEnd(w.startIndex, w.endIndex) : w.endIndex;
  const p = maxPop(timeline, w.startIndex, end);
  if (p < 30) return null;
  // Rain likely while working already holds the rating down and leads the reasons.
  if (!set.dryEnd && rainChanceBand(p).band !== 'green') return null;
  const text = `Rain chance up to ${fmt(p)}% ${set.dryEnd ? 'over the dry period' : 'while working'}`;
  if (w.confidence !== 'green') return text;
  // Under a green rating, say why the chance does not spoil it.
  const fall = rainBetween(timeline, w.startIndex, end);
  return fall < 0.2
    ? `${text}, though the forecast has no rain in those hours`
    : `${text}, though only ${mm(fall)} is forecast: light rain does not stop the work`;
}

/** Why the chosen window is not the earliest one; `softDays` are the days marked Avoid, by day index. */
export function choiceText(evaluation: Evaluation, choice: Choice, softDays: Uint8Array): string | null {
  const { timeline } = evaluation;
  if (!choice.passedOver) return null;
  const other = choice.passedOver.window;
  if (choice.passedOver.why === 'soft') {
    // Days marked Never before it are part of the same answer: name them too.
    const never: string[] = [];
    for (const f of failuresOf(evaluation, choice.chosen.startIndex)) {
      const name = dayName(timeline.ms[f.hour], timeline.todayMs);
      if (f.kind === 'hard' && !never.includes(name)) never.push(name);
    }
    // Name the days marked Avoid that the passed-over window touches, not the day it starts on.
    const softMs: number[] = [];
    for (let d = timeline.day[other.startIndex]; d <= timeline.day[Math.min(timeline.n - 1, other.endIndex - 1)]; d++)
      if (softDays[d] === 1) softMs.push(timeline.days[d].startMs);
    const soft = dayNames(softMs, timeline.todayMs);
    const avoid = soft.length > 0 ? joinAnd(soft) : dayName(other.startMs, timeline.todayMs);
    const head =
      never.length > 0
        ? `${capitalize(joinAnd(never))} ${never.length > 1 ? 'are' : 'is'} marked Never and ${avoid} Avoid`
        : `${capitalize(avoid)} ${soft.length > 1 ? 'are' : 'is'} marked Avoid`;
    return `${head}, so ${windowText(timeline, choice.chosen)} instead`;
  }
  if (choice.passedOver.why === 'weaker') {
    const days =
      other.days !== undefined && other.short && evaluation.set.dayRun
        ? `${other.days} dry ${other.days === 1 ? 'day' : 'days'} of the ${evaluation.set.dayRun.days} wanted`
        : null;
    const weak = days
      ? null
      : (capReasons(evaluation, other.startIndex, other.endIndex)[0]?.why ?? weakestCheck(evaluation, other));
    const what = days
      ? `${capitalize(windowText(timeline, other))} gives only ${days}`
      : `${capitalize(windowText(timeline, other))} is only marginal${weak ? `: ${weak}` : ''}`;
    return `${what}; ${windowText(timeline, choice.chosen)} is the first good window`;
  }
  const weak = weakestCheck(evaluation, other);
  const why = weak ? `, when ${weak}` : '';
  return `${capitalize(windowText(timeline, choice.chosen))} is clearly better than ${dayName(other.startMs, timeline.todayMs)} (${fmt(choice.chosen.score * 100)}% against ${fmt(other.score * 100)}%)${why}`;
}

/** The requirement a window only just meets, as "wind 10–11 km/h is close to the limit (wind at most 12 km/h)". */
function weakestCheck(evaluation: Evaluation, w: Window): string | null {
  let worst = 0.7,
    text: string | null = null;
  for (const j of evaluation.set.hour) {
    if (j.soft) continue;
    let sum = 0;
    for (let i = w.startIndex; i < w.endIndex; i++) {
      const v = j.at(i);
      sum += v !== v ? 0.5 : Math.max(0, v);
    }
    const mean = sum / (w.endIndex - w.startIndex);
    const shown = j.summary?.(w.startIndex, w.endIndex);
    if (mean < worst && shown) {
      worst = mean;
      text = `${shown} is close to the limit (${j.limit})`;
    }
  }
  for (const j of evaluation.set.span) {
    const v = j.at(w.startIndex, w.endIndex);
    const shown = j.summary?.(w.startIndex, w.endIndex);
    if (v >= 0 && v < worst && shown) {
      worst = v;
      text = lowerFirstWord(shown);
    }
  }
  return text;
}

const lowerFirstWord = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);

export function leadText(timeline: Timeline, w: Window): string | null {
  const days = Math.floor((w.startMs - timeline.nowMs) / DAY_MS);
  return days >= 6 ? `Forecast ${days} days out: check again nearer the time` : null;
}
