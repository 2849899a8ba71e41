import { hasWindow, type ForecastDay, type Recommendation, type Task } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayWord, isMultiDay, relativeDay, runLengthText, shortDate, spanLabel } from '@/domain/dates';
import { ConfidenceDot } from '@/shell/controls/ConfidenceMarks';
import { useFarmNow } from '@/shell/farmClock';
import { colors, confidenceColors, fonts, space, spineCard, type } from '@/shell/theme';
import { WeatherStrip } from '@/screens/today/WeatherStrip';
import { CONFIDENCE_WORDS, percent } from './taskActions';

export interface TaskHeroProps {
  task: Task;
  rec: Recommendation | undefined;
  day: ForecastDay | undefined;
  pinned: boolean;
  onRelease: () => void;
}

/** The best window, its rating and the day's weather. */
export function TaskHero({ task, rec, day, pinned, onRelease }: TaskHeroProps) {
  const look = confidenceColors(rec?.confidence);
  const now = useFarmNow(task);
  const windowed = hasWindow(rec);
  const start = rec?.recommendedStart ?? '';
  const multiDay = windowed && isMultiDay(start, rec.recommendedEnd);
  // The date shows once: under "Today"/"Tomorrow" as the short date, or as the day line itself.
  // A run over several days carries both dates in its span and says how many days it takes.
  const word = windowed ? dayWord(start, now) : '';
  const heroDay = windowed ? (multiDay ? word : relativeDay(start, now)) : '';
  const heroNote = !windowed ? '' : multiDay ? runLengthText(start, rec.recommendedEnd) : word ? shortDate(start) : '';
  return (
    <View style={styles.card} testID="task-hero">
      <View
        testID="task-hero-spine"
        style={[styles.spine, { backgroundColor: windowed ? look.strong : colors.none }]}
      />
      <View style={styles.body}>
        <Text style={type.label}>{task.category}</Text>
        {windowed ? (
          <>
            {heroDay ? (
              <Text style={styles.day} testID="task-hero-day">
                {heroDay}
              </Text>
            ) : null}
            <Text style={multiDay ? styles.run : type.hero} testID="task-hero-window">
              {spanLabel(rec.recommendedStart, rec.recommendedEnd)}
            </Text>
            {heroNote ? (
              <Text style={type.caption} testID="task-hero-note">
                {heroNote}
              </Text>
            ) : null}
            {rec.confidence === 'red' ? (
              <Text style={[type.body, { color: colors.stopText }]}>
                Closest fit only — conditions don't clear the bar. Hold off.
              </Text>
            ) : null}
          </>
        ) : !rec ? (
          <>
            <Text style={type.title}>Not matched yet</Text>
            <Text style={type.caption}>
              This job has not been matched against the forecast yet. Pull to refresh on Today once the service answers.
            </Text>
          </>
        ) : (
          <>
            <Text style={type.title}>No safe window</Text>
            <Text style={type.caption}>
              Nothing in the forecast horizon clears this job's requirements — what's blocking it is below.
            </Text>
          </>
        )}
        <View style={styles.rating} testID="task-hero-rating">
          <ConfidenceDot confidence={rec?.confidence} />
          <Text style={[styles.ratingText, { color: look.strong }]}>{look.label}</Text>
          {rec ? (
            // A figure from one forecast run and its lead time, not a measured chance: it says so.
            <Text style={type.caption}>{`· ${percent(rec.confidenceScore)}% ${CONFIDENCE_WORDS}`}</Text>
          ) : null}
        </View>
        {windowed ? <WeatherStrip day={day} /> : null}
        {pinned ? (
          <Pressable
            accessibilityRole="button"
            testID="task-pinned"
            onPress={onRelease}
            style={({ pressed }) => [styles.pinned, pressed && { opacity: 0.6 }]}
          >
            <Text style={styles.pinnedText}>Pinned by you · tap to release</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: spineCard.card,
  spine: spineCard.spine,
  body: { flex: 1, padding: space.lg, gap: space.sm },
  day: { fontFamily: fonts.displayBold, fontSize: 18, color: colors.ink },
  run: { fontFamily: fonts.display, fontSize: 26, lineHeight: 32, color: colors.ink },
  rating: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  ratingText: { fontFamily: fonts.bodyStrong, fontSize: 15 },
  pinned: { paddingVertical: space.sm },
  pinnedText: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.sky },
});
