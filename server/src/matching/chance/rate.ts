import type { Confidence } from '@verdalo/records';
import { CAP } from '../bands';
import { confidenceOf, round3 } from '../score';
import { clock, dayName, localMs, startOfDay } from '../time';
import type { Timeline } from '../timeline';
import type { Counted } from './count';
import type { PathBreak } from './types';

// How the chance a window holds bears on its rating. The deterministic forecast must meet the
// job's rules for a window to be rated at all; the members then say how sure that is:
//
// | chance held / runs                    | the window is at best |
// |---------------------------------------|-----------------------|
// | at least 0.7                          | as the forecast rates it (green allowed) |
// | 0.4 up to 0.7                         | Marginal              |
// | under 0.4                             | Hold off              |
// | thin: fewer runs than half the members, or under 5, reach the window | Marginal |
//
// Thin comes first: a share of a handful of runs is no measure, so it neither clears a window
// for green nor sends it to Hold off. With no ensemble nothing here runs: the rating is the
// single forecast's, exactly as before.

export const GREEN_CHANCE = 0.7;
export const HOLD_OFF_UNDER = 0.4;
export const THIN_SHARE = 0.5;
export const MIN_RUNS = 5;

export type ChanceVerdict = 'sure' | 'split' | 'unlikely' | 'thin';

export function chanceVerdict(c: Pick<Counted, 'held' | 'runs' | 'members'>): ChanceVerdict {
  if (c.runs < MIN_RUNS || c.runs < c.members * THIN_SHARE) return 'thin';
  const p = c.held / c.runs;
  return p >= GREEN_CHANCE ? 'sure' : p >= HOLD_OFF_UNDER ? 'split' : 'unlikely';
}

/** The highest score a window may keep under its chance. */
export function chanceCap(verdict: ChanceVerdict): number {
  return verdict === 'sure' ? 1 : verdict === 'unlikely' ? CAP.red : CAP.amber;
}

/** A score and rating held to what the chance allows. */
export function rated(score: number, verdict: ChanceVerdict): { score: number; confidence: Confidence } {
  const s = round3(Math.min(score, chanceCap(verdict)));
  return { score: s, confidence: confidenceOf(s) };
}

/** "8 in 10": a share in tenths, rounded down, so that it never reads surer than it is. */
export function inTen(held: number, runs: number): string {
  const k = held === runs ? 10 : Math.floor((10 * held) / runs);
  return k === 0 ? 'under 1 in 10' : `${k} in 10`;
}

const when = (timeline: Timeline, startMs: number, ms: number) =>
  startOfDay(ms) === startOfDay(startMs) ? clock(ms) : `${dayName(ms, timeline.todayMs)} ${clock(ms)}`;

const joinAnd = (parts: string[]) =>
  parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;

/** The limits the runs are judged on, as the judges name them. */
function limitsText(c: Counted): string {
  const r = c.rules;
  // The measures first, then the rain: "wind 4–20 km/h, Delta T 2–10, dry hours and …".
  const hour = [...r.hour.filter((j) => !j.rainy), ...r.hour.filter((j) => j.rainy)];
  const parts = [...hour.map((j) => j.limit), ...r.span.map((j) => j.limit)];
  if (r.dayRun) parts.unshift(`${r.dayRun.days} dry days`);
  return joinAnd([...new Set(parts)]);
}

/** What the runs that hold keep to: "8 in 10 forecast runs keep wind 4–20 km/h and dry hours through 1pm (41 of 51)". */
export function holdText(timeline: Timeline, c: Counted, startMs: number, endMs: number): string {
  return `${inTen(c.held, c.runs)} forecast runs keep ${limitsText(c)} through ${when(timeline, startMs, endMs)} (${c.held} of ${c.runs})`;
}

const RAIN_RULES = new Set([
  'dryWindowHours',
  'noRainOnRipeCrop',
  'avoidWetSpread',
  'sheepMustBeDry',
  'maxRainfall',
  'noHeavyRainForecast',
  'noRainForecastWithin',
  'consecutiveDryDays',
]);

/** How a broken measure is named: "the wind", with the unit its limit is given in. */
const MEASURES: Record<string, [string, string]> = {
  windSpeed: ['the wind', ' km/h'],
  tempRange: ['the temperature', '°C'],
  maxHumidity: ['the humidity', '%'],
  humidityRange: ['the humidity', '%'],
  deltaT: ['Delta T', ''],
};

/** What one group of runs breaks, in words, from the earliest break among them. */
function breakPhrase(timeline: Timeline, startMs: number, rule: string, list: PathBreak[]): string {
  const first = list.reduce((a, b) => (b.at < a.at ? b : a));
  const at = when(timeline, startMs, localMs(first.at));
  if (RAIN_RULES.has(rule)) return `bring rain from ${at}`;
  if (rule === 'avoidFrost') return `bring a frost ${at}`;
  if (rule === 'lightRainWantedWithin') return `miss the rain it needs (${first.text})`;
  const measure = MEASURES[rule];
  const side = / (over|under) (-?[\d.]+)/.exec(first.text);
  if (measure && side) return `take ${measure[0]} ${side[1]} ${side[2]}${measure[1]} by ${at}`;
  return `break the job's limits by ${at} (${first.text})`;
}

/**
 * What breaks the window in the runs that fail it: the rule most runs break, named with the
 * earliest hour ("3 runs bring rain from 11am"), and how many break something else.
 */
export function threatText(timeline: Timeline, c: Counted, startMs: number): string | null {
  if (c.breaks.length === 0) return null;
  const groups = new Map<string, PathBreak[]>();
  for (const b of c.breaks) {
    const rule = RAIN_RULES.has(b.rule) ? 'rain' : b.rule;
    const list = groups.get(rule);
    if (list) list.push(b);
    else groups.set(rule, [b]);
  }
  const [rule, list] = [...groups.entries()].reduce((a, b) => (b[1].length > a[1].length ? b : a));
  const n = list.length;
  const head = `${n} ${n === 1 ? 'run' : 'runs'} ${breakPhrase(timeline, startMs, rule === 'rain' ? list[0].rule : rule, list)}`;
  const rest = c.breaks.length - n;
  return rest > 0 ? `${head}; ${rest} more break other limits` : head;
}

/** Why the chance holds a window's rating down, as the reason that leads. */
export function heldDownText(verdict: ChanceVerdict, c: Counted): string | null {
  if (verdict === 'thin')
    return c.runs === 0
      ? 'No forecast run reaches this window: no surer than Marginal'
      : `Only ${c.runs} of ${c.members} forecast runs reach this window: no surer than Marginal`;
  if (c.held === 0) return `None of the ${c.runs} forecast runs hold the whole window: hold off`;
  if (verdict === 'split')
    return `Only ${inTen(c.held, c.runs)} forecast runs hold the whole window (${c.held} of ${c.runs}): no surer than Marginal`;
  if (verdict === 'unlikely')
    return `Only ${inTen(c.held, c.runs)} forecast runs hold the whole window (${c.held} of ${c.runs}): hold off`;
  return null;
}
