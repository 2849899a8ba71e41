/*
 * Draws the month title between two arrows, and the row of weekday names that heads the grid. Both
 * parts are stateless.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radius, space, type } from '@/shell/theme';
import { monthTitle, WEEKDAYS } from './monthGrid';

/**
 * The month belongs to the caller: an arrow only reports the tap, and the title changes once a new
 * month is passed in.
 */
export function MonthBar({ month, onPrevious, onNext }: { month: Date; onPrevious: () => void; onNext: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Previous month"
        testID="month-previous"
        onPress={onPrevious}
        style={styles.arrow}
      >
        <Text style={styles.arrowText}>‹</Text>
      </Pressable>
      <Text style={[type.title, styles.title]} testID="month-title">
        {monthTitle(month)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next month"
        testID="month-next"
        onPress={onNext}
        style={styles.arrow}
      >
        <Text style={styles.arrowText}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each name takes an equal share of the row, as the grid's cells do, which keeps names above their
 * columns. The order of WEEKDAYS must match the Monday-first order of monthGrid.
 */
export function WeekdayHeadings() {
  return (
    <View style={styles.weekdays}>
      {WEEKDAYS.map((d) => (
        <Text key={d} style={[type.caption, styles.weekday]}>
          {d}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  arrow: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  arrowText: { fontSize: 28, lineHeight: 32, color: colors.ink },
  title: { flex: 1, textAlign: 'center' },
  weekdays: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontFamily: fonts.bodyBold },
});
