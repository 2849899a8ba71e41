import type { PlacedJob } from './types';
import { localMs, localText, spanText } from './time';

// Jobs on one farm whose chosen windows overlap compete for the same people and machines.

/** How many of a job's conflicts the answer names: the ones starting nearest its own start. */
export const NEAREST_CONFLICTS = 5;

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

function farmConflicts(jobs: PlacedJob[], keepAll: boolean): void {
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
    multi[i] = iv.length > 1 ? 1 : 0;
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

  // What the pass keeps of each job's clashes, fixed in size whatever their number: how many, the
  // two first in the farm's order (for the words), the first it gives way to, its nearest few by
  // start (nearest first), and which alternatives a clashing job's spans overlap.
  const count = new Int32Array(n);
  const first = new Int32Array(n).fill(-1);
  const second = new Int32Array(n).fill(-1);
  const keeper = new Int32Array(n).fill(-1);
  const near = new Int32Array(n * NEAREST_CONFLICTS);
  const nearGap = new Float64Array(n * NEAREST_CONFLICTS);
  const nearLen = new Uint8Array(n);
  const altBusy = alts.map((a) => a.map((w) => w === null));
  const altFree = Int32Array.from(altBusy, (b) => b.filter((x) => !x).length);
  const all: number[][] | null = keepAll ? jobs.map(() => []) : null;

  const note = (self: number, other: number, yields: boolean) => {
    count[self]++;
    if (first[self] === -1 || other < first[self]) {
      second[self] = first[self];
      first[self] = other;
    } else if (second[self] === -1 || other < second[self]) second[self] = other;
    if (yields && (keeper[self] === -1 || other < keeper[self])) keeper[self] = other;
    // Kept among the nearest when it starts nearer than the farthest kept; ties go to the job
    // earlier in the farm's order.
    const gap = Math.abs(start[other] - start[self]);
    const base = self * NEAREST_CONFLICTS;
    let len = nearLen[self];
    if (len === NEAREST_CONFLICTS) {
      const last = base + len - 1;
      if (gap > nearGap[last] || (gap === nearGap[last] && other > near[last])) {
        if (all) all[self].push(other);
        if (altFree[self] > 0 && (pairwiseAlts || multi[other])) busyAlts(self, other);
        return;
      }
      len--;
    }
    let at = base + len;
    while (at > base && (nearGap[at - 1] > gap || (nearGap[at - 1] === gap && near[at - 1] > other))) {
      near[at] = near[at - 1];
      nearGap[at] = nearGap[at - 1];
      at--;
    }
    near[at] = other;
    nearGap[at] = gap;
    nearLen[self] = len + 1;
    if (all) all[self].push(other);
    // A job of one span is checked against the alternatives after the sweep, all at once.
    if (altFree[self] > 0 && (pairwiseAlts || multi[other])) busyAlts(self, other);
  };
  const busyAlts = (self: number, other: number) => {
    const a = alts[self];
    const busy = altBusy[self];
    for (let w = 0; w < a.length; w++) {
      if (busy[w] || !spanMeets(a[w]!, jobs[other].intervals)) continue;
      busy[w] = true;
      altFree[self]--;
    }
  };

  // A sweep in order of start: a job meets only the jobs still running when it starts.
  const byStart = Array.from({ length: n }, (_, i) => i).sort((i, k) => start[i] - start[k] || i - k);
  const running = new Int32Array(n);
  let live = 0;
  for (const i of byStart) {
    let kept = 0;
    for (let r = 0; r < live; r++) if (end[running[r]] > start[i]) running[kept++] = running[r];
    live = kept;
    // The nearest starts first (equal starts in the farm's order), so each job's nearest few
    // fill at once and the rest pass them by.
    for (let r = live - 1; r >= 0;) {
      let g = r;
      while (g > 0 && start[running[g - 1]] === start[running[r]]) g--;
      for (let q = g; q <= r; q++) {
        const k = running[q];
        const lo = i < k ? i : k,
          hi = i < k ? k : i;
        if (pairwiseAlts && jobs[lo].task.id === jobs[hi].task.id) continue;
        // Two single spans still running at once overlap; a job of stages may have a gap there.
        if ((multi[i] || multi[k]) && !overlap(jobs[lo].intervals, jobs[hi].intervals)) continue;
        // The one due later gives way, else the one later in the farm's order.
        note(lo, hi, due[lo] > due[hi]);
        note(hi, lo, due[hi] >= due[lo]);
      }
      r = g - 1;
    }
    running[live++] = i;
  }

  // The single-span jobs in order of start, each prefix's two latest ends: whether some job of one
  // span other than `self` meets both `self` and a span is then a search, not a pass over pairs.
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

  for (let i = 0; i < n; i++) {
    const c = count[i];
    if (c === 0) continue;
    const self = jobs[i];
    const rec = self.rec;
    rec.conflictCount = c;
    const named = all ? all[i] : Array.from(near.subarray(i * NEAREST_CONFLICTS, i * NEAREST_CONFLICTS + nearLen[i]));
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
