/*
 * Turns one alternative window into a pressable row and leaves the move itself to the caller. The
 * window's start and end become a day and a span against the farm's clock, and its confidence
 * picks the colours. A usable measured chance supplies both the figure on the right and a line of
 * words; without one the figure comes from the confidence score. The row holds no state, so what
 * it shows follows from its props.
 */
import type { AlternativeWindow } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { unbrokenEnds, windowParts, type When } from '@/domain/dates';
import { chancePercent, chanceText, usableChance } from '@/domain/chance';
import { ConfidenceDot } from '@/shell/controls/ConfidenceMarks';
import { colors, confidenceColors, fonts, radius, space, type } from '@/shell/theme';
import { CONFIDENCE_WORDS, percent } from './taskActions';

/** One other window the job could move to. */
export function AlternativeRow({
  alt,
  onPress,
  testID,
  now,
}: {
  alt: AlternativeWindow;
  /** The farm's wall clock, which names the day. */
  now: When;
  onPress: () => void;
  testID?: string;
}) {
  const look = confidenceColors(alt.confidence);
  // An empty day leaves out the day text, and the spoken label then starts with the span.
  const { day, span } = windowParts(alt.start, alt.end, now);
  // The measured chance where the answer has one; else the rating's own figure, which says what it is.
  const chance = usableChance(alt.chance) ? alt.chance : null;
  // The visible figure and the spoken label both follow this one choice, so they never quote
  // different sources.
  const pct = chance ? chancePercent(chance) : percent(alt.confidenceScore);
  // The inner test ids are built only when testID is given: "alt-0" yields "alt-0-note", and no id
  // yields undefined.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${day ? `${day} ${span}` : span}${alt.note ? `, ${alt.note}` : ''}, ${chance ? chanceText(chance) : `${pct}% ${CONFIDENCE_WORDS}`}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
    >
      <ConfidenceDot confidence={alt.confidence} />
      {day ? <Text style={styles.day}>{day}</Text> : null}
      <View style={styles.span}>
        <Text style={type.body}>{unbrokenEnds(span)}</Text>
        {alt.note ? (
          <Text style={type.caption} testID={testID ? `${testID}-note` : undefined}>
            {alt.note}
          </Text>
        ) : null}
        {chance ? (
          <Text style={type.caption} testID={testID ? `${testID}-chance` : undefined}>
            {chanceText(chance)}
          </Text>
        ) : null}
      </View>
      {pct !== null ? <Text style={[styles.pct, { color: look.strong }]}>{`${pct}%`}</Text> : null}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The span's flex of 1 takes the spare width, which pushes the percentage and the chevron to the
 * right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.md,
    minHeight: 56,
  },
  day: { fontFamily: fonts.bodyStrong, fontSize: 15, color: colors.ink },
  span: { flex: 1 },
  pct: { fontFamily: fonts.bodyStrong, fontSize: 15 },
  chevron: { fontSize: 22, color: colors.textFaint },
});
