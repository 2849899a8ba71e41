/*
 * Shows one month of the farm's calendar, with arrows to page through months and a legend for the
 * marks. Jobs, blocks and forecasts come from the store and are looked up by local date text, the
 * key that MonthWeeks hands to renderDay for each day. The shown month is the one piece of state
 * held here; pressing a day opens its own route with the date as a parameter.
 */
import { router } from '@/shell/router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toDate } from '@/domain/dates';
import { activeTaskRecs, indexByDay } from '@/domain/recommendations';
import { useStore } from '@/store';
import { CenteredState } from '@/shell/controls/CenteredState';
import { useFarmNow } from '@/shell/farmClock';
import { ConfidenceBar } from '@/shell/controls/ConfidenceMarks';
import { colors, confidenceColors, fonts, space, TAB_BAR_ROOM, type } from '@/shell/theme';
import { blocksByDate } from './calendarMarks';
import { CalendarDayCell } from './CalendarDayCell';
import { MonthBar, WeekdayHeadings } from './MonthBar';
import { firstOfMonth, shiftMonth } from './monthGrid';
import { MonthWeeks } from './MonthWeeks';

export function CalendarScreen() {
  const hydrated = useStore((s) => s.hydrated);
  const tasks = useStore((s) => s.tasks);
  const recommendations = useStore((s) => s.recommendations);
  const blockedDays = useStore((s) => s.blockedDays);
  const dailyByDate = useStore((s) => s.dailyByDate);
  const insets = useSafeAreaInsets();
  // The farm's today, the day the service's reasons call today.
  const todayIso = useFarmNow().slice(0, 10);
  // The initialiser runs once, on mount: opened in mid-March, the screen starts at 1 March. When
  // the farm's date later moves on, the highlighted day follows but the shown month stays where
  // the user left it.
  const [month, setMonth] = useState(() => firstOfMonth(toDate(todayIso)));

  // Depends on tasks and recommendations only, so paging through months reuses the same index.
  const jobsByDay = useMemo(() => indexByDay(activeTaskRecs(tasks, recommendations)), [tasks, recommendations]);
  const blocks = useMemo(() => blocksByDate(blockedDays), [blockedDays]);

  // Stays below the hooks: React needs the same hooks in the same order on every render, and
  // hydrated can change between renders.
  if (!hydrated) return <CenteredState loading title="Loading calendar…" />;

  // The arrows use the updater form of setMonth, so two quick taps move two months. Comparing
  // dates as text gives calendar order because year, month and day have fixed widths, largest
  // first: '2024-09-30' sorts before '2024-10-01'.
  return (
    <ScrollView
      testID="calendar-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: TAB_BAR_ROOM + insets.bottom }]}
    >
      <MonthBar
        month={month}
        onPrevious={() => setMonth((m) => shiftMonth(m, -1))}
        onNext={() => setMonth((m) => shiftMonth(m, 1))}
      />
      <WeekdayHeadings />
      <MonthWeeks
        month={month}
        renderDay={(d, iso) => (
          <CalendarDayCell
            key={iso}
            date={d}
            iso={iso}
            isToday={iso === todayIso}
            isPast={iso < todayIso}
            jobs={jobsByDay[iso] ?? []}
            block={blocks[iso]}
            weather={dailyByDate[iso]}
            onPress={() => router.push({ pathname: '/day/[date]', params: { date: iso } })}
          />
        )}
      />
      <View style={styles.legend}>
        {(['green', 'amber', 'red'] as const).map((c) => (
          <View key={c} style={styles.legendItem}>
            <ConfidenceBar confidence={c} />
            <Text style={type.caption}>{confidenceColors(c).label}</Text>
          </View>
        ))}
        <View style={styles.legendItem}>
          <Text style={styles.conflict}>!</Text>
          <Text style={type.caption}>Conflict</Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.md, gap: space.md },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: space.lg,
    rowGap: space.sm,
    marginTop: space.sm,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  conflict: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.stopText },
});
