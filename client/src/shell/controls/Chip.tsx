/*
 * Draws a small pill that cannot be pressed, with a one-line label and an optional element before
 * it, coloured by tone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radius, space } from '@/shell/theme';

export type ChipTone = 'neutral' | 'go' | 'caution' | 'stop' | 'sky';

/**
 * Background and text colour are kept as a pair per tone, so change them together to keep the
 * label readable.
 */
export const CHIP_TONES: Record<ChipTone, { background: string; text: string }> = {
  neutral: { background: colors.cardSunk, text: colors.textMuted },
  go: { background: colors.goSoft, text: colors.goText },
  caution: { background: colors.cautionSoft, text: colors.cautionText },
  stop: { background: colors.stopSoft, text: colors.stopText },
  sky: { background: colors.skySoft, text: colors.sky },
};

export interface ChipProps {
  label: string;
  tone?: ChipTone;
  leading?: ReactNode;
  testID?: string;
}

export function Chip({ label, tone = 'neutral', leading, testID }: ChipProps) {
  // The type already limits `tone`; the fallback covers a value that slipped past it at run time,
  // where `set.background` would otherwise throw on undefined.
  const set = CHIP_TONES[tone] ?? CHIP_TONES.neutral;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: set.background }]}>
      {leading}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: set.text }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `maxWidth` and the label's `flexShrink` work together: a long label is cut with an ellipsis
 * inside the parent instead of running past it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
    maxWidth: '100%',
  },
  label: { fontFamily: fonts.bodyStrong, fontSize: 13, flexShrink: 1 },
});
