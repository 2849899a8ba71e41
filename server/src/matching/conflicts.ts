import type { PlacedJob } from './types';
import { localMs, localText, spanText } from './time';

// Jobs on one farm whose chosen windows overlap compete for the same people and machines.

/** How many of a job's conflicts the answer names: the ones starting nearest its own start. */
export const NEAREST_CONFLICTS = 5;
/** Past this many overlapping spans a job's clashes are counted, not looked at one by one. */
const DENSE = 64;

/**
 * Counts each job's clashes and names its nearest few (`all` names every one, in the farm's
 * order). A big farm's jobs may each overlap hundreds of others: the answer grows with the jobs,
 * not with the pairs, so nothing per pair is kept beyond the few a job's words and advice need.
 */
export function findConflicts(placed: PlacedJob[], options: { all?: boolean } = {}): void {
  const byFarm = new Map<string, PlacedJob[]>();
  for (const p of placed) {
    if (p.intervals.length === 0) continue;
    const list = byFarm.get(p.farmKey);
    if (list) list.push(p);
    else byFarm.set(p.farmKey, [p]);
  }
  for (const jobs of byFarm.values()) farmConflicts(jobs, options.all === true);
}

/** Each job's spans on the farm as the sweep reads them. */
interface FarmSpans {
  /** Earliest start and latest end of each job's spans. */
  start: Float64Array;
  end: Float64Array;
  /** 1 where a job's spans alone do not say what it overlaps (stages, an empty span). */
  multi: Uint8Array;
  /** Each job's due date as its place in order. */
  due: Int32Array;
  /** Each job's alternatives as spans; null for one never offered as the place to move to. */
  alts: ([number, number] | null)[][];
  /** Twin ids: the search after the sweep cannot tell them apart. */
  pairwiseAlts: boolean;
}

function farmSpans(jobs: PlacedJob[]): FarmSpans {
  const n = jobs.length;
  const start = new Float64Array(n);
  const end = new Float64Array(n);
  const multi = new Uint8Array(n);
  const dueText: string[] = new Array<string>(n);
  const alts: ([number, number] | null)[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const iv = jobs[i].intervals;
    let s = iv[0][0],
      e = iv[0][1];
    for (let k = 1; k < iv.length; k++) {
      if (iv[k][0] < s) s = iv[k][0];
      if (iv[k][1] > e) e = iv[k][1];
    }
    start[i] = s;
    end[i] = e;
    // Several spans, or an empty one: only their spans themselves tell what they overlap.
    multi[i] = iv.length > 1 || iv[0][1] <= iv[0][0] ? 1 : 0;
    dueText[i] = jobs[i].task.dueBy ?? '9999-12-31';
    // A red alternative is never offered as the place to move to.
    alts[i] = jobs[i].rec.alternativeWindows.map((w) =>
      w.confidence === 'red' ? null : ([localMs(w.start), localMs(w.end)] as [number, number]),
    );
  }
  // Each due date as its place in order, compared as a number in the sweep.
  const rank = new Map([...new Set(dueText)].sort().map((d, r) => [d, r]));
  const due = Int32Array.from(dueText, (d) => rank.get(d)!);
  // Twin ids never clash with each other, which the search after the sweep cannot tell apart.
  const pairwiseAlts = new Set(jobs.map((j) => j.task.id)).size < n;
  return { start, end, multi, due, alts, pairwiseAlts };
}

function farmConflicts(jobs: PlacedJob[], keepAll: boolean): void {
  const n = jobs.length;
  const { start, end, multi, due, alts, pairwiseAlts } = farmSpans(jobs);

  // What the pass keeps of each job's clashes, fixed in size whatever their number: how many, the
  // two first in the farm's order (for the words), the first it gives way to, its nearest few by
  // start, and which alternatives a clashing job's spans overlap.
  const count = new Int32Array(n);
  const first = new Int32Array(n).fill(-1);
  const second = new Int32Array(n).fill(-1);
  const keeper = new Int32Array(n).fill(-1);
  const near: number[][] = jobs.map(() => []);
  const altBusy = alts.map((a) => a.map((w) => w === null));
  const altFree = Int32Array.from(altBusy, (b) => b.filter((x) => !x).length);
  const all: number[][] | null = keepAll ? jobs.map(() => []) : null;
  const busyAlts = (self: number, other: number) => {
    const a = alts[self];
    const busy = altBusy[self];
    for (let w = 0; w < a.length; w++) {
      if (busy[w] || !spanMeets(a[w]!, jobs[other].intervals)) continue;
      busy[w] = true;
      altFree[self]--;
    }
  };
  // Two jobs whose spans meet clash, unless they are the same job or a job of stages has a gap there.
  const clash = (i: number, k: number) =>
    !(pairwiseAlts && jobs[i].task.id === jobs[k].task.id) &&
    (!(multi[i] || multi[k]) ||
      (i < k ? overlap(jobs[i].intervals, jobs[k].intervals) : overlap(jobs[k].intervals, jobs[i].intervals)) !== null);

  // A sweep in order of start: the jobs still running when a job starts are the ones before it it
  // meets; those starting before it ends, the ones after. Each job looks at those with a few
  // comparisons apiece, and keeps a fixed amount of what it finds.
  const { byStart, sorted, pos } = startOrder(start);
  // The jobs whose spans alone do not say whether they clash: jobs of stages, empty spans.
  const special = byStart.filter((k) => multi[k] === 1);
  // The jobs started before this one, in order of start; those that have ended stay in it, marked,
  // until they are as many as the live ones, so dropping them costs a few steps a job, not a pass
  // over every running job (hundreds each on a big farm). Ends leave in order through a heap.
  const running = new Int32Array(n);
  const ended = new Uint8Array(n);
  const ends = new EndHeap(end);
  let held = 0,
    live = 0;
  byStart.forEach((i, p) => {
    while (ends.size > 0 && end[ends.top()] <= start[i]) {
      ended[ends.pop()] = 1;
      live--;
    }
    if (held - live > live + 8) {
      let kept = 0;
      for (let r = 0; r < held; r++) if (!ended[running[r]]) running[kept++] = running[r];
      held = kept;
    }
    // The jobs after it in order of start that begin before it ends: positions p+1 .. last-1.
    let lo = p + 1,
      hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] < end[i]) lo = mid + 1;
      else hi = mid;
    }
    const last = lo;
    const exact = multi[i] === 1 || pairwiseAlts;
    // Where most of a big farm's jobs overlap this one, its count comes from the positions and
    // the few jobs it names from a walk in the farm's order, not a look at every clash.
    if (!exact && !all && live + last - p - 1 > DENSE) {
      const member = (k: number) =>
        k !== i && (pos[k] < p ? end[k] > start[i] : start[k] < end[i]) && (multi[k] === 0 || clash(i, k));
      let c = live + last - p - 1;
      for (const k of special) {
        if (k === i || !(pos[k] < p ? end[k] > start[i] : start[k] < end[i])) continue;
        if (!clash(i, k)) c--;
        else if (altFree[i] > 0) busyAlts(i, k);
      }
      let f1 = -1,
        f2 = -1,
        keeps = -1;
      for (let k = 0; k < n && (f2 === -1 || keeps === -1); k++) {
        if (!member(k)) continue;
        if (f1 === -1) f1 = k;
        else if (f2 === -1) f2 = k;
        if (keeps === -1 && (due[i] > due[k] || (due[i] === due[k] && i > k))) keeps = k;
      }
      count[i] = c;
      first[i] = f1;
      second[i] = f2;
      keeper[i] = keeps;
      if (c > 0) near[i] = nearestOf(i, p, last);
      startRunning(i);
      return;
    }
    const list = all ? all[i] : null;
    let c = 0,
      f1 = -1,
      f2 = -1,
      keeps = -1;
    const span = held + last - p - 1;
    for (let r = 0; r < span; r++) {
      const k = r < held ? running[r] : byStart[p + 1 + r - held];
      if (r < held && ended[k]) continue;
      if ((exact || multi[k] === 1) && !clash(i, k)) continue;
      c++;
      if (f1 === -1 || k < f1) {
        f2 = f1;
        f1 = k;
      } else if (f2 === -1 || k < f2) f2 = k;
      // The one due later gives way, else the one later in the farm's order.
      if ((due[i] > due[k] || (due[i] === due[k] && i > k)) && (keeps === -1 || k < keeps)) keeps = k;
      // A job of one span is checked against the alternatives after the sweep, all at once.
      if (altFree[i] > 0 && (pairwiseAlts || multi[k] === 1)) busyAlts(i, k);
      if (list) list.push(k);
    }
    count[i] = c;
    first[i] = f1;
    second[i] = f2;
    keeper[i] = keeps;
    if (count[i] > 0) near[i] = nearestOf(i, p, last);
    startRunning(i);
  });

  function startRunning(i: number): void {
    running[held++] = i;
    live++;
    ends.push(i);
  }

  /**
   * The clashes starting nearest job `i` (at position `p` in order of start), nearest first and,
   * among equal starts, in the farm's order: the running jobs from the latest start back, and
   * the later-starting ones (up to position `last`) from the earliest on, merged.
   */
  function nearestOf(i: number, p: number, last: number): number[] {
    const before: number[] = [];
    for (let r = held - 1; r >= 0 && before.length < NEAREST_CONFLICTS;) {
      // The first running job of this start: running is in order of start.
      let g = 0,
        top = r;
      while (g < top) {
        const mid = (g + top) >> 1;
        if (start[running[mid]] < start[running[r]]) g = mid + 1;
        else top = mid;
      }
      for (let q = g; q <= r && before.length < NEAREST_CONFLICTS; q++)
        if (!ended[running[q]] && clash(i, running[q])) before.push(running[q]);
      r = g - 1;
    }
    const after: number[] = [];
    for (let q = p + 1; q < last && after.length < NEAREST_CONFLICTS; q++)
      if (clash(i, byStart[q])) after.push(byStart[q]);
    const out: number[] = [];
    let a = 0,
      b = 0;
    while (out.length < NEAREST_CONFLICTS && (a < before.length || b < after.length)) {
      if (b >= after.length) out.push(before[a++]);
      else if (a >= before.length) out.push(after[b++]);
      else {
        const ga = start[i] - start[before[a]],
          gb = start[after[b]] - start[i];
        out.push(ga < gb || (ga === gb && before[a] < after[b]) ? before[a++] : after[b++]);
      }
    }
    return out;
  }

  const farm: Farm = {
    jobs,
    start,
    alts,
    pairwiseAlts,
    singleMeets: singleSpanMeets(jobs, byStart, { start, end, multi }),
  };
  const found: Found = { count, first, second, keeper, named: all ?? near, altBusy };
  for (let i = 0; i < n; i++) if (count[i] > 0) tellConflicts(farm, i, found);
}

/** The jobs in order of start (ties in the farm's order), their starts so, and each job's place in it. */
function startOrder(start: Float64Array): { byStart: number[]; sorted: Float64Array; pos: Int32Array } {
  const n = start.length;
  const byStart = Array.from({ length: n }, (_, i) => i).sort((i, k) => start[i] - start[k] || i - k);
  const sorted = Float64Array.from(byStart, (k) => start[k]);
  const pos = new Int32Array(n);
  byStart.forEach((k, q) => (pos[k] = q));
  return { byStart, sorted, pos };
}

/**
 * The single-span jobs in order of start, each prefix's two latest ends: whether some job of one
 * span other than `self` meets both `self` and a span is then a search, not a pass over pairs.
 */
function singleSpanMeets(
  jobs: PlacedJob[],
  byStart: number[],
  { start, end, multi }: Pick<FarmSpans, 'start' | 'end' | 'multi'>,
): (self: number, span: [number, number]) => boolean {
  const singles = byStart.filter((k) => !multi[k]);
  const sStart = Float64Array.from(singles, (k) => start[k]);
  const topEnd = new Float64Array(singles.length);
  const topIdx = new Int32Array(singles.length);
  const nextEnd = new Float64Array(singles.length);
  let bestEnd = -Infinity,
    bestIdx = -1,
    secondEnd = -Infinity;
  singles.forEach((k, p) => {
    if (end[k] > bestEnd) {
      secondEnd = bestEnd;
      bestEnd = end[k];
      bestIdx = k;
    } else if (end[k] > secondEnd) secondEnd = end[k];
    topEnd[p] = bestEnd;
    topIdx[p] = bestIdx;
    nextEnd[p] = secondEnd;
  });
  /** Whether a single-span job other than `self` overlaps both one of self's spans and `span`. */
  const singleMeets = (self: number, span: [number, number]): boolean => {
    for (const iv of jobs[self].intervals) {
      const before = Math.min(iv[1], span[1]),
        after = Math.max(iv[0], span[0]);
      // The single-span jobs starting before `before`: does one of them end after `after`?
      let lo = 0,
        hi = sStart.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sStart[mid] < before) lo = mid + 1;
        else hi = mid;
      }
      if (lo === 0) continue;
      const latest = topIdx[lo - 1] === self ? nextEnd[lo - 1] : topEnd[lo - 1];
      if (latest > after) return true;
    }
    return false;
  };

  return singleMeets;
}

/** What the sweep kept of each job's clashes. */
interface Found {
  count: Int32Array;
  /** The two first clashes in the farm's order, for the words. */
  first: Int32Array;
  second: Int32Array;
  /** The first job it gives way to, or -1. */
  keeper: Int32Array;
  /** The clashes the answer names: the nearest few, or every one. */
  named: number[][];
  /** Which alternatives a clashing job's spans overlap. */
  altBusy: boolean[][];
}

/** The farm as its answers are written: its jobs, their spans, and the search for a single-span job. */
interface Farm extends Pick<FarmSpans, 'start' | 'alts' | 'pairwiseAlts'> {
  jobs: PlacedJob[];
  singleMeets: (self: number, span: [number, number]) => boolean;
}

/** Job `i`'s clashes into its answer: the count, the names, where it gives way to, and a line. */
function tellConflicts(farm: Farm, i: number, found: Found): void {
  const { jobs, start, alts, pairwiseAlts, singleMeets } = farm;
  const { count, first, second, keeper, named: namedOf, altBusy } = found;
  const c = count[i];
  const self = jobs[i];
  const rec = self.rec;
  rec.conflictCount = c;
  const named = namedOf[i];
  rec.conflictsWith = named.sort((x, y) => x - y).map((k) => jobs[k].task.id);
  const today = self.timeline?.todayMs ?? start[i];
  // The job that moves, and where to: one job per slot, the others told when they go instead.
  const keeps = keeper[i];
  if (keeps !== -1) {
    const w = altBusy[i].findIndex((busy, k) => !busy && (pairwiseAlts || !singleMeets(i, alts[i][k]!)));
    const clear = w === -1 ? null : alts[i][w]!;
    rec.givesWay = clear
      ? { to: jobs[keeps].task.id, start: localText(clear[0]), end: localText(clear[1]) }
      : { to: jobs[keeps].task.id };
  }
  // Past the few the answer names, its count and names say all a line would (every screen shows
  // them: "these jobs want the same window", the names, "and 786 more"); on a big farm such a
  // line in every job's reasons would weigh on the answer for nothing.
  if (c > NEAREST_CONFLICTS) return;
  let text: string;
  if (c === 1) {
    const other = jobs[first[i]];
    const hit = (i < first[i] ? overlap(self.intervals, other.intervals) : overlap(other.intervals, self.intervals))!;
    const head = `Overlaps ${other.task.title} (${spanText(hit[0], hit[1], today)}) on the same farm`;
    // The job that gives way: the one due later, else the one listed later. Name where it can go.
    const yields = keeps !== -1;
    const mover = yields ? self : other;
    const stay = yields ? other : self;
    const move = clearAlternative(mover, stay.intervals);
    const who = yields ? 'this job' : other.task.title;
    text = move
      ? `${head}; ${who} can go ${spanText(move.span[0], move.span[1], today)} instead${move.note ? ` (${lowerFirst(move.note)})` : ''}`
      : `${head}; one of them needs another window`;
  } else {
    const names = `${jobs[first[i]].task.title}, ${jobs[second[i]].task.title}`;
    text = `Overlaps ${c} other jobs on the same farm (${names}${c > 2 ? ' and more' : ''}); not all can run at once`;
  }
  rec.reasons.splice(Math.min(1, rec.reasons.length), 0, text);
}

/** Job indices by the end of their spans, earliest end on top. */
class EndHeap {
  private readonly heap: Int32Array;
  size = 0;
  constructor(private readonly end: Float64Array) {
    this.heap = new Int32Array(end.length);
  }
  top(): number {
    return this.heap[0];
  }
  push(k: number): void {
    const { heap, end } = this;
    let c = this.size++;
    while (c > 0) {
      const parent = (c - 1) >> 1;
      if (end[heap[parent]] <= end[k]) break;
      heap[c] = heap[parent];
      c = parent;
    }
    heap[c] = k;
  }
  pop(): number {
    const { heap, end } = this;
    const out = heap[0];
    const k = heap[--this.size];
    let c = 0;
    for (;;) {
      let child = 2 * c + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && end[heap[child + 1]] < end[heap[child]]) child++;
      if (end[heap[child]] >= end[k]) break;
      heap[c] = heap[child];
      c = child;
    }
    heap[c] = k;
    return out;
  }
}

/** The best alternative of `job` that stays clear of `busy`. */
function clearAlternative(job: PlacedJob, busy: [number, number][]): { span: [number, number]; note?: string } | null {
  for (const w of job.rec.alternativeWindows) {
    if (w.confidence === 'red') continue;
    const span: [number, number] = [localMs(w.start), localMs(w.end)];
    if (!overlap([span], busy)) return { span, note: w.note };
  }
  return null;
}

/** A note's day names stay capitalised; its first word does not. */
const lowerFirst = (t: string) =>
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|Mon|Tue|Wed|Thu|Fri|Sat|Sun)\b/.test(t)
    ? t
    : t.charAt(0).toLowerCase() + t.slice(1);

function spanMeets(span: [number, number], busy: [number, number][]): boolean {
  for (let j = 0; j < busy.length; j++) if (span[0] < busy[j][1] && busy[j][0] < span[1]) return true;
  return false;
}

function overlap(x: [number, number][], y: [number, number][]): [number, number] | null {
  for (let i = 0; i < x.length; i++) {
    const a = x[i];
    for (let j = 0; j < y.length; j++) {
      const b = y[j];
      if (a[0] < b[1] && b[0] < a[1]) return [Math.max(a[0], b[0]), Math.min(a[1], b[1])];
    }
  }
  return null;
}
