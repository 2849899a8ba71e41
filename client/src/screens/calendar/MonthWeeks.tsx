/*
 * Lays a month out as rows of seven, leaving the look of each day to the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { isoDate } from '@/domain/dates';
import { monthGrid } from './monthGrid';

/** The month's days in rows of seven; the calendar and the blocked screen each draw their own cell. */
export function MonthWeeks({
  month,
  emptyStyle,
  renderDay,
}: {
  month: Date;
  emptyStyle?: ViewStyle;
  /**
   * The returned element sits in a mapped row, so it needs its own key.
   */
  renderDay: (date: Date, iso: string) => ReactNode;
}) {
  const cells = monthGrid(month.getFullYear(), month.getMonth());
  // monthGrid pads to whole weeks, so the division is exact: 5 leading blanks and 31 days make 36,
  // padded to 42, six rows.
  const weeks = Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));
  return (
    <View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((d, i) =>
            d ? renderDay(d, isoDate(d)) : <View key={`e${i}`} style={[styles.empty, emptyStyle]} />,
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  week: { flexDirection: 'row' },
  empty: { flex: 1, margin: 2 },
});
