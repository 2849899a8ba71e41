const UPSTREAM_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const UPSTREAM_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "2026-12-23T05:00" → "2026-12-23T05:00:00"; null for anything that is not a zone-less local time. */
export function toLocalHourTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = UPSTREAM_TIME.exec(text);
  if (!m) return null;
  return `${m[1]}T${m[2]}:${m[3]}:${m[4] ?? '00'}`;
}

export function isUpstreamDate(text: unknown): text is string {
  return typeof text === 'string' && UPSTREAM_DATE.test(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall clock at `instant` in a zone `offsetSeconds` east of UTC, as YYYY-MM-DDTHH:MM:SS. */
export function wallClock(instant: Date, offsetSeconds: number): string {
  const d = new Date(instant.getTime() + offsetSeconds * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
}

/** Adds whole days to a YYYY-MM-DD date (calendar arithmetic, no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Shifts a local time text by whole seconds, keeping its form (date or date-time). */
export function shiftLocal(text: string, seconds: number): string {
  if (UPSTREAM_DATE.test(text)) return addDays(text, Math.round(seconds / 86_400));
  const m = UPSTREAM_TIME.exec(text);
  if (!m) return text;
  const [y, mo, d] = m[1]!.split('-').map(Number) as [number, number, number];
  const t = Date.UTC(y, mo - 1, d, Number(m[2]), Number(m[3]), Number(m[4] ?? 0)) + seconds * 1000;
  const full = wallClock(new Date(t), 0);
  return m[4] === undefined ? full.slice(0, 16) : full;
}
