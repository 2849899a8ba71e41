/*
 * Draws one logbook entry as a card, from the entry and the notes its caller hands in. The outcome
 * is looked up once and gives the spine's colour, the label's words and the label's colour, while
 * the date comes from the moment of the job read on the farm's clock. Observed conditions,
 * chemical line, deletion mark, deadline and edit note follow in that order, each left out when
 * there is nothing to say. The card keeps no state and reads no store.
 */
import type { LogEntry } from '@verdalo/records';
import { farmTime, type FarmZone } from '@/domain/farmClock';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortDate } from '@/domain/dates';
import { colors, fonts, radius, shadow, space, SPINE_WIDTH, type } from '@/shell';
import { chemicalLine, outcomeLook } from './logbookText';

/** What a card says of its record beyond the entry: corrected when, and its deadline. */
export interface CardNotes {
  /**
   * Finished text, printed as it stands; null leaves the line out. It shows on a deleted entry
   * too.
   */
  edited: string | null;
  /**
   * Dropped once the entry is deleted, even when the caller still passes it.
   */
  deadline: string | null;
}

/**
 * One logged job: spine and label in the outcome's colour, the notes, the application line.
 * `zone`: the clock of the job's farm, so the date is the farm's day the job was done on.
 */
export function LogCard({
  entry,
  zone,
  testID,
  notes,
  onPress,
}: {
  /**
   * A deleted entry fades to 0.6, and that style comes after the pressed one, so pressing does not
   * change it.
   */
  entry: LogEntry;
  zone: FarmZone | null;
  /**
   * The stem for the ids of the parts, such as `-spine`; without it they get none.
   */
  testID?: string;
  notes?: CardNotes;
  /**
   * Without a handler the card is disabled and is not announced as a button.
   */
  onPress?: () => void;
}) {
  const look = outcomeLook(entry.outcome);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.7 }, entry.deleted && styles.gone]}
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <View style={[styles.spine, { backgroundColor: look.strong }]} testID={testID && `${testID}-spine`} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={type.heading}>{shortDate(farmTime(zone, entry.performedAt))}</Text>
          <Text style={[styles.outcome, { color: look.text }]} testID={testID && `${testID}-outcome`}>
            {look.label}
          </Text>
        </View>
        {entry.conditionsObserved ? <Text style={type.body}>{entry.conditionsObserved}</Text> : null}
        {entry.chemicalRecord ? (
          <Text style={[type.caption, styles.chem]} testID={testID && `${testID}-chemical`}>
            {chemicalLine(entry.chemicalRecord)}
          </Text>
        ) : null}
        {entry.deleted ? (
          <Text style={[type.caption, styles.warn]} testID={testID && `${testID}-deleted`}>
            Deleted — kept as your record
          </Text>
        ) : null}
        {notes?.deadline && !entry.deleted ? (
          <Text style={[type.caption, styles.warn]} testID={testID && `${testID}-deadline`}>
            {notes.deadline}
          </Text>
        ) : null}
        {notes?.edited ? (
          <Text style={type.caption} testID={testID && `${testID}-edited`}>
            {notes.edited}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The spine has only a width: the row stretches it to the card's height, and `overflow: 'hidden'`
 * cuts it to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    overflow: 'hidden',
    ...shadow.card,
  },
  spine: { width: SPINE_WIDTH },
  body: { flex: 1, padding: space.lg, gap: space.xs },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.sm },
  outcome: { fontFamily: fonts.bodyStrong, fontSize: 14 },
  chem: { color: colors.text },
  warn: { color: colors.stopText },
  gone: { opacity: 0.6 },
});
