import type { ChemicalRecord, LogEntry } from '@verdalo/records';
import { logStats } from '@/domain/recommendations';
import { colors } from '@/shell/theme';

export interface OutcomeLook {
  label: string;
  /** Spine colour. */
  strong: string;
  /** Label colour. */
  text: string;
}

const OUTCOMES: Record<string, OutcomeLook> = {
  good: { label: 'Good', strong: colors.go, text: colors.goText },
  marginal: { label: 'Marginal', strong: colors.caution, text: colors.cautionText },
  poor: { label: 'Poor', strong: colors.stop, text: colors.stopText },
};

// An outcome written by a newer app (it reaches this device through sync) is shown as such,
// never guessed at; the entry itself stays as stored.
const UNKNOWN_OUTCOME: OutcomeLook = { label: 'Unknown outcome', strong: colors.none, text: colors.textMuted };

export function outcomeLook(outcome: unknown): OutcomeLook {
  return typeof outcome === 'string' && Object.hasOwn(OUTCOMES, outcome) ? OUTCOMES[outcome] : UNKNOWN_OUTCOME;
}

export interface StatCell {
  label: string;
  value: string;
}

/** The four cells of the statistics strip. */
export function statCells(entries: readonly LogEntry[]): StatCell[] {
  const s = logStats(entries);
  return [
    { label: 'logged', value: String(s.total) },
    // Whole numbers over a whole number: the halves are exact, so rounding is half up.
    { label: 'went well', value: s.total > 0 ? `${Math.round((s.good * 100) / s.total)}%` : '—' },
    { label: 'good streak', value: String(s.streak) },
    { label: 'green wins', value: s.withConfidence > 0 ? String(s.greenHits) : '—' },
  ];
}

/** The card's application line: product, then rate, batch and withholding period where given. */
export function chemicalLine(record: ChemicalRecord): string {
  let line = record.product;
  if (record.rate) line += ` · ${record.rate}`;
  if (record.batch) line += ` · batch ${record.batch}`;
  if (record.whpDays) line += ` · WHP ${record.whpDays}d`;
  return line;
}
