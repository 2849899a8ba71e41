/*
 * Splits the jobs by whether their recommendation has a window, puts those with one in order of
 * start, and joins everything into one text with a line per job. Jobs without a window keep their
 * input order and show only a title. An empty list still yields the heading, the no-window
 * sentence and the closing line.
 */
import { hasWindow } from '@verdalo/records';
import { isMultiDay, shortDate, spanLabel, windowLabel } from './dates';
import type { TaskRec } from './recommendations';

// The plain-text week plan handed to the share sheet.

const STATUS_WORDS: Record<string, string> = {
  green: '\u{1F7E2} go',
  amber: '\u{1F7E1} marginal',
  red: '\u{1F534} hold off',
};

export function buildWeekText(list: readonly TaskRec[]): string {
  const lines = ['Verdalo — your plan', ''];
  const withWindow = list.filter((e) => hasWindow(e.rec));
  const without = list.filter((e) => !hasWindow(e.rec));
  // Local hour times sort in time order as text; the stable sort keeps input order for ties.
  const sorted = [...withWindow].sort((a, b) => {
    const sa = a.rec!.recommendedStart as string;
    const sb = b.rec!.recommendedStart as string;
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  });
  if (sorted.length === 0) lines.push('No jobs have a window yet.');
  for (const { task, rec } of sorted) {
    const r = rec!;
    // The own-property check keeps a confidence text that matches an inherited name, such as
    // `toString`, from picking up a function; an unlisted value is printed as stored.
    const status = Object.prototype.hasOwnProperty.call(STATUS_WORDS, r.confidence)
      ? STATUS_WORDS[r.confidence]
      : String(r.confidence);
    const start = r.recommendedStart as string;
    lines.push(
      isMultiDay(start, r.recommendedEnd)
        ? `• ${spanLabel(start, r.recommendedEnd)} — ${task.title} (${status})`
        : `• ${shortDate(start)} — ${task.title}: ${windowLabel(start, r.recommendedEnd)} (${status})`,
    );
  }
  if (without.length > 0) {
    lines.push('', 'No window yet:');
    for (const { task } of without) lines.push(`• ${task.title}`);
  }
  lines.push('', '— via Verdalo');
  return lines.join('\n');
}
