import { conflictTotal, hasWindow } from '@verdalo/records';
import { datedSpan, isMultiDay, shortDate, spanLabel, windowLabel } from './dates';
import { isMissed, type NowOf, type TaskRec } from './recommendations';

// The plain-text week plan handed to the share sheet.

const STATUS_WORDS: Record<string, string> = {
  green: '\u{1F7E2} go',
  amber: '\u{1F7E1} marginal',
  red: '\u{1F534} hold off',
};

/** What the farmer's screen says beside the plan, so whoever receives it reads no cleaner a plan. */
export interface WeekTextContext {
  /** The service answered from a recorded forecast. */
  replay?: boolean;
  /** Each job's farm clock: a window already over is listed as missed, not as the plan. */
  nowOf?: NowOf;
  /** "Forecast from Tue 22 Dec, 6:05am · 3 hours old", as Today's foot says it. */
  forecastFrom?: string;
}

export const SHARED_REPLAY_LINE =
  '⚠ Recorded forecast — not for this farm. A demonstration only: do not plan real work by it.';

export function buildWeekText(list: readonly TaskRec[], context: WeekTextContext = {}): string {
  const lines = ['Verdalo — your plan', ''];
  if (context.replay) lines.push(SHARED_REPLAY_LINE, '');
  const missed = list.filter((e) => isMissed(e, context.nowOf));
  const withWindow = list.filter((e) => hasWindow(e.rec) && !missed.includes(e));
  const without = list.filter((e) => !hasWindow(e.rec));
  const titleOf = new Map(list.map((e) => [e.task.id, e.task.title]));
  // Local hour times sort in time order as text; the stable sort keeps input order for ties.
  const sorted = [...withWindow].sort((a, b) => {
    const sa = a.rec!.recommendedStart as string;
    const sb = b.rec!.recommendedStart as string;
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  });
  if (sorted.length === 0) lines.push('No jobs have a window yet.');
  for (const { task, rec } of sorted) {
    const r = rec!;
    const status = Object.prototype.hasOwnProperty.call(STATUS_WORDS, r.confidence)
      ? STATUS_WORDS[r.confidence]
      : String(r.confidence);
    const start = r.recommendedStart as string;
    // A clash the farmer's card shows goes with the plan too.
    const clashes = (r.conflictsWith ?? []).map((id) => titleOf.get(id) ?? 'another job');
    // A big farm's answer names the nearest few clashes and counts the rest.
    const unnamed = conflictTotal(r) - clashes.length;
    const clash =
      clashes.length > 0 ? ` — clashes with ${clashes.join(', ')}${unnamed > 0 ? ` and ${unnamed} more` : ''}` : '';
    lines.push(
      isMultiDay(start, r.recommendedEnd)
        ? `• ${spanLabel(start, r.recommendedEnd)} — ${task.title} (${status})${clash}`
        : `• ${shortDate(start)} — ${task.title}: ${windowLabel(start, r.recommendedEnd)} (${status})${clash}`,
    );
  }
  if (missed.length > 0) {
    lines.push('', 'Missed (the window has passed):');
    for (const { task, rec } of missed)
      lines.push(`• ${task.title}: was ${datedSpan(rec!.recommendedStart as string, rec!.recommendedEnd)}`);
  }
  if (without.length > 0) {
    lines.push('', 'No window yet:');
    for (const { task } of without) lines.push(`• ${task.title}`);
  }
  lines.push('');
  if (context.forecastFrom) lines.push(context.forecastFrom);
  lines.push('— via Verdalo');
  return lines.join('\n');
}
