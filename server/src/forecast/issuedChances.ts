import type { Kysely } from 'kysely';
import type { Confidence, Task } from '@verdalo/records';
import type { DatabaseSchema } from '../db/schema';
import { labelInstant, zoneOffsetSeconds } from './localTime';

// The record of every chance the service issued: what verification later checks against the weather.

/** The parts of a job the rules read: no name, farm, paddock or dates of the farmer's. */
export type JudgedTask = Pick<
  Task,
  'templateId' | 'category' | 'logicType' | 'parameters' | 'evaluationHint' | 'complianceFlags' | 'durationHours'
> &
  Partial<Pick<Task, 'machineryFire' | 'steps'>>;

export interface IssuedChance {
  /** The ensemble cell the members came from. */
  cell: string;
  latitude: number;
  longitude: number;
  timezone: string;
  task: JudgedTask;
  /** Window on the farm's real clock. */
  start: string;
  end: string;
  /** Each stage's own window, for a job of several stages. */
  steps?: { start: string; end: string }[];
  held: number;
  runs: number;
  model: string;
  run: string;
  /** The forecast's own rating of the window. */
  rating: Confidence;
  issuedAt: Date;
}

export interface StoredChance extends IssuedChance {
  jobKind: string;
  endsAt: number;
  outcome: boolean | null;
  outcomeNote: string | null;
}

/** The job's kind: its template, or its category and logic when made from none. */
export function jobKindOf(task: Pick<Task, 'templateId' | 'category' | 'logicType'>): string {
  return task.templateId ?? `${task.category}/${task.logicType}`;
}

export function judgedTask(task: Task): JudgedTask {
  const out: JudgedTask = {
    templateId: task.templateId,
    category: task.category,
    logicType: task.logicType,
    parameters: task.parameters,
    evaluationHint: task.evaluationHint,
    complianceFlags: task.complianceFlags,
    durationHours: task.durationHours,
  };
  if (task.machineryFire !== undefined) out.machineryFire = task.machineryFire;
  if (task.steps !== undefined) out.steps = task.steps;
  return out;
}

/** The job as the judges take it again, with neutral values where the record keeps none. */
export function taskOf(judged: JudgedTask): Task {
  return {
    id: 'verify',
    title: '',
    farmId: undefined,
    paddockIds: [],
    paddockId: null,
    dueBy: null,
    status: 'pending',
    scheduledFor: null,
    ...judged,
  } as Task;
}

/** The instant a farm-clock time stands for in `zone` (the zone's offset near it). */
export function instantOfLocal(text: string, zone: string): number {
  const guess = labelInstant(text, 0);
  const offset = zoneOffsetSeconds(zone, guess, 0);
  return labelInstant(text, zoneOffsetSeconds(zone, guess - offset * 1000, offset));
}

function rowOf(c: IssuedChance) {
  return {
    cell: c.cell,
    job_kind: jobKindOf(c.task),
    window_start: c.start,
    window_end: c.end,
    steps: c.steps && c.steps.length > 0 ? JSON.stringify(c.steps) : null,
    model: c.model,
    run: c.run,
    latitude: c.latitude,
    longitude: c.longitude,
    timezone: c.timezone,
    ends_at: instantOfLocal(c.end, c.timezone),
    held: c.held,
    runs: c.runs,
    rating: c.rating,
    task: JSON.stringify(c.task),
    issued_at: c.issuedAt.getTime(),
    outcome: null,
    outcome_note: null,
    verified_at: null,
  };
}

const KEY_COLUMNS = ['cell', 'job_kind', 'window_start', 'window_end', 'model', 'run'] as const;

export const issuedChances = {
  /**
   * Keeps each chance once: the first issue of a job kind's window from a cell's run stands, so
   * growth follows windows and runs, not requests.
   */
  async record(db: Kysely<DatabaseSchema>, chances: readonly IssuedChance[]): Promise<void> {
    const seen = new Set<string>();
    const rows = [];
    for (const c of chances) {
      if (!Number.isFinite(c.held) || !Number.isFinite(c.runs) || c.runs <= 0) continue;
      const row = rowOf(c);
      if (!Number.isFinite(row.ends_at)) continue;
      const id = KEY_COLUMNS.map((k) => row[k]).join('|');
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
    // In slices, to stay under SQLite's and PostgreSQL's limits on bound values.
    for (let i = 0; i < rows.length; i += 200) {
      await db
        .insertInto('issued_chances')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.columns([...KEY_COLUMNS]).doNothing())
        .execute();
    }
  },

  /** Chances whose window ended before `before` (epoch ms) and whose outcome is not yet known. */
  async due(db: Kysely<DatabaseSchema>, before: number, limit = 10_000): Promise<StoredChance[]> {
    const rows = await db
      .selectFrom('issued_chances')
      .selectAll()
      .where('outcome', 'is', null)
      .where('verified_at', 'is', null)
      .where('ends_at', '<', before)
      .orderBy('ends_at')
      .limit(limit)
      .execute();
    return rows.map(fromRow);
  },

  /** Every chance whose outcome is known (held or broke). */
  async verified(db: Kysely<DatabaseSchema>): Promise<StoredChance[]> {
    const rows = await db.selectFrom('issued_chances').selectAll().where('outcome', 'is not', null).execute();
    return rows.map(fromRow);
  },

  /**
   * Drops settled chances whose window ended before `before` (epoch ms), oldest first, at most
   * `limit` of them. Unsettled rows stay: verification still owes them a verdict (it gives up on
   * them within days, and they go on a later prune). Returns how many went.
   */
  async prune(db: Kysely<DatabaseSchema>, before: number, limit = PRUNE_BATCH): Promise<number> {
    const keys = await db
      .selectFrom('issued_chances')
      .select([...KEY_COLUMNS])
      .where('verified_at', 'is not', null)
      .where('ends_at', '<', before)
      .orderBy('ends_at')
      .limit(limit)
      .execute();
    // In slices by key: a composite key, and the engines' limits on bound values.
    for (let i = 0; i < keys.length; i += 100) {
      const slice = keys.slice(i, i + 100);
      await db
        .deleteFrom('issued_chances')
        .where((eb) => eb.or(slice.map((k) => eb.and(KEY_COLUMNS.map((c) => eb(c, '=', k[c]))))))
        .execute();
    }
    return keys.length;
  },

  /** Sets what the weather did; `outcome` null marks a window that could not be judged (hours unknown). */
  async settle(
    db: Kysely<DatabaseSchema>,
    c: Pick<StoredChance, 'cell' | 'jobKind' | 'start' | 'end' | 'model' | 'run'>,
    { outcome, note, at }: { outcome: boolean | null; note: string | null; at: number },
  ): Promise<void> {
    await db
      .updateTable('issued_chances')
      .set({ outcome: outcome === null ? null : outcome ? 1 : 0, outcome_note: note, verified_at: at })
      .where('cell', '=', c.cell)
      .where('job_kind', '=', c.jobKind)
      .where('window_start', '=', c.start)
      .where('window_end', '=', c.end)
      .where('model', '=', c.model)
      .where('run', '=', c.run)
      .execute();
  },
};

/** Rows one prune removes at most: a long-neglected table shrinks over several runs, never in one long lock. */
export const PRUNE_BATCH = 5_000;

function fromRow(r: DatabaseSchema['issued_chances']): StoredChance {
  return {
    cell: r.cell,
    latitude: r.latitude,
    longitude: r.longitude,
    timezone: r.timezone,
    task: JSON.parse(r.task) as JudgedTask,
    jobKind: r.job_kind,
    start: r.window_start,
    end: r.window_end,
    ...(r.steps ? { steps: JSON.parse(r.steps) as { start: string; end: string }[] } : {}),
    held: r.held,
    runs: r.runs,
    model: r.model,
    run: r.run,
    rating: r.rating as Confidence,
    issuedAt: new Date(Number(r.issued_at)),
    endsAt: Number(r.ends_at),
    outcome: r.outcome === null ? null : r.outcome === 1,
    outcomeNote: r.outcome_note,
  };
}
