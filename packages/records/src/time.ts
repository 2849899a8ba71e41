// The three text forms of time, and the id forms made on the device.

export const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar date of `d` (never the UTC date). */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** YYYY-MM-DDTHH:MM:SS of the local wall clock, no zone. */
export function localHourTime(d: Date): string {
  return `${localDate(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** ISO 8601 UTC with milliseconds and a trailing Z. */
export function utcInstant(d: Date): string {
  return d.toISOString();
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Parse a local date or local hour time as the device's local time. Texts with a zone
 * (a UTC instant) parse as that instant. Returns null for anything unreadable.
 */
export function parseLocalTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const m = LOCAL_RE.exec(text);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0, 0);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** True when `text` is a well-formed local date that names a real calendar day. */
export function isLocalDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = parseLocalTime(text);
  return d !== null && localDate(d) === text;
}

/** A whole number at least 0 and below 10000, from a random source in [0, 1). */
export function idSuffix(random: () => number): number {
  return Math.min(9999, Math.max(0, Math.floor(random() * 10000)));
}

export const newTaskId = (nowMs: number, random: () => number) => `task_${nowMs}_${idSuffix(random)}`;
export const newStepId = (nowMs: number, stagesBefore: number) => `step_${nowMs}_${stagesBefore}`;
export const newFarmId = (nowMs: number) => `farm_${nowMs}`;
export const newPaddockId = (nowMs: number) => `paddock_${nowMs}`;
export const newRecipeId = (nowMs: number) => `mix_${nowMs}`;

/** Identity of a log entry, used by sync: taskId@performedAt. */
export const logEntryKey = (e: { taskId: string; performedAt: string }) => `${e.taskId}@${e.performedAt}`;

/** Whether Y-M-D names a day of the calendar (no 13th month, no 30 February). */
export function realDate(text: string): boolean {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(5, 7));
  const d = Number(text.slice(8, 10));
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A clock time HH:MM[:SS…] that exists: hours to 23, minutes and seconds to 59. */
function realClock(text: string): boolean {
  const h = Number(text.slice(0, 2));
  const min = Number(text.slice(3, 5));
  const sec = text[5] === ':' ? Number(text.slice(6, 8)) : 0;
  return h <= 23 && min <= 59 && sec <= 59;
}

/** Whether text starting YYYY-MM-DD (and THH:MM[:SS] if it goes on) names a real date and time. */
export function isRealDateTime(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || !realDate(text)) return false;
  if (text.length === 10) return true;
  return /^T\d{2}:\d{2}(:\d{2})?/.test(text.slice(10)) && realClock(text.slice(11));
}
