/*
 * Draws one day of the month grid as a pressable box: the day number, a weather icon, the job
 * marks and a tag for a blocked day. dayMarks decides what is marked and spoken from the jobs and
 * the block, while the component picks colours, borders and padding. It holds no state, and a
 * press goes straight to onPress.
 */
import type { BlockedDay, ForecastDay } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TaskRec } from '@/domain/recommendations';
import { ConfidenceBar } from '@/shell/controls/ConfidenceMarks';
import { WeatherIcon } from '@/shell/weather/WeatherIcon';
import { colors, fonts, radius } from '@/shell/theme';
import { dayMarks } from './calendarMarks';

export interface CalendarDayCellProps {
  date: Date;
  iso: string;
  isToday: boolean;
  isPast: boolean;
  jobs: readonly TaskRec[];
  block?: BlockedDay;
  /**
   * Drawn for today and later days only; a past day, or one without a forecast, gets an empty slot
   * of the icon's size, so the marks below keep their height.
   */
  weather?: ForecastDay;
  onPress: () => void;
}

export function CalendarDayCell({ date, iso, isToday, isPast, jobs, block, weather, onPress }: CalendarDayCellProps) {
  const marks = dayMarks(jobs, block, date.getDate());
  // A block's look wins over today's, so a blocked today is told apart by its number colour alone.
  // Each branch sets borderWidth because the inset below subtracts it.
  const look = block
    ? block.type === 'hard'
      ? { backgroundColor: colors.stopSoft, borderColor: colors.stop, borderWidth: 2.5 }
      : { backgroundColor: colors.cautionSoft, borderColor: colors.caution, borderWidth: 1.5 }
    : isToday
      ? { backgroundColor: colors.skySoft, borderWidth: 0 }
      : { borderWidth: 0 };
  // A block's border eats into the padding so that every number in a row sits on one line.
  const inset = { paddingVertical: CELL_PADDING - look.borderWidth };
  const numberStyle = isToday
    ? { color: colors.sky, fontFamily: fonts.bodyStrong }
    : isPast
      ? { color: colors.textFaint, fontFamily: fonts.body }
      : { color: colors.ink, fontFamily: fonts.bodyStrong };
  return (
    <Pressable
      testID={`cal-day-${iso}`}
      accessibilityRole="button"
      accessibilityLabel={marks.accessibilityLabel}
      onPress={onPress}
      style={[styles.cell, look, inset]}
    >
      <Text style={[styles.number, numberStyle]}>{date.getDate()}</Text>
      {weather && !isPast ? <WeatherIcon code={weather.dayWeatherCode} size={18} /> : <View style={styles.iconSlot} />}
      <View style={styles.marks}>
        {marks.bar !== undefined ? <ConfidenceBar confidence={marks.bar} width={18} testID={`cal-bar-${iso}`} /> : null}
        {marks.count !== null ? <Text style={styles.count}>{marks.count}</Text> : null}
        {marks.conflict ? (
          <Text style={styles.conflict} testID={`cal-conflict-${iso}`}>
            !
          </Text>
        ) : null}
      </View>
      {marks.tag ? (
        <Text style={[styles.tag, { color: block?.type === 'hard' ? colors.stopText : colors.cautionText }]}>
          {marks.tag}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Must not drop below the thickest border, or the inset turns negative: a hard block leaves 4 -
 * 2.5 = 1.5, a soft one 4 - 1.5 = 2.5, and a plain day the full 4.
 */
const CELL_PADDING = 4;

const styles = StyleSheet.create({
  cell: { flex: 1, minHeight: 74, margin: 2, borderRadius: radius.sm, alignItems: 'center', gap: 2 },
  number: { fontSize: 14 },
  iconSlot: { width: 18, height: 18 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: 12 },
  count: { fontFamily: fonts.bodyStrong, fontSize: 10, color: colors.textMuted },
  conflict: { fontFamily: fonts.bodyStrong, fontSize: 11, color: colors.stopText },
  tag: { fontFamily: fonts.bodyStrong, fontSize: 9, letterSpacing: 0.3 },
});
