/*
 * Shows a month in which tapping a day steps it through soft block, hard block and clear, with a
 * list of the blocked days below. The store owns the blocks; the screen itself keeps only the
 * month on view. A tap works out a new list from the store's current one and hands it back, and
 * the grid and the list are then redrawn from that same data.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shortDate, toDate } from '@/domain/dates';
import { useFarmNow } from '@/shell/farmClock';
import { isUnreadableError, useStore, useStoreApi } from '@/store';
import { appAlert } from '@/shell/alert';
import { CenteredState } from '@/shell/controls/CenteredState';
import { colors, radius, space, TAB_BAR_ROOM, type } from '@/shell/theme';
import { blocksByDate } from '@/screens/calendar/calendarMarks';
import { MonthBar, WeekdayHeadings } from '@/screens/calendar/MonthBar';
import { firstOfMonth, shiftMonth } from '@/screens/calendar/monthGrid';
import { MonthWeeks } from '@/screens/calendar/MonthWeeks';
import { BlockedDayCell } from './BlockedDayCell';
import { cycleBlock, sortedBlocks } from './blockCycle';

export function BlockedScreen() {
  const hydrated = useStore((s) => s.hydrated);
  const blockedDays = useStore((s) => s.blockedDays);
  const setBlockedDays = useStore((s) => s.setBlockedDays);
  const api = useStoreApi();
  const insets = useSafeAreaInsets();
  // The first ten characters are the date part, so "2030-01-01T09:30" gives "2030-01-01". That is
  // the form the day cells are compared with as text.
  const farmToday = useFarmNow().slice(0, 10);
  // Today sets the month only on the first render. A change of date while the screen is open moves
  // the today mark but does not pull the user away from the month they are viewing.
  const [month, setMonth] = useState(() => firstOfMonth(toDate(farmToday)));
  // Two views of one list: blocks is looked up by date for each cell, where a missing entry means
  // a free day, and rows feeds the list below. Both are rebuilt only when the store's list
  // changes.
  const blocks = useMemo(() => blocksByDate(blockedDays), [blockedDays]);
  const rows = useMemo(() => sortedBlocks(blockedDays), [blockedDays]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!hydrated) return <CenteredState loading title="Loading…" />;

  const todayIso = farmToday;
  const tap = (iso: string) => {
    // The list of this moment, not of the last draw: two quick taps must step twice.
    // The change shows at once; a save the phone refuses is reported, the change stays in memory.
    // A refusal over blocked days that could not be read has been told by the store already.
    setBlockedDays(cycleBlock(api.getState().blockedDays, iso)).catch((error: unknown) => {
      if (!isUnreadableError(error)) appAlert('Could not save', 'The blocked days could not be stored on this phone.');
    });
  };

  // The month arrows pass functions to setMonth, so quick presses add up instead of starting from
  // the same month. The list keys include the index, which keeps them distinct even if a date were
  // to appear twice.
  return (
    <ScrollView
      testID="blocked-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: TAB_BAR_ROOM + insets.bottom }]}
    >
      <Text style={[type.body, styles.muted]}>
        Tap a day to mark it off. Tap again for a hard block, once more to clear it.
      </Text>
      <MonthBar
        month={month}
        onPrevious={() => setMonth((m) => shiftMonth(m, -1))}
        onNext={() => setMonth((m) => shiftMonth(m, 1))}
      />
      <WeekdayHeadings />
      <MonthWeeks
        month={month}
        emptyStyle={styles.square}
        renderDay={(d, iso) => (
          <BlockedDayCell
            key={iso}
            date={d}
            iso={iso}
            isToday={iso === todayIso}
            block={blocks[iso]}
            onPress={() => tap(iso)}
          />
        )}
      />
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View
            style={[
              styles.swatch,
              { backgroundColor: colors.cautionSoft, borderColor: colors.caution, borderWidth: 1.5 },
            ]}
          />
          <Text style={type.caption}>Avoid (soft)</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: colors.stop }]} />
          <Text style={type.caption}>Never (hard)</Text>
        </View>
      </View>
      {rows.length > 0 ? (
        <View style={styles.list} testID="blocked-list">
          <Text style={type.heading}>Blocked days</Text>
          {rows.map((b, i) => (
            <View key={`${b.date}-${i}`} style={styles.row} testID={`blocked-row-${b.date}`}>
              <View style={[styles.dot, { backgroundColor: b.type === 'hard' ? colors.stop : colors.caution }]} />
              <Text style={[type.body, styles.rowDate]}>{shortDate(b.date)}</Text>
              <Text style={[type.body, styles.muted]}>{b.type === 'hard' ? 'Never' : 'Avoid'}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The square style is for the grid's empty places and has the same 1:1 ratio as a day cell, so
 * blanks and days take a like shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.md, gap: space.md },
  muted: { color: colors.textMuted },
  square: { aspectRatio: 1 },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: space.xl },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  swatch: { width: 18, height: 18, borderRadius: 5 },
  list: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 36 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowDate: { flex: 1 },
});
