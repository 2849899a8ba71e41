/*
 * Draws one job as a pressable card with its category, status pill, title, timing and optional
 * extras. The component gathers the clock, the hold and the store's notes, and `describeCard`
 * turns them into the words and colours, so the JSX mostly places what it is given. Times are
 * taken in the zone of the job's own farm.
 */
import type { Recommendation, Task } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip } from '@/shell/controls/Chip';
import { useFarmNow, useFarmZone } from '@/shell/farmClock';
import { farmTime } from '@/domain/farmClock';
import { useStore } from '@/store';
import { colors, fonts, radius, space, spineCard, type } from '@/shell/theme';
import { describeCard } from './cardText';
import { useWhpHold } from './useWhpHold';

export interface RecommendationCardProps {
  task: Task;
  /**
   * May be absent: the card is still drawn, and `describeCard` has to supply a pill and timing for
   * a job without a recommendation.
   */
  rec?: Recommendation;
  /**
   * Enlarges the card: the title takes the hero style, the timing goes from size 16 to 19, and a
   * timing of kind `none` may run to 4 lines instead of 2.
   */
  prominent?: boolean;
  onPress?: () => void;
  /**
   * When left out, the id is built from the task's own id, which keeps cards in a list apart.
   */
  testID?: string;
}

export function RecommendationCard({ task, rec, prominent = false, onPress, testID }: RecommendationCardProps) {
  const matchedAt = useStore((s) => s.matchedAt);
  const zone = useFarmZone(task);
  const hold = useWhpHold(task);
  const chanceNote = useStore((s) => s.chanceNote);
  // `now` and `matchedOn` are both on this farm's clock, so they can be compared as local days.
  // `matchedOn` is `null` until a match has been made. The chips use their labels as React keys,
  // so the labels within one card must differ.
  const card = describeCard(task, rec, {
    now: useFarmNow(task),
    matchedOn: matchedAt ? farmTime(zone, matchedAt) : null,
    hold,
    chanceNote,
  });
  const timingSize = prominent ? 19 : 16;
  return (
    <Pressable
      testID={testID ?? `rec-card-${task.id}`}
      accessibilityRole="button"
      accessibilityLabel={card.accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        prominent && styles.prominent,
        pressed && { opacity: 0.92, transform: [{ scale: 0.995 }] },
      ]}
    >
      <View testID="rec-card-spine" style={[styles.spine, { backgroundColor: card.spine }]} />
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={[type.label, styles.category]} numberOfLines={1}>
            {task.category}
          </Text>
          <View testID="rec-card-pill" style={[styles.pill, { backgroundColor: card.set.soft }]}>
            <Text style={[styles.pillText, { color: card.set.strong }]}>{card.pill}</Text>
          </View>
        </View>
        <Text style={prominent ? type.hero : type.heading} numberOfLines={2}>
          {task.title}
        </Text>
        {card.timing.kind === 'window' ? (
          <Text testID="rec-card-timing" style={[type.body, { fontSize: timingSize }]}>
            {card.timing.day ? `${card.timing.day} · ` : ''}
            <Text style={[type.num, { color: colors.ink }]}>{card.timing.span}</Text>
          </Text>
        ) : (
          <Text
            testID="rec-card-timing"
            style={[type.body, styles.muted, { fontSize: timingSize }]}
            numberOfLines={card.timing.kind === 'none' ? (prominent ? 4 : 2) : undefined}
          >
            {card.timing.text}
          </Text>
        )}
        {card.chance ? (
          <Text testID="rec-card-chance" style={[type.caption, styles.muted]}>
            {card.chance}
          </Text>
        ) : null}
        {card.chips.length > 0 ? (
          <View style={styles.chips}>
            {card.chips.map((c) => (
              <Chip key={c.label} label={c.label} tone={c.tone} />
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: spineCard.card,
  prominent: { minHeight: 168 },
  spine: spineCard.spine,
  body: { flex: 1, padding: space.lg, gap: space.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  category: { flexShrink: 1 },
  pill: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontFamily: fonts.bodyStrong, fontSize: 12, letterSpacing: 0.3 },
  muted: { color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.xs },
});
