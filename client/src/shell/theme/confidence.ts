/*
 * Turns a confidence word into the colours and label that a status display needs. The three known
 * words pick a prepared set, and the rest share one neutral set, so callers get a complete
 * `ConfidenceSet` even with no rating.
 */
import { colors } from './colors';

export interface ConfidenceSet {
  strong: string;
  soft: string;
  text: string;
  label: string;
}

export const STATUS_LABELS = {
  green: 'Good to go',
  amber: 'Marginal',
  red: 'Hold off',
  none: 'No window',
} as const;

const SETS: Record<'green' | 'amber' | 'red', ConfidenceSet> = {
  green: { strong: colors.go, soft: colors.goSoft, text: colors.goText, label: STATUS_LABELS.green },
  amber: { strong: colors.caution, soft: colors.cautionSoft, text: colors.cautionText, label: STATUS_LABELS.amber },
  red: { strong: colors.stop, soft: colors.stopSoft, text: colors.stopText, label: STATUS_LABELS.red },
};

const NO_WINDOW: ConfidenceSet = {
  strong: colors.none,
  soft: colors.cardSunk,
  text: colors.textMuted,
  label: STATUS_LABELS.none,
};

/** The traffic-light set for a confidence; anything unknown or absent is the grey "No window" set. */
export function confidenceColors(confidence?: string | null): ConfidenceSet {
  // Comparing with the literals narrows the string to a key of `SETS`, so the lookup can't miss.
  if (confidence === 'green' || confidence === 'amber' || confidence === 'red') return SETS[confidence];
  return NO_WINDOW;
}
