import type { PlacedJob } from './matchJobs';
import { spanText } from './time';

// Jobs on one farm whose chosen windows overlap compete for the same people and machines.

export function findConflicts(placed: PlacedJob[]): void {
  for (let a = 0; a < placed.length; a++) {
    for (let b = a + 1; b < placed.length; b++) {
      const A = placed[a], B = placed[b];
      if (A.farmKey !== B.farmKey || A.task.id === B.task.id) continue;
      const hit = overlap(A.intervals, B.intervals);
      if (!hit) continue;
      note(A, B, hit);
      note(B, A, hit);
    }
  }
}

function overlap(x: [number, number][], y: [number, number][]): [number, number] | null {
  for (const [a0, a1] of x) for (const [b0, b1] of y) if (a0 < b1 && b0 < a1) return [Math.max(a0, b0), Math.min(a1, b1)];
  return null;
}

function note(self: PlacedJob, other: PlacedJob, hit: [number, number]): void {
  if (self.rec.conflictsWith.includes(other.task.id)) return;
  self.rec.conflictsWith.push(other.task.id);
  const today = self.tl?.todayMs ?? hit[0];
  const text = `Overlaps ${other.task.title} (${spanText(hit[0], hit[1], today)}) on the same farm; one of them needs another window`;
  self.rec.reasons.splice(Math.min(1, self.rec.reasons.length), 0, text);
}
