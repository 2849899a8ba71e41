/*
 * Shows how the current conditions stand for a job, as a card with a coloured spine, a verdict and
 * a row of metrics. The judging is left to gaugeReading; this component only maps its answer to
 * colours and text. The verdict colours the spine and the headline, while each metric is coloured
 * by its own inBand flag.
 */
import type { CurrentConditions, Recommendation, Task } from '@verdalo/records';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, space, spineCard, type } from '@/shell/theme';
import { gaugeReading, type Verdict } from '@/domain/limits';
import { readingTimeText } from '@/domain/freshness';

/**
 * The Record type demands an entry for each verdict, so adding one to Verdict fails the type check
 * until it has colours here. The strong colour fills the spine and the text colour is for the
 * wording. Raining and hold share their colours, so only the headline text tells them apart.
 */
const TONE: Record<Verdict, { strong: string; text: string }> = {
  raining: { strong: colors.stop, text: colors.stopText },
  good: { strong: colors.go, text: colors.goText },
  marginal: { strong: colors.caution, text: colors.cautionText },
  hold: { strong: colors.stop, text: colors.stopText },
};

/** Right now against the job's own limits; says so when the job's answer differs from it. */
export function SprayNowGauge({
  current,
  task,
  rec,
  now,
}: {
  current: CurrentConditions;
  task: Task;
  rec?: Recommendation;
  /** The farm's wall clock. */
  now?: string;
}) {
  // The job's duration goes in beside the task itself, and rec and now may be undefined.
  const reading = gaugeReading(current, task, { rec, now, durationHours: task.durationHours });
  // With no reading the card is left out altogether. This has to come before the tone lookup,
  // which needs a verdict.
  if (!reading) return null;
  const tone = TONE[reading.verdict];
  return (
    <View style={styles.card} testID="spray-now-gauge">
      <View style={[styles.spine, { backgroundColor: tone.strong }]} testID="spray-now-spine" />
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={type.label}>Right now</Text>
          <Text style={[styles.verdict, { color: tone.text }]} testID="spray-now-verdict">
            {reading.text}
          </Text>
        </View>
        <Text style={type.caption} testID="spray-now-time">
          {readingTimeText(current.time, now)}
        </Text>
        <View style={styles.metrics}>
          {reading.metrics.map((m) => (
            <View key={m.label} style={styles.metric} testID={`spray-now-${m.label}`}>
              <Text style={type.micro}>{m.label}</Text>
              <Text style={[styles.value, { color: m.inBand ? colors.goText : colors.stopText }]}>{m.value}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: spineCard.card,
  spine: spineCard.spine,
  body: { flex: 1, padding: space.lg, gap: space.md },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space.sm,
    flexWrap: 'wrap',
  },
  verdict: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  metrics: { flexDirection: 'row', gap: space.xl },
  metric: { gap: 2 },
  value: { fontFamily: fonts.displayBold, fontSize: 20 },
});
