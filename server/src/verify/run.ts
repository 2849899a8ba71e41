import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Task } from '@verdalo/records';
import type { DatabaseSchema } from '../db/schema';
import { addDays } from '../forecast/localTime';
import { issuedChances, type StoredChance, taskOf } from '../forecast/issuedChances';
import type { MemberHour } from '../matching';
import type { DailyPoint } from '../weather';
import { type ArchiveHoursSource, type ArchivePath, archiveDelayMs } from './archive';
import { reliabilityDiagram } from './diagram';
import { reportMarkdown } from './report';
import { scores, type Scores } from './scores';

/** Judges one path (what happened) through every hour of a window with the engine's rules. */
export type WindowJudge = (
  task: Task,
  window: { start: string; end: string; steps?: { start: string; end: string }[] },
  hours: readonly MemberHour[],
  /** The days' sun times where the path happened: daylight of a multi-day run, when dew lifts. */
  context: { daily?: readonly DailyPoint[] },
) => { holds: boolean; unknown?: true; breaks?: { rule: string; at: string; text: string } };

export interface VerifyOptions {
  db: Kysely<DatabaseSchema>;
  archive: ArchiveHoursSource;
  judge: WindowJudge;
  outDir: string;
  archiveModel: string;
  now?: Date;
  /** Past this long after its end a window the archive cannot judge is given up on. */
  giveUpAfterMs?: number;
  /** Settled windows that ended more than this many days ago are dropped (none when absent). */
  keepDays?: number;
}

export interface VerifyResult {
  scores: Scores;
  settled: number;
  unjudged: number;
  /** Settled windows dropped as older than `keepDays`. */
  pruned: number;
  reportFile: string;
  diagramFile: string;
}

export const REPORT_FILE = 'verification.md';
export const DIAGRAM_FILE = 'reliability.png';
/** One archive request covers at most this many days; a longer stretch is split. */
const MAX_SPAN_DAYS = 31;

/** Every hour of [start, end) known in all six variables: else the path cannot vouch for the window. */
function known(hours: readonly MemberHour[], start: string, end: string): boolean {
  const inside = hours.filter((h) => h.time >= start && h.time < end);
  if (inside.length === 0) return false;
  return inside.every(
    (h) =>
      h.temperature !== null &&
      h.humidity !== null &&
      h.windSpeed !== null &&
      h.windGusts !== null &&
      h.precipitation !== null,
  );
}

/** Groups due windows by cell and into archive requests of at most MAX_SPAN_DAYS. */
function batches(due: StoredChance[]): StoredChance[][] {
  const byCell = new Map<string, StoredChance[]>();
  for (const c of due) {
    const list = byCell.get(c.cell) ?? [];
    list.push(c);
    byCell.set(c.cell, list);
  }
  const out: StoredChance[][] = [];
  for (const list of byCell.values()) {
    list.sort((a, b) => a.start.localeCompare(b.start));
    let batch: StoredChance[] = [];
    for (const c of list) {
      if (batch.length > 0 && c.end.slice(0, 10) > addDays(batch[0]!.start.slice(0, 10), MAX_SPAN_DAYS - 1)) {
        out.push(batch);
        batch = [];
      }
      batch.push(c);
    }
    if (batch.length > 0) out.push(batch);
  }
  return out;
}

/**
 * Settles every issued window that has passed against what the weather did, then writes the
 * report of all windows settled so far and its diagram into `outDir`. A cell whose archive fetch
 * fails is left for the next run.
 */
export async function verify(o: VerifyOptions): Promise<VerifyResult> {
  const now = o.now ?? new Date();
  const giveUp = o.giveUpAfterMs ?? 10 * 86_400_000;
  const due = await issuedChances.due(o.db, now.getTime() - archiveDelayMs(o.archiveModel));
  let settled = 0;
  let unjudged = 0;
  const failures: string[] = [];
  for (const batch of batches(due)) {
    const first = batch[0]!;
    // The last hour of a window ending at midnight is the day before's; one day more either side is cheap.
    const startDate = addDays(first.start.slice(0, 10), -1);
    const endDate = addDays(batch.reduce((m, c) => (c.end > m ? c.end : m), first.end).slice(0, 10), 1);
    let happened: ArchivePath;
    try {
      happened = await o.archive.path({
        point: { latitude: first.latitude, longitude: first.longitude },
        startDate,
        endDate,
        model: o.archiveModel,
      });
    } catch (err) {
      failures.push(`${first.cell}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const { hours, daily } = happened;
    for (const c of batch) {
      const window = { start: c.start, end: c.end, ...(c.steps ? { steps: c.steps } : {}) };
      const verdict = known(hours, c.start, c.end) ? o.judge(taskOf(c.task), window, hours, { daily }) : undefined;
      // A path missing a value the rules read cannot vouch either way: not a failure, not a pass.
      if (!verdict || verdict.unknown) {
        if (now.getTime() - c.endsAt > giveUp) {
          await issuedChances.settle(o.db, c, {
            outcome: null,
            note: 'the archive has no complete hours for this window',
            at: now.getTime(),
          });
          unjudged += 1;
        }
        continue;
      }
      await issuedChances.settle(o.db, c, {
        outcome: verdict.holds,
        note: verdict.breaks?.text ?? null,
        at: now.getTime(),
      });
      settled += 1;
    }
  }
  // Only after settling: a window just given up on is settled, and so prunable, in the same run.
  const pruned =
    o.keepDays === undefined ? 0 : await issuedChances.prune(o.db, now.getTime() - o.keepDays * 86_400_000);
  const all = await issuedChances.verified(o.db);
  const s = scores(all.map((c) => ({ held: c.held, runs: c.runs, rating: c.rating, outcome: c.outcome === true })));
  fs.mkdirSync(o.outDir, { recursive: true });
  const diagramFile = path.join(o.outDir, DIAGRAM_FILE);
  const reportFile = path.join(o.outDir, REPORT_FILE);
  fs.writeFileSync(diagramFile, reliabilityDiagram(s.reliability));
  const windows = all.map((c) => c.start).sort();
  let text = reportMarkdown(s, {
    generatedAt: now,
    archiveModel: o.archiveModel,
    models: [...new Set(all.map((c) => c.model))].sort(),
    checkedNow: settled,
    unjudged,
    firstWindow: windows[0],
    lastWindow: windows.at(-1),
    diagramFile: DIAGRAM_FILE,
  });
  if (failures.length > 0)
    text += `\nLeft for the next run (archive unavailable):\n\n${failures.map((f) => `- ${f}`).join('\n')}\n`;
  fs.writeFileSync(reportFile, text);
  return { scores: s, settled, unjudged, pruned, reportFile, diagramFile };
}
