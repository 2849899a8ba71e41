/*
 * Builds the Markdown page for one verification run from two inputs: the scores over the stored
 * settled windows and a context holding this run's own counts and names. It only assembles text;
 * verify() writes the result to disk and appends the cells whose archive fetch failed.
 */
import type { ReliabilityBin, Scores } from './scores';

// The verification report as Markdown, beside its diagram.

const pct = (v: number) => `${Math.round(v * 100)}%`;
/**
 * A score with nothing to measure arrives as NaN, such as a mean over no windows, and prints as
 * n/a.
 */
const fix = (v: number, digits = 3) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');

/** "issued 70–80%: held in 5 of 8" */
export function bandLine(b: ReliabilityBin): string {
  // An empty band would read "0 of 0"; reportMarkdown filters those out before calling.
  return `issued ${Math.round(b.from * 100)}–${Math.round(b.to * 100)}%: held in ${b.held} of ${b.issued}`;
}

export interface ReportContext {
  generatedAt: Date;
  archiveModel: string;
  models: string[];
  /** Windows settled this run, and those the archive could not judge. */
  checkedNow: number;
  /**
   * Windows given up on in this run; one still waiting for its archive hours is in neither count.
   */
  unjudged: number;
  /**
   * Both are window starts, so the last is when the latest window began, not when it ended.
   */
  firstWindow?: string;
  lastWindow?: string;
  diagramFile: string;
}

export function reportMarkdown(s: Scores, c: ReportContext): string {
  const lines = [
    '# How the chances held',
    '',
    `Made ${c.generatedAt.toISOString()}. Chances from ${c.models.join(', ') || 'no model yet'}; what happened from the archive's \`${c.archiveModel}\` (a reanalysis grid cell, a reference for the paddock, not the paddock itself).`,
    '',
    `Windows checked: ${s.sample} (held in ${s.held}, base rate ${s.sample ? pct(s.baseRate) : 'n/a'})` +
      (c.firstWindow ? `, from ${c.firstWindow} to ${c.lastWindow}` : '') +
      `. Settled in this run: ${c.checkedNow}; not judged (archive hours unknown): ${c.unjudged}.`,
    '',
    '| Score | Value |',
    '|---|---|',
    `| Brier score (0 best) | ${fix(s.brier)} |`,
    `| Fair Brier score (as with endless members) | ${fix(s.fairBrier, 4)} |`,
    `| Brier of the forecast's own rating (green 1, amber ½, red 0) | ${fix(s.deterministicBrier)} |`,
    `| Skill against the forecast's own rating | ${fix(s.skillVsDeterministic)} |`,
    `| Skill against the base rate | ${fix(s.skillVsBaseRate)} |`,
    '',
    `## Reliability (${s.reliability.length} bands${s.reliability.length === 5 ? ', while fewer than 100 windows' : ''})`,
    '',
    '| Issued | Windows | Held | Share held | Mean chance issued |',
    '|---|---|---|---|---|',
    ...s.reliability.map(
      (b) =>
        `| ${Math.round(b.from * 100)}–${Math.round(b.to * 100)}% | ${b.issued} | ${b.held} | ${b.issued ? pct(b.held / b.issued) : '–'} | ${b.issued ? pct(b.meanChance) : '–'} |`,
    ),
    '',
    ...s.reliability.filter((b) => b.issued > 0).map((b) => `- ${bandLine(b)}`),
    '',
    `![Reliability: issued chance across, share held up; the diagonal is perfect, points sized by windows](${c.diagramFile})`,
    '',
    'Raw ensembles of near-surface wind tend to be too sure of themselves; points below the diagonal at high chances say so.',
    '',
  ];
  // The final empty entry ends the text with a newline, so the section verify() may append starts
  // after a blank line.
  return lines.join('\n');
}
