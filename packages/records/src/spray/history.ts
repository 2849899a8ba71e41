import { contentHash } from '../canonical';
import type { LogEntry } from '../local';
import type { Jurisdiction, LogEntryContent, LogEntryVersion } from '../sprayRecord';
import { parseLocalTime } from '../time';
import { RECORD_DEADLINE_HOURS, RETENTION_YEARS, sprayChecklist, type Checklist } from './rules';
import { instantOfFarmClock } from './zoneClock';

// Corrections, deletions, deadlines and retention of a log entry. A record is evidence of what was
// written when: a correction keeps every version it replaced, and a deletion keeps the entry as a
// tombstone, so neither loses the first version on this device or, through sync, on any other.

const HOUR_MS = 3_600_000;
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** One version's fields: the entry without its history. */
export function contentOf(entry: LogEntry): LogEntryContent {
  const { previousVersions: _history, ...content } = entry;
  return content;
}

/**
 * When the spraying began (epoch ms): the application's start, else the entry's own time, read on
 * the farm's clock where it is a wall-clock text and the zone is known. NaN when unreadable.
 */
export function sprayedAtMs(entry: Pick<LogEntry, 'application' | 'performedAt' | 'timeZone'>): number {
  const start = entry.application?.startedAt;
  if (start) {
    const ms = Date.parse(start);
    if (Number.isFinite(ms)) return ms;
  }
  const text = entry.performedAt;
  if (INSTANT_RE.test(text)) return Date.parse(text);
  if (entry.timeZone) {
    const ms = instantOfFarmClock(text.length === 10 ? `${text}T00:00` : text, entry.timeZone);
    if (Number.isFinite(ms)) return ms;
  }
  return parseLocalTime(text)?.getTime() ?? NaN;
}

/**
 * When a version was written: its deletion, else its last correction, else when it was first
 * recorded. Entries kept from before any of these was stored fall back to the time the work was
 * logged as done (a record is written then or after), or null where even that is not an instant.
 */
export function writtenAtOf(entry: LogEntryContent): string | null {
  const deleted = entry.deleted?.at;
  const edited = entry.editedAt;
  if (deleted && edited) return deleted > edited ? deleted : edited;
  if (deleted || edited) return (deleted ?? edited)!;
  if (entry.recordedAt) return entry.recordedAt;
  return INSTANT_RE.test(entry.performedAt) ? new Date(Date.parse(entry.performedAt)).toISOString() : null;
}

/** Every version oldest (the first written) first, the current one last. */
export function versionsOf(entry: LogEntry): { writtenAt: string | null; entry: LogEntryContent }[] {
  return [...(entry.previousVersions ?? []), { writtenAt: writtenAtOf(entry), entry: contentOf(entry) }];
}

/** The version first written. */
export const firstVersion = (entry: LogEntry): LogEntryContent => versionsOf(entry)[0]!.entry;

/** Whether a correction changed the entry since it was first written (a deletion alone is not one). */
export const isCorrected = (entry: Pick<LogEntry, 'editedAt'>): boolean => entry.editedAt !== undefined;
export const isDeleted = (entry: Pick<LogEntry, 'deleted'>): boolean => entry.deleted !== undefined;

/** A time strictly after `previous` (a clock set back never orders an edit before what it replaced). */
function after(previous: string | null, now: string): string {
  const before = previous === null ? NaN : Date.parse(previous);
  const at = Date.parse(now);
  if (!Number.isFinite(before) || at > before) return new Date(at).toISOString();
  return new Date(before + 1).toISOString();
}

/**
 * The entry corrected to `next`: the version it replaces joins the history and the edit time is
 * set. The identity (job and logged time) never changes, so sync treats it as the same record;
 * `next`'s history and edit time are ignored. The entry itself when nothing changed.
 */
export function correctEntry(entry: LogEntry, next: LogEntryContent, now: string): LogEntry {
  const current = contentOf(entry);
  const { editedAt: _e, deleted: _d, previousVersions: _h, ...wanted } = next as LogEntry;
  const candidate: LogEntryContent = {
    ...wanted,
    taskId: entry.taskId,
    performedAt: entry.performedAt,
    ...(entry.deleted ? { deleted: entry.deleted } : {}),
    ...(entry.editedAt ? { editedAt: entry.editedAt } : {}),
    ...(entry.recordedAt !== undefined ? { recordedAt: entry.recordedAt } : {}),
  };
  if (contentHash(candidate) === contentHash(current)) return entry;
  const writtenAt = writtenAtOf(current);
  const version: LogEntryVersion = { writtenAt: writtenAt ?? after(null, now), entry: current };
  return {
    ...candidate,
    editedAt: after(writtenAt, now),
    previousVersions: [...(entry.previousVersions ?? []), version],
  };
}

/**
 * The entry as a tombstone: kept, synced and shown as deleted. The version it replaces joins the
 * history, so every device holding either knows the other for the same record.
 */
export function deleteEntry(entry: LogEntry, now: string, reason?: string): LogEntry {
  if (entry.deleted) return entry;
  const current = contentOf(entry);
  const writtenAt = writtenAtOf(current);
  const at = after(writtenAt, now);
  const version: LogEntryVersion = { writtenAt: writtenAt ?? at, entry: current };
  return {
    ...current,
    deleted: reason && reason.trim() !== '' ? { at, reason: reason.trim() } : { at },
    previousVersions: [...(entry.previousVersions ?? []), version],
  };
}

/**
 * Two versions of one entry met in sync (the one that won the exchange, and the one it replaces
 * here): every version either held, the latest written as the entry and the rest as its history
 * in the order they were written. It depends on the versions alone, never on which won, so every
 * device comes to the same record, and a correction made later is never buried under an earlier
 * one that happened to sync last.
 */
export function mergeEntryHistories(winner: LogEntry, other: LogEntry): LogEntry {
  const byHash = new Map<string, { writtenAt: string; entry: LogEntryContent; h: string }>();
  const fallback = writtenAtOf(contentOf(winner)) ?? new Date(0).toISOString();
  for (const v of [...versionsOf(winner), ...versionsOf(other)]) {
    const h = contentHash(v.entry);
    if (!byHash.has(h)) byHash.set(h, { writtenAt: v.writtenAt ?? fallback, entry: v.entry, h });
  }
  const all = [...byHash.values()].sort((a, b) =>
    a.writtenAt < b.writtenAt ? -1 : a.writtenAt > b.writtenAt ? 1 : a.h < b.h ? -1 : a.h > b.h ? 1 : 0,
  );
  const latest = all[all.length - 1]!;
  const merged: LogEntry = {
    ...latest.entry,
    previousVersions: all.slice(0, -1).map(({ writtenAt, entry }) => ({ writtenAt, entry })),
  };
  if (merged.previousVersions!.length === 0) delete merged.previousVersions;
  // The winner itself when the merge adds nothing, so an unchanged record keeps its hash.
  return contentHash(merged) === contentHash(winner) ? winner : merged;
}

export type RecordTimeliness = 'on_time' | 'late' | 'due' | 'overdue' | 'no_deadline' | 'unknown';

export interface SprayRecordStatus {
  checklist: Checklist;
  /** UTC instant by which the record must be complete; null where the law sets no deadline. */
  deadline: string | null;
  /** When the first complete version was written; null while incomplete or not known. */
  completedAt: string | null;
  timeliness: RecordTimeliness;
}

/**
 * The record against its jurisdiction: what is missing now, and whether it was complete within the
 * deadline (counted from the start of spraying, the stricter reading). A version counts as made
 * when it was written; the current one must be complete for the record to be.
 */
export function sprayRecordStatus(entry: LogEntry, jurisdiction: Jurisdiction, nowMs: number): SprayRecordStatus {
  const checklist = sprayChecklist(contentOf(entry), jurisdiction);
  const hours = RECORD_DEADLINE_HOURS[jurisdiction];
  const sprayed = sprayedAtMs(entry);
  const deadlineMs = hours === null || !Number.isFinite(sprayed) ? NaN : sprayed + hours * HOUR_MS;
  const deadline = Number.isFinite(deadlineMs) ? new Date(deadlineMs).toISOString() : null;
  let completedAt: string | null = null;
  if (checklist.complete) {
    const first = versionsOf(entry).find((v) => sprayChecklist(v.entry, jurisdiction).complete);
    completedAt = first?.writtenAt ?? null;
  }
  let timeliness: RecordTimeliness;
  if (hours === null) timeliness = 'no_deadline';
  else if (deadline === null) timeliness = 'unknown';
  else if (!checklist.complete) timeliness = nowMs > deadlineMs ? 'overdue' : 'due';
  else if (completedAt === null) timeliness = 'unknown';
  else timeliness = Date.parse(completedAt) > deadlineMs ? 'late' : 'on_time';
  return { checklist, deadline, completedAt, timeliness };
}

/** Whether an entry is a chemical application record (and so under the law's rules). */
export const isSprayRecord = (entry: Pick<LogEntry, 'chemicalRecord' | 'application'>): boolean =>
  entry.chemicalRecord !== undefined || entry.application !== undefined;

/** `ms` plus whole calendar years in UTC; 29 February goes to 1 March. */
function addYears(ms: number, years: number): number {
  const d = new Date(ms);
  const out = new Date(ms);
  out.setUTCFullYear(d.getUTCFullYear() + years);
  return out.getTime();
}

/**
 * The instant (epoch ms) before which the entry must be kept: the longest of the jurisdictions'
 * periods from the spraying (a record answers to its own jurisdiction and the farm's present one).
 * Infinity when the spraying time is unknown: then it is never due to go.
 */
export function keepUntilMs(entry: LogEntry, jurisdictions: readonly Jurisdiction[]): number {
  const sprayed = sprayedAtMs(entry);
  if (!Number.isFinite(sprayed)) return Infinity;
  const years = Math.max(
    ...(jurisdictions.length > 0 ? jurisdictions : ['other' as const]).map((j) => RETENTION_YEARS[j]),
  );
  // A day more than the years: a farm-clock day is never cut short by the offset.
  return addYears(sprayed, years) + 24 * HOUR_MS;
}

/** Whether the entry may be dropped at `nowMs`; spray records only, never within retention. */
export function mayDiscardEntry(entry: LogEntry, jurisdictions: readonly Jurisdiction[], nowMs: number): boolean {
  if (!isSprayRecord(entry)) return true;
  return nowMs >= keepUntilMs(entry, jurisdictions);
}

/**
 * The withholding period a record sets: the longest of its products' (an older entry's one
 * product included), counted from the end of spraying where it is known, else its start. Null for
 * a deleted entry (it no longer counts), one with no period, or one with no readable time.
 */
export function withholdingOf(entry: LogEntry): { fromMs: number; days: number; product: string } | null {
  if (entry.deleted) return null;
  let days = 0;
  let product = '';
  const consider = (d: unknown, name: string) => {
    if (typeof d === 'number' && d > 0 && d > days) {
      days = d;
      product = name;
    }
  };
  consider(entry.chemicalRecord?.whpDays, entry.chemicalRecord?.product ?? '');
  for (const p of entry.application?.products ?? []) consider(p.whpDays, p.tradeName);
  if (days === 0) return null;
  const finished = entry.application?.finishedAt ? Date.parse(entry.application.finishedAt) : NaN;
  const fromMs = Number.isFinite(finished) ? finished : sprayedAtMs(entry);
  return Number.isFinite(fromMs) ? { fromMs, days, product } : null;
}
