import { hasWindow, parseLocalTime, type ForecastHour, type Recommendation, type Task } from '@verdalo/records';
import { daysBetween, isoDate } from '@/domain/dates';
import type { LocalNotification } from '@/platform/notify/types';

// What each notification of a plan says and when it shows, from one match. Pure: the clock
// comes in as `now`, and nothing here schedules anything.

export const MAX_NOTIFICATIONS = 24;
export const JOB_HORIZON_DAYS = 7;
export const FROST_LOOKAHEAD_MS = 129_600_000;
export const FROST_THRESHOLD_C = 2;
export const EVENING_HOUR = 18;
export const FROST_ALERT_HOUR = 18;
export const FROST_FALLBACK_DELAY_MS = 300_000;

const CONFIDENCE_WORDS: Record<string, string> = { green: 'good to go', amber: 'a bit marginal' };

export const confidenceWord = (confidence: unknown): string | undefined =>
  typeof confidence === 'string' && Object.hasOwn(CONFIDENCE_WORDS, confidence)
    ? CONFIDENCE_WORDS[confidence]
    : undefined;

/** The first ten characters of a local hour time: its date. */
export const windowDate = (start: string) => start.slice(0, 10);

/** The hour of a local hour time as 7am, 12pm, 12am, without minutes. */
export function windowHourText(start: string): string {
  const t = start.indexOf('T');
  const two = t >= 0 ? start.slice(t + 1, t + 3) : '';
  const h = /^\d+$/.test(two) ? Number(two) : 0;
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${shown}${h < 12 ? 'am' : 'pm'}`;
}

/** Local `hour`:`minute` on a local date, `dayOffset` days later. */
function atLocal(date: string, hour: number, minute = 0, dayOffset = 0): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d + dayOffset, hour, minute, 0, 0);
}

/** The frost alert: hours at or below 2 °C within the next 36 hours. */
export function frostAlert(hours: readonly ForecastHour[], now: Date): LocalNotification | null {
  const from = now.getTime();
  const end = from + FROST_LOOKAHEAD_MS;
  const ahead = hours.filter((h) => {
    const at = parseLocalTime(h?.time)?.getTime();
    return at !== undefined && at > from && at <= end && Number.isFinite(h.temperature);
  });
  const frosty = ahead.find((h) => h.temperature <= FROST_THRESHOLD_C);
  if (!frosty) return null;
  const low = Math.round(Math.min(...ahead.map((h) => h.temperature)));
  const today = isoDate(now);
  const evening = atLocal(today, FROST_ALERT_HOUR);
  const at = evening.getTime() > from ? evening : new Date(from + FROST_FALLBACK_DELAY_MS);
  const when = windowDate(frosty.time) === today ? 'tonight' : 'overnight';
  return {
    title: 'Frost risk',
    body: `Down to ~${low === 0 ? 0 : low}°C ${when}. Watch tender crops and frost-sensitive jobs.`,
    at,
    data: {},
  };
}

/** The morning briefing of today's jobs, at `morningHour`:00 today; none once that has passed. */
export function morningBriefing(
  jobs: readonly Task[],
  recommendations: Readonly<Record<string, Recommendation>>,
  now: Date,
  morningHour: number,
): LocalNotification | null {
  const today = isoDate(now);
  const onToday: string[] = [];
  const noWindow: string[] = [];
  for (const job of jobs) {
    const rec = Object.hasOwn(recommendations, job.id) ? recommendations[job.id] : undefined;
    if (!rec) continue;
    const start = typeof rec.recommendedStart === 'string' ? rec.recommendedStart : '';
    const startsToday = start !== '' && windowDate(start) === today && rec.noWindowFound !== true;
    if (startsToday && rec.confidence !== 'red') onToday.push(`${job.title} ~${windowHourText(start)}`);
    else if (rec.noWindowFound === true || startsToday) noWindow.push(job.title);
  }
  if (onToday.length === 0 && noWindow.length === 0) return null;
  const at = atLocal(today, morningHour);
  if (at.getTime() <= now.getTime()) return null;
  const n = onToday.length;
  const title = n > 0 ? `${n} job${n === 1 ? '' : 's'} on today` : 'Nothing on today';
  const parts: string[] = [];
  if (n > 0) parts.push(`Today: ${onToday.slice(0, 3).join(', ')}`);
  if (noWindow.length > 0) parts.push(`No safe window: ${noWindow.slice(0, 2).join(', ')}`);
  return { title, body: parts.join(' · '), at, data: {} };
}

/**
 * A job's heads-ups, in order: the morning notice on the window's day at `morningHour`:30 and,
 * for a window at least a day away, the reminder at 18:00 the evening before. Moments already
 * past are left out.
 */
export function jobNotices(
  job: Task,
  rec: Recommendation | undefined,
  now: Date,
  morningHour: number,
  horizonDays = JOB_HORIZON_DAYS,
): LocalNotification[] {
  if (!hasWindow(rec) || rec.confidence === 'red') return [];
  const date = windowDate(rec.recommendedStart);
  const d = daysBetween(now, date);
  if (!Number.isFinite(d) || d < 0 || d > horizonDays) return [];
  const word = confidenceWord(rec.confidence);
  const t = windowHourText(rec.recommendedStart);
  const data = { taskId: job.id };
  const out: LocalNotification[] = [];
  const morning = atLocal(date, morningHour, 30);
  if (morning.getTime() > now.getTime())
    out.push({
      title: rec.confidence === 'green' ? `Good to go: ${job.title}` : `Worth a look: ${job.title}`,
      body: `Window ~${t}${word ? ` — ${word}` : ''}. Tap for the why.`,
      at: morning,
      data,
    });
  if (d >= 1) {
    const evening = atLocal(date, EVENING_HOUR, 0, -1);
    if (evening.getTime() > now.getTime())
      out.push({
        title: `Tomorrow: ${job.title}`,
        body: `Looks ${word ?? 'workable'} around ${t}. I'll check again in the morning.`,
        at: evening,
        data: { ...data },
      });
  }
  return out;
}
