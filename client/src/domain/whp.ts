import {
  DAY_MS,
  localHourTime,
  taskPaddockIds,
  type JobHold,
  type LogEntry,
  type Paddock,
  type Task,
  withholdingOf,
} from '@verdalo/records';
import { clock, shortDate, toDate, type When } from './dates';

// Withholding periods from the logbook, as they hold back the jobs that take produce or stock off
// a paddock: harvest, hay, silage and grazing wait until the period on every paddock they cover ends.

const HOUR_MS = 3_600_000;

/** Harvest, hay, silage and grazing: the jobs a withholding period stops. */
const TAKES_PRODUCE = /harvest|hay|silage|graz|fodder|bal(e|ing)/i;

export function whpStops(task: Pick<Task, 'templateId' | 'title' | 'category' | 'steps'>): boolean {
  const words = [task.templateId ?? '', task.title, task.category, ...(task.steps ?? []).map((s) => s.name)];
  return words.some((w) => TAKES_PRODUCE.test(w));
}

export interface WhpEnd {
  /** When the period ends, epoch ms. */
  endMs: number;
  product: string;
}

const cache = new WeakMap<readonly LogEntry[], { hour: number; ends: Map<string, WhpEnd> }>();

/** Paddock id → the latest withholding period still running on it. Worked out once per list and hour. */
export function whpEnds(logEntries: readonly LogEntry[], now: When = Date.now()): Map<string, WhpEnd> {
  const nowMs = toDate(now).getTime();
  const hour = Math.floor(nowMs / HOUR_MS);
  const kept = cache.get(logEntries);
  if (kept && kept.hour === hour) return kept.ends;
  const ends = new Map<string, WhpEnd>();
  for (const entry of logEntries) {
    // The longest period of the tank's products, from when spraying ended; a deleted entry sets none.
    const held = withholdingOf(entry);
    if (held === null) continue;
    const endMs = held.fromMs + held.days * DAY_MS;
    if (endMs <= nowMs) continue;
    for (const id of entry.paddockIds ?? []) {
      const had = ends.get(id);
      if (!had || endMs > had.endMs) ends.set(id, { endMs, product: held.product });
    }
  }
  cache.set(logEntries, { hour, ends });
  return ends;
}

export interface WhpHold {
  /** The farm's wall clock when the job may start: the period's end, on the hour after it. */
  until: string;
  paddockNames: string[];
  products: string[];
}

const joinAnd = (parts: string[]) =>
  parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;

/** What holds `task` back, or null: the latest period running on any paddock it covers. */
export function whpHoldFor(task: Task, ends: Map<string, WhpEnd>, paddocks: readonly Paddock[]): WhpHold | null {
  if (ends.size === 0 || !whpStops(task)) return null;
  let endMs = -Infinity;
  const names: string[] = [];
  const products: string[] = [];
  for (const id of taskPaddockIds(task)) {
    const end = ends.get(id);
    if (!end) continue;
    endMs = Math.max(endMs, end.endMs);
    names.push(paddocks.find((p) => p.id === id)?.name || 'a paddock');
    if (end.product && !products.includes(end.product)) products.push(end.product);
  }
  if (names.length === 0) return null;
  // Never early: the first whole hour at or after the end.
  const until = localHourTime(new Date(Math.ceil(endMs / HOUR_MS) * HOUR_MS));
  return { until, paddockNames: names, products };
}

/** "withholding period on Back paddock (Roundup)": the words the service leads the job's reasons with. */
export function whpReason(hold: WhpHold): string {
  const products = hold.products.length > 0 ? ` (${hold.products.join(', ')})` : '';
  return `withholding period on ${joinAnd(hold.paddockNames)}${products}`;
}

/** "WHP on Back paddock until Mon 1 Feb 9am (Roundup)", for the job screen. */
export function whpLine(hold: WhpHold): string {
  const products = hold.products.length > 0 ? ` (${hold.products.join(', ')})` : '';
  return `Withholding period on ${joinAnd(hold.paddockNames)} until ${shortDate(hold.until)} ${clock(hold.until)}${products}: this job waits until then`;
}

/** "WHP until Mon 1 Feb", for a card's chip. */
export const whpChip = (hold: WhpHold) => `WHP until ${shortDate(hold.until)}`;

/** The holds a match request carries for the open jobs. */
export function whpHolds(
  tasks: readonly Task[],
  paddocks: readonly Paddock[],
  logEntries: readonly LogEntry[],
  now: When = Date.now(),
): JobHold[] {
  const ends = whpEnds(logEntries, now);
  const out: JobHold[] = [];
  for (const task of tasks) {
    const hold = whpHoldFor(task, ends, paddocks);
    if (hold) out.push({ taskId: task.id, notBefore: hold.until, reason: whpReason(hold) });
  }
  return out;
}
