import { logEntryKey, type LogEntry, type LogEntryContent } from '@verdalo/records';

// Correcting and deleting a logbook entry. The entry is a legal record: a correction keeps every
// version written before it, and a deletion leaves a tombstone that is kept and synced.

/** The entry's fields without its history. */
export function contentOf(entry: LogEntry): LogEntryContent {
  const { previousVersions: _history, ...content } = entry;
  return content;
}

/** When a version was written: its latest correction, else its first writing, else when it was done. */
export const writtenAt = (entry: LogEntry): string => entry.editedAt ?? entry.recordedAt ?? entry.performedAt;

/**
 * The entry corrected to `next`. Its identity (job and moment) and first writing stay, so every
 * device names the same record; the version it replaces joins the history, oldest first.
 */
export function correctedEntry(entry: LogEntry, next: LogEntryContent, nowIso: string): LogEntry {
  const corrected: LogEntry = {
    ...next,
    taskId: entry.taskId,
    performedAt: entry.performedAt,
    editedAt: nowIso,
    previousVersions: [...(entry.previousVersions ?? []), { writtenAt: writtenAt(entry), entry: contentOf(entry) }],
  };
  if (entry.recordedAt !== undefined) corrected.recordedAt = entry.recordedAt;
  else delete corrected.recordedAt;
  // A correction is never a deletion, nor undoes one.
  if (entry.deleted) corrected.deleted = entry.deleted;
  else delete corrected.deleted;
  return corrected;
}

/** The entry as a tombstone: everything written stays, marked deleted at `nowIso`. */
export function deletedEntry(entry: LogEntry, nowIso: string, reason?: string): LogEntry {
  if (entry.deleted) return entry;
  return { ...entry, deleted: reason ? { at: nowIso, reason } : { at: nowIso } };
}

export const entryKey = (entry: Pick<LogEntry, 'taskId' | 'performedAt'>) => logEntryKey(entry);
