import { fmt, mm } from './judges/types';
import { soilWords } from './groundWetness';
import { clock, dayName } from './time';
import { rainBetween, type Timeline, wetSpan } from './timeline';
import type { Window } from './types';

// Each job carries a plain-language hint and compliance flags. Beyond the limits in its
// parameters, they ask for notes a good agronomist would add about the chosen window: rain soon
// after it, disease pressure, chill on fresh-shorn sheep, fire risk from slashers, dust, bees.

export interface HintContext {
  timeline: Timeline;
  hint: string;
  flags: string[];
  wetness: () => Float64Array;
}

type HintNote = (c: HintContext, w: Window) => string | null;

// Hints are mostly the catalogue's own texts, so which words a hint holds is worked out once per
// distinct hint; the table is emptied when it grows past a bound.
const HINT_CACHE_LIMIT = 256;
const hintWords = new Map<string, Map<string, boolean>>();
/** Whether the hint holds any of the '|'-separated words. */
function has(c: HintContext, words: string): boolean {
  let known = hintWords.get(c.hint);
  if (!known) {
    if (hintWords.size >= HINT_CACHE_LIMIT) hintWords.clear();
    hintWords.set(c.hint, (known = new Map()));
  }
  let hit = known.get(words);
  if (hit === undefined) {
    const lower = c.hint.toLowerCase();
    known.set(words, (hit = words.split('|').some((x) => lower.includes(x))));
  }
  return hit;
}

/** The first rain of at least `min` mm in one day within [a, b): its day and amount. */
function rainDayBetween(
  timeline: Timeline,
  a: number,
  b: number,
  min: number,
): { ms: number; total: number; span: string } | null {
  for (let d = timeline.day[Math.min(timeline.n - 1, Math.max(0, a))]; d < timeline.days.length; d++) {
    const day = timeline.days[d];
    if (day.first >= b) break;
    const from = Math.max(a, day.first),
      to = Math.min(b, day.end);
    const total = rainBetween(timeline, from, to);
    // The amount is that day's rain within the look-ahead: name the hours it falls in.
    if (total >= min)
      return { ms: day.startMs, total, span: wetSpan(timeline, from, to) ?? dayName(day.startMs, timeline.todayMs) };
  }
  return null;
}

const NOTES: HintNote[] = [
  // Rain soon after the rainfast time still matters for the next job on the paddock and the crop.
  (c, w) => {
    if (!has(c, 'rain forecast soon after|note any rain')) return null;
    const r = rainDayBetween(c.timeline, w.endIndex, w.endIndex + 48, 2);
    return r ? `${mm(r.total)} due ${r.span}, after the window` : null;
  },
  (c) => (has(c, 'bee') ? 'Check the label for bee-safe timing: spray when bees are not foraging' : null),
  (c, w) => {
    if (!has(c, 'disease')) return null;
    let humid = 0;
    // Ordinary dewy nights near 90% do not make a spell: count rain and near-saturated air only.
    for (let i = w.endIndex, hi = Math.min(c.timeline.n, w.endIndex + 72); i < hi; i++)
      if (c.timeline.rh[i] >= 95 || c.timeline.rain[i] >= 0.2) humid++;
    return humid >= 18
      ? `Wet, humid spell in the 3 days after (${humid} hours of rain or humidity of 95% and over): disease pressure rising`
      : null;
  },
  (c, w) => {
    if (!has(c, 'standing ripe crop|harvesting sooner')) return null;
    const r = rainDayBetween(c.timeline, w.endIndex, w.endIndex + 5 * 24, 2);
    return r ? `${mm(r.total)} due ${r.span} on the standing crop: harvest sooner rather than later` : null;
  },
  (c, w) => {
    if (!c.flags.includes('animal_welfare') && !has(c, 'animal welfare')) return null;
    const { timeline } = c;
    for (let i = w.endIndex, hi = Math.min(timeline.n, w.endIndex + 48); i < hi; i++) {
      const wet = timeline.rain[i] >= 0.5 || timeline.wind[i] >= 25;
      if (timeline.temp[i] <= 10 && wet)
        return `Cold${timeline.rain[i] >= 0.5 ? ', wet' : ''}${timeline.wind[i] >= 25 ? ', windy' : ''} weather ${dayName(timeline.ms[i], timeline.todayMs)} ${clock(timeline.ms[i])} after shearing: off-shears chill risk, keep shorn sheep sheltered`;
    }
    return null;
  },
  (c, w) => {
    if (!has(c, 'slasher|fire risk')) return null;
    let peak = 0;
    for (let i = w.startIndex; i < w.endIndex; i++) if (c.timeline.gfdi[i] > peak) peak = c.timeline.gfdi[i];
    return peak >= 25
      ? `Hot, dry and windy (grass fire danger ${fmt(peak)} computed from the forecast): slashers striking rocks can start fires`
      : null;
  },
  (c, w) => {
    if (!has(c, 'dust|hard, dry ground|very dry')) return null;
    const wet = c.wetness();
    let low = Infinity;
    for (let i = w.startIndex; i < w.endIndex; i++) if (wet[i] < low) low = wet[i];
    if (low >= 0.2) return null;
    return has(c, 'post')
      ? `Ground ${soilWords(low)}: slow going for post driving`
      : `Ground ${soilWords(low)}: dust and erosion risk`;
  },
  (c) => (c.flags.includes('water_allocation') ? 'Check the water allocation before irrigating' : null),
  (c, w) => {
    if (!has(c, 'recent heavy rain')) return null;
    const fell = rainBetween(c.timeline, w.startIndex - 72, w.startIndex);
    return fell >= 15 ? `${mm(fell)} in the 3 days before: check the ground carries the spreader` : null;
  },
];

export function hintNotes(c: HintContext, w: Window): string[] {
  const out: string[] = [];
  for (const note of NOTES) {
    const t = note(c, w);
    if (t) out.push(t);
  }
  return out;
}
