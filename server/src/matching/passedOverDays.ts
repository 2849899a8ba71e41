import { capReasons } from './caps';
import type { Evaluation, Failure } from './evaluate';
import { type DayDecider, failureRain, failureText } from './reasons';
import { capitalize, dayNames } from './time';
import type { Window } from './types';

// The earlier days a window passes over, each with what ruled it out. One cause over all of them
// (one front, a wet spell) reads best as one sentence, which failureText gives; several causes
// get a short line each, most decisive first, so a farmer sees why each day was no good.

const MAX_LINES = 3;

interface Group {
  days: number[];
  fails: Failure[];
  share: number;
  line: (names: string, fails: Failure[]) => string;
}

function joinAnd(parts: string[]): string {
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** Day indices as names: three or more in a row read as one span, "Saturday–Fri 1 Jan". */
function dayList(evaluation: Evaluation, days: number[]): string {
  const { timeline } = evaluation;
  const sorted = [...days].sort((a, b) => a - b);
  // Every day of the list in one form, spans included.
  const names = dayNames(
    sorted.map((d) => timeline.days[d].startMs),
    timeline.todayMs,
  );
  const parts: string[] = [];
  for (let k = 0; k < sorted.length;) {
    let j = k;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    if (j - k >= 2) parts.push(`${names[k]}–${names[j]}`);
    else for (let m = k; m <= j; m++) parts.push(names[m]);
    k = j + 1;
  }
  return joinAnd(parts);
}

/**
 * Lines for the days before `w`, or null when one cause rules them all out and no day was only
 * a closest fit (the single sentence then says it better).
 */
export function passedOverLines(
  evaluation: Evaluation,
  w: Window,
  deciders: DayDecider[],
  windows: Window[],
): string[] | null {
  const { timeline, set } = evaluation;
  const chosenDay = timeline.day[w.startIndex];
  // The common answer, one cause and no day only a closest fit, needs no lines: decide that first.
  let first: DayDecider | null = null,
    several = false,
    red = false;
  for (let k = 0; k < deciders.length && !several; k++) {
    const d = deciders[k];
    if (d.day >= chosenDay) continue;
    if (first === null) first = d;
    else if (d.failure.key !== first.failure.key || d.failure.kind !== first.failure.kind) several = true;
  }
  for (let k = 0; k < windows.length && !red; k++)
    red = windows[k].confidence === 'red' && timeline.day[windows[k].startIndex] < chosenDay;
  if (!several && !red) return null;
  const groups = new Map<string, Group>();
  // One day under the group `key`; the failure, when given, is one the group's line names.
  const add = (key: string, line: Group['line'], from: { day: number; share: number; failure?: Failure }) => {
    const { day, share, failure: f } = from;
    const g = groups.get(key);
    if (!g) groups.set(key, { days: [day], fails: f ? [f] : [], share, line });
    else if (!g.days.includes(day)) {
      g.days.push(day);
      if (f) g.fails.push(f);
      g.share = Math.max(g.share, share);
    }
  };
  const seen = new Set<number>();
  for (const { day, failure: f, share } of deciders) {
    if (day >= chosenDay) continue;
    seen.add(day);
    if (f.kind === 'hard') {
      add('hard', (names) => `${names} ${/ and |–/.test(names) ? 'are' : 'is'} marked Never`, { day, share: 2 });
      continue;
    }
    const rain = failureRain(evaluation, f);
    if (rain) {
      const rainfast = f.kind === 'rain' && f.index >= 0 && set.span[f.index].key === 'dryWindowHours';
      const limit = rainfast ? set.span[f.index].limit : '';
      add(
        `rain:${f.key}:${f.kind}`,
        (_names, fails) => {
          const text = failureText(evaluation, fails[0], fails, null);
          return rainfast ? `${text}: it falls inside the ${limit}` : text;
        },
        { day, share, failure: f },
      );
      continue;
    }
    const why =
      f.kind === 'hour'
        ? set.hour[f.index].why(f.hour)
        : set.span[f.index]?.why(f.start, f.start + evaluation.runHours);
    add(f.key, (names) => `${names}: ${why ?? 'outside the limits'}`, { day, share });
  }
  // Days whose only runs were rated Hold off by a band (a gale on the cutting day, urea with no rain).
  let capped = false;
  for (const x of windows) {
    const day = timeline.day[x.startIndex];
    if (day >= chosenDay || x.confidence !== 'red' || seen.has(day)) continue;
    const why = capReasons(evaluation, x.startIndex, x.endIndex)[0]?.why;
    if (!why) continue;
    seen.add(day);
    capped = true;
    add(`cap:${why}`, (names) => `${names}: ${why}`, { day, share: 1 });
  }
  if (groups.size === 0 || (groups.size === 1 && !capped)) return null;
  const ordered = [...groups.values()].sort((a, b) => b.share - a.share || a.days[0] - b.days[0]);
  const lines = ordered
    .slice(0, MAX_LINES)
    .map((g) => capitalize(g.line(capitalize(dayList(evaluation, g.days)), g.fails)));
  const rest = ordered.slice(MAX_LINES).flatMap((g) => g.days);
  if (rest.length > 0) lines.push(`${capitalize(dayList(evaluation, rest))} also passed over`);
  return lines;
}
