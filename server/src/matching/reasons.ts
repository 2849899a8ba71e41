import { type Evaluation, type Failure, failuresOf } from './evaluate';
import { fmt, mm } from './judges/types';
import type { Choice } from './select';
import { capitalize, clock, dayName, daysText, DAY_MS, spanText } from './time';
import { maxPop, rainBetween, type Timeline } from './timeline';
import type { Window } from './types';

// Plain words for a farmer: the deciding factor first, then the conditions, then the notes.

export const when = (tl: Timeline, i: number) => `${dayName(tl.ms[i], tl.todayMs)} ${clock(tl.ms[i])}`;
export const windowText = (tl: Timeline, w: Window) => spanText(w.startMs, w.endMs, tl.todayMs);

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
export function decisiveFailure(ev: Evaluation, w: Window): { failure: Failure; among: Failure[] } | null {
  const { tl } = ev;
  const before = failuresOf(ev, w.s);
  if (before.length === 0) return null;
  const chosenDay = tl.day[w.s];
  const perDay = new Map<number, Map<string, { n: number; best: Failure }>>();
  for (const f of before) {
    const d = tl.day[f.start];
    if (d >= chosenDay) continue;
    let keys = perDay.get(d);
    if (!keys) perDay.set(d, (keys = new Map()));
    const t = keys.get(f.key);
    if (!t) keys.set(f.key, { n: 1, best: f });
    else {
      t.n++;
      if (
        ev.runOk[f.start] > ev.runOk[t.best.start] ||
        (f.kind !== 'hour' && t.best.kind === 'hour' && ev.runOk[f.start] === ev.runOk[t.best.start])
      )
        t.best = f;
    }
  }
  if (perDay.size === 0) return { failure: before[before.length - 1], among: before };
  const deciders: Failure[] = [];
  for (const keys of perDay.values()) {
    // A start whose every hour passed failed only on what comes after (rain, frost): that decides the day.
    const whole = [...keys.values()].filter((t) => t.best.kind === 'span' || t.best.kind === 'rain');
    const pool = whole.length > 0 ? whole : [...keys.values()];
    let top: { n: number; best: Failure } | null = null;
    for (const t of pool)
      if (!top || t.n > top.n || (t.n === top.n && ev.runOk[t.best.start] > ev.runOk[top.best.start])) top = t;
    deciders.push(top!.best);
  }
  return { failure: dominant(deciders)!, among: deciders };
}

/** The rain that decided: its total from the first wet hour, the hour it starts, and whether it is a front. */
function rainEvent(tl: Timeline, a: number, b: number): { total: number; onset: number } | null {
  let onset = -1;
  for (let i = Math.max(0, a), hi = Math.min(tl.n, b); i < hi; i++)
    if (tl.rain[i] >= 0.2) {
      onset = i;
      break;
    }
  if (onset < 0) return null;
  // The check may meet the rain part-way through: name the rain from where it began.
  for (let k = 0; k < 36 && onset > 0 && tl.rain[onset - 1] >= 0.2; k++) onset--;
  let total = 0,
    dry = 0;
  for (let i = onset; i < tl.n && i < onset + 36; i++) {
    if (tl.rain[i] >= 0.1) {
      total += tl.rain[i];
      dry = 0;
    } else if (++dry > 2) break;
  }
  return { total, onset };
}

function failingDayList(tl: Timeline, fails: Failure[], key: string): number[] {
  const days: number[] = [];
  for (const f of fails) if (f.key === key && !days.includes(tl.day[f.start])) days.push(tl.day[f.start]);
  return days;
}

function failingDays(tl: Timeline, fails: Failure[], key: string): string {
  const days = failingDayList(tl, fails, key);
  const names = days.map((d) => dayName(tl.days[d].startMs + DAY_MS / 2, tl.todayMs));
  if (names.length <= 2) return joinAnd(names);
  return daysText(tl.days[days[0]].startMs, tl.days[days[days.length - 1]].startMs, tl.todayMs);
}

/** What a failed start says, as a sentence. `until` is the hour the job can go, if any. */
export function failureText(ev: Evaluation, f: Failure, fails: Failure[], until: number | null): string {
  const { tl, set } = ev;
  if (f.kind === 'hard') return `${capitalize(dayName(tl.ms[f.hour], tl.todayMs))} is marked Never`;
  const rainyHour = f.kind === 'hour' && set.hour[f.index].rainy && ev.tl.rain[f.hour] >= 0.2;
  if (f.kind === 'rain' || rainyHour) {
    // Rain on many days is a wet spell, not one front: say so, with how often and how much.
    const days = failingDayList(tl, fails, f.key);
    if (days.length >= 3) {
      const first = tl.days[days[0]],
        last = tl.days[days[days.length - 1]];
      let wet = 0;
      for (let d = days[0]; d <= days[days.length - 1]; d++)
        if (rainBetween(tl, tl.days[d].first, tl.days[d].end) >= 0.2) wet++;
      const total = rainBetween(tl, first.first, last.end);
      if (wet >= 2)
        return `Rain on ${wet} of the days ${daysText(first.startMs, last.startMs, tl.todayMs)} (${mm(total)} in all) rules them out`;
    }
    const span = rainyHour
      ? [f.start, f.hour + 1]
      : f.index >= 0
        ? set.span[f.index].rainHours!(f.start, f.start + ev.D)
        : [f.start, f.hour + 1];
    const ev1 = rainEvent(tl, span[0], span[1]);
    if (ev1) {
      const what = ev1.total >= 5 ? `The ${mm(ev1.total)} front` : `${capitalize(mm(ev1.total))} of rain`;
      const day = dayName(tl.ms[ev1.onset], tl.todayMs);
      const at =
        tl.day[ev1.onset] === tl.day[f.start]
          ? `at ${clock(tl.ms[ev1.onset])} ${day}`
          : day === 'today' || day === 'tomorrow'
            ? day
            : `on ${day}`;
      const heavy =
        f.key === 'lightRainWantedWithin' || f.key === 'noHeavyRainForecast' || f.key === 'maxRainfall'
          ? ' (runoff)'
          : '';
      return `${what} ${at} rules out ${failingDays(tl, fails, f.key)}${heavy}`;
    }
  }
  const why =
    f.kind === 'hour'
      ? set.hour[f.index].why(f.hour)
      : f.index >= 0
        ? set.span[f.index].why(f.start, f.start + ev.D)
        : 'rain';
  if (until === null) return capitalize(why);
  if (f.key === 'startAfter') {
    const lift = tl.days[tl.day[until]].burnOffMs;
    return Number.isFinite(lift) && tl.day[f.hour] === tl.day[until]
      ? `Dew lifts about ${clock(lift)} ${dayName(lift, tl.todayMs)}`
      : `${capitalize(why)}: wait until ${when(tl, until)}`;
  }
  if (f.key === 'avoidInversion') return `Inversion risk until about ${when(tl, until)}: ${why}`;
  return `${capitalize(why)}: wait until ${when(tl, until)}`;
}

/** "Wind 6–14 km/h and Delta T 3–7 through the run". */
export function conditionsText(ev: Evaluation, w: Window): string | null {
  const parts: string[] = [];
  const hard = ev.set.hour.filter((j) => !j.soft);
  for (const j of [...hard, ...ev.set.hour.filter((j) => j.soft)]) {
    const t = j.summary?.(w.s, w.e);
    // Ground checks overlap ("ground workable", "ground workable, in the … band"): keep the fuller one.
    if (!t || parts.some((p) => p.startsWith(t))) continue;
    const shorter = parts.findIndex((p) => t.startsWith(p));
    if (shorter >= 0) parts[shorter] = t;
    else parts.push(t);
    if (parts.length === 3) break;
  }
  if (w.days !== undefined) {
    const lastMs = w.endMs - 1;
    const head = `${w.days} dry ${w.days === 1 ? 'day' : 'days'} ${daysText(w.startMs, lastMs, ev.tl.todayMs)}`;
    return capitalize(parts.length ? `${head}, ${joinAnd(parts)}` : head);
  }
  if (parts.length === 0) return null;
  return capitalize(`${joinAnd(parts)} through the run`);
}

export function spanTexts(ev: Evaluation, w: Window): string[] {
  const out: string[] = [];
  for (const j of ev.set.span) {
    const t = j.summary?.(w.s, w.e);
    if (t) out.push(capitalize(t));
  }
  return out;
}

export function rainChanceText(ev: Evaluation, w: Window): string | null {
  const end = ev.set.dryEnd ? ev.set.dryEnd(w.s, w.e) : w.e;
  const p = maxPop(ev.tl, w.s, end);
  return p >= 30 ? `Rain chance up to ${fmt(p)}% ${ev.set.dryEnd ? 'over the dry period' : 'while working'}` : null;
}

export function choiceText(ev: Evaluation, choice: Choice): string | null {
  const { tl } = ev;
  if (!choice.passedOver) return null;
  const other = choice.passedOver.window;
  if (choice.passedOver.why === 'soft') {
    // Days marked Never before it are part of the same answer: name them too.
    const never: string[] = [];
    for (const f of failuresOf(ev, choice.chosen.s)) {
      const name = dayName(tl.ms[f.hour], tl.todayMs);
      if (f.kind === 'hard' && !never.includes(name)) never.push(name);
    }
    const avoid = dayName(other.startMs, tl.todayMs);
    const head =
      never.length > 0
        ? `${capitalize(joinAnd(never))} ${never.length > 1 ? 'are' : 'is'} marked Never and ${avoid} Avoid`
        : `${capitalize(avoid)} is marked Avoid`;
    return `${head}, so ${windowText(tl, choice.chosen)} instead`;
  }
  if (choice.passedOver.why === 'weaker') {
    const days =
      other.days !== undefined && other.short && ev.set.dayRun
        ? `${other.days} dry ${other.days === 1 ? 'day' : 'days'} of the ${ev.set.dayRun.days} wanted`
        : null;
    const weak = days ? null : weakestCheck(ev, other);
    const what = days
      ? `${capitalize(windowText(tl, other))} gives only ${days}`
      : `${capitalize(windowText(tl, other))} is only marginal${weak ? `: ${weak}` : ''}`;
    return `${what}; ${windowText(tl, choice.chosen)} is the first good window`;
  }
  const weak = weakestCheck(ev, other);
  const why = weak ? `, when ${weak}` : '';
  return `${capitalize(windowText(tl, choice.chosen))} is clearly better than ${dayName(other.startMs, tl.todayMs)} (${fmt(choice.chosen.score * 100)}% against ${fmt(other.score * 100)}%)${why}`;
}

/** The requirement a window only just meets, as "wind 10–11 km/h is close to the limit (wind at most 12 km/h)". */
function weakestCheck(ev: Evaluation, w: Window): string | null {
  let worst = 0.7,
    text: string | null = null;
  for (const j of ev.set.hour) {
    if (j.soft) continue;
    let sum = 0;
    for (let i = w.s; i < w.e; i++) {
      const v = j.at(i);
      sum += v !== v ? 0.5 : Math.max(0, v);
    }
    const mean = sum / (w.e - w.s);
    const shown = j.summary?.(w.s, w.e);
    if (mean < worst && shown) {
      worst = mean;
      text = `${shown} is close to the limit (${j.limit})`;
    }
  }
  for (const j of ev.set.span) {
    const v = j.at(w.s, w.e);
    const shown = j.summary?.(w.s, w.e);
    if (v >= 0 && v < worst && shown) {
      worst = v;
      text = lowerFirstWord(shown);
    }
  }
  return text;
}

const lowerFirstWord = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);

export function leadText(tl: Timeline, w: Window): string | null {
  const days = Math.floor((w.startMs - tl.nowMs) / DAY_MS);
  return days >= 6 ? `Forecast ${days} days out: check again nearer the time` : null;
}
