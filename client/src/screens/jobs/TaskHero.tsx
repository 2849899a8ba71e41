/*
 * Draws the card at the top of a job's page: the chosen window, or why there is none, with its
 * rating, chance and weather. Most of the card turns on `windowed`, true only for a recommendation
 * whose window has not ended; the other cases are a missed window, a job not yet matched and a
 * match that found nothing. The texts are worked out on each render from the props, the farm clock
 * and the store, and no state is kept here. The release tap goes up to the parent through
 * onRelease.
 */
import { hasWindow, type ForecastDay, type Recommendation, type Task } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dayWord, isMultiDay, relativeDay, runLengthText, shortDate, spanLabel } from '@/domain/dates';
import { chanceHoursNote, chanceLine, usableChance } from '@/domain/chance';
import { isWindowOver, missedText } from '@/domain/freshness';
import { heldBackSentence, jobProblem } from '@/domain/jobProblems';
import { ConfidenceDot } from '@/shell/controls/ConfidenceMarks';
import { useFarmNow } from '@/shell/farmClock';
import { useStore } from '@/store';
import { colors, confidenceColors, fonts, space, spineCard, type } from '@/shell/theme';
import { WeatherStrip } from '@/screens/today/WeatherStrip';
import { CONFIDENCE_WORDS, percent } from './taskActions';

export interface TaskHeroProps {
  task: Task;
  /**
   * Undefined means the job has not been matched, which is worded differently from a
   * recommendation that holds no window.
   */
  rec: Recommendation | undefined;
  /**
   * Reaches the weather strip only while the window is open, so a missed job shows no weather.
   */
  day: ForecastDay | undefined;
  /**
   * Independent of the window: the release button stays available when the window is missed or
   * there is none, so the user can still undo the pin.
   */
  pinned: boolean;
  onRelease: () => void;
}

/** The best window, its rating and the day's weather. */
export function TaskHero({ task, rec, day, pinned, onRelease }: TaskHeroProps) {
  const now = useFarmNow(task);
  const units = useStore((s) => s.settings.units);
  const chanceNote = useStore((s) => s.chanceNote);
  // When this is usable, it takes the place of the confidence percentage beside the rating and
  // allows the threat line; otherwise the percentage is shown. The two figures mean different
  // things and do not appear together there.
  const chance = usableChance(rec?.chance);
  // A window that has ended is missed: never shown as the answer, nor with its rating.
  const missed = isWindowOver(rec, now);
  const look = confidenceColors(missed ? undefined : rec?.confidence);
  // As a const, this also carries hasWindow's narrowing: where `windowed` is true, TypeScript
  // knows `rec` is defined, and the lines below read its fields without further checks.
  const windowed = hasWindow(rec) && !missed;
  // A job held back from the match says what in it is wrong.
  const problem = rec ? null : jobProblem(task);
  const start = rec?.recommendedStart ?? '';
  // Tested behind `windowed`, so a missed run of several days takes none of the multi-day wording
  // or styling.
  const multiDay = windowed && isMultiDay(start, rec.recommendedEnd);
  // The date shows once: under "Today"/"Tomorrow" as the short date, or as the day line itself.
  // A run over several days carries both dates in its span and says how many days it takes.
  const word = windowed ? dayWord(start, now) : '';
  // Three cases for an open window. A run over several days shows dayWord's word, or no day line
  // if that is empty, with the run length as the note. A single day that has a word shows the
  // relative day with the short date beneath. A single day without one shows the relative day
  // alone, and its empty note is not rendered.
  const heroDay = windowed ? (multiDay ? word : relativeDay(start, now)) : '';
  const heroNote = !windowed ? '' : multiDay ? runLengthText(start, rec.recommendedEnd) : word ? shortDate(start) : '';
  // The branches run from open window to missed, unmatched and finally matched without a window,
  // so the last may assume that `rec` exists. The missed branch repeats hasWindow only to narrow
  // `rec` for missedText. A red window still counts as open and shows its span, but with the
  // warning to hold off. The threat text has just its first letter raised: "rain by noon" becomes
  // "Rain by noon".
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
        ) : missed && hasWindow(rec) ? (
          <>
            <Text style={type.title}>Missed</Text>
            <Text style={type.caption} testID="task-hero-missed">
              {missedText(rec)}
            </Text>
          </>
        ) : !rec ? (
          <>
            <Text style={type.title}>Not matched yet</Text>
            <Text style={type.caption} testID="task-hero-unmatched">
              {problem
                ? heldBackSentence(problem)
                : 'This job has not been matched against the forecast yet. Pull to refresh on Today once the service answers.'}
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
          <ConfidenceDot confidence={missed ? undefined : rec?.confidence} />
          <Text style={[styles.ratingText, { color: look.strong }]}>{missed ? 'Missed' : look.label}</Text>
          {rec && !missed && !chance ? (
            // A figure from one forecast run and its lead time, not a measured chance: it says so.
            <Text style={type.caption}>{`· ${percent(rec.confidenceScore)}% ${CONFIDENCE_WORDS}`}</Text>
          ) : null}
        </View>
        {windowed ? (
          <Text style={type.caption} testID="task-hero-chance">
            {chanceLine(rec.chance, chanceNote)}
          </Text>
        ) : null}
        {windowed && chance && rec.chance?.threat ? (
          <Text style={type.caption} testID="task-hero-threat">
            {rec.chance.threat.charAt(0).toUpperCase() + rec.chance.threat.slice(1)}
          </Text>
        ) : null}
        {windowed && chanceHoursNote(rec.chance) ? (
          // Here, where the chance is explained, and nowhere else: every card would be noise.
          <Text style={type.caption} testID="task-hero-chance-hours">
            {chanceHoursNote(rec.chance)}
          </Text>
        ) : null}
        {windowed ? <WeatherStrip day={day} units={units} /> : null}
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

/**
 * The card and spine styles come from the shared spineCard, so a change there reaches this card
 * too. `run` sets its own line height, 32 for 26-point text, because a span with two dates can
 * wrap onto a second line.
 */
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
