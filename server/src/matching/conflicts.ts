import type { PlacedJob } from './types';
import { localMs, localText, spanText } from './time';

// Jobs on one farm whose chosen windows overlap compete for the same people and machines.

export function findConflicts(placed: PlacedJob[]): void {
  const clashes = new Map<PlacedJob, { other: PlacedJob; hit: [number, number] }[]>();
  const byFarm = new Map<string, PlacedJob[]>();
  for (const p of placed) {
    if (p.intervals.length === 0) continue;
    const list = byFarm.get(p.farmKey);
    if (list) list.push(p);
    else byFarm.set(p.farmKey, [p]);
  }
  for (const jobs of byFarm.values()) sweep(jobs, clashes);
  for (const [self, list] of clashes) {
    self.rec.conflictsWith = list.map((c) => c.other.task.id);
    const today = self.timeline?.todayMs ?? list[0].hit[0];
    // The job that moves, and where to: one job per slot, the others told when they go instead.
    const keeps = list.filter((c) => givesWay(self, c.other, placed));
    if (keeps.length > 0) {
      const clear = clearAlternative(
        self,
        list.flatMap((c) => c.other.intervals),
      );
      self.rec.givesWay = clear
        ? { to: keeps[0].other.task.id, start: localText(clear.span[0]), end: localText(clear.span[1]) }
        : { to: keeps[0].other.task.id };
    }
    let text: string;
    if (list.length === 1) {
      const { other, hit } = list[0];
      const head = `Overlaps ${other.task.title} (${spanText(hit[0], hit[1], today)}) on the same farm`;
      // The job that gives way: the one due later, else the one listed later. Name where it can go.
      const yields = givesWay(self, other, placed);
      const mover = yields ? self : other;
      const stay = yields ? other : self;
      const move = clearAlternative(mover, stay.intervals);
      const who = yields ? 'this job' : other.task.title;
      text = move
        ? `${head}; ${who} can go ${spanText(move.span[0], move.span[1], today)} instead${move.note ? ` (${lowerFirst(move.note)})` : ''}`
        : `${head}; one of them needs another window`;
    } else {
      text = `Overlaps ${list.length} other jobs on the same farm (${list
        .slice(0, 2)
        .map((c) => c.other.task.title)
        .join(', ')}${list.length > 2 ? ' and more' : ''}); not all can run at once`;
    }
    self.rec.reasons.splice(Math.min(1, self.rec.reasons.length), 0, text);
  }
}

/**
 * The clashes among one farm's jobs, by a sweep in order of start: a job is compared only with the
 * jobs still running when it starts, not with every other job. Each job's list comes out in the
 * farm's order of jobs, as comparing every pair in that order gives it.
 */
function sweep(jobs: PlacedJob[], clashes: Map<PlacedJob, { other: PlacedJob; hit: [number, number] }[]>): void {
  const start = jobs.map((j) => Math.min(...j.intervals.map((iv) => iv[0])));
  const end = jobs.map((j) => Math.max(...j.intervals.map((iv) => iv[1])));
  const byStart = jobs.map((_, i) => i).sort((i, k) => start[i] - start[k] || i - k);
  const found: { other: number; hit: [number, number] }[][] = jobs.map(() => []);
  let running: number[] = [];
  for (const i of byStart) {
    running = running.filter((k) => end[k] > start[i]);
    for (const k of running) {
      // The earlier job in the farm's order goes first, as in the pairwise comparison.
      const lo = Math.min(i, k),
        hi = Math.max(i, k);
      if (jobs[lo].task.id === jobs[hi].task.id) continue;
      const hit = overlap(jobs[lo].intervals, jobs[hi].intervals);
      if (!hit) continue;
      found[lo].push({ other: hi, hit });
      found[hi].push({ other: lo, hit });
    }
    running.push(i);
  }
  found.forEach((list, i) => {
    for (const c of list.sort((x, y) => x.other - y.other)) add(clashes, jobs[i], jobs[c.other], c.hit);
  });
}

function givesWay(a: PlacedJob, b: PlacedJob, order: PlacedJob[]): boolean {
  const da = a.task.dueBy ?? '9999-12-31',
    db = b.task.dueBy ?? '9999-12-31';
  if (da !== db) return da > db;
  return order.indexOf(a) > order.indexOf(b);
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

function add(
  map: Map<PlacedJob, { other: PlacedJob; hit: [number, number] }[]>,
  self: PlacedJob,
  other: PlacedJob,
  hit: [number, number],
): void {
  const list = map.get(self);
  if (!list) map.set(self, [{ other, hit }]);
  else list.push({ other, hit });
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
