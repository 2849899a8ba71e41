/*
 * Shows one day: its block, if there is one, and the jobs that indexByDay files under that date,
 * ranked by recommendation. The date comes from the route and is checked before use; the jobs are
 * then derived from the store with the same index the calendar uses, so both agree on what falls
 * on a day. Pressing a card opens that task.
 */
import { isLocalDate } from '@verdalo/records';
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { shortDate } from '@/domain/dates';
import { activeTaskRecs, indexByDay, rankByRecommendation } from '@/domain/recommendations';
import { useStore } from '@/store';
import { CenteredState } from '@/shell/controls/CenteredState';
import { Chip } from '@/shell/controls/Chip';
import { colors, radius, space, type } from '@/shell/theme';
import { RecommendationCard } from '@/screens/today/RecommendationCard';

export function DayScreen() {
  const params = useLocalSearchParams<{ date?: string | string[] }>();
  // A route parameter may arrive as a list; the first value counts.
  const raw = Array.isArray(params.date) ? params.date[0] : params.date;
  // Text that is not a local date becomes undefined, and the screen falls back to the title 'Day',
  // no block and no jobs.
  const date = isLocalDate(raw) ? raw : undefined;
  const tasks = useStore((s) => s.tasks);
  const recommendations = useStore((s) => s.recommendations);
  const blockedDays = useStore((s) => s.blockedDays);

  const jobs = useMemo(
    () => (date ? rankByRecommendation(indexByDay(activeTaskRecs(tasks, recommendations))[date] ?? []) : []),
    [date, tasks, recommendations],
  );
  // Takes the first match, as blocksByDate does, so a date with two records shows the same block
  // here and in the calendar.
  const block = date ? blockedDays.find((b) => b.date === date) : undefined;

  // The block and the jobs are independent: a blocked day without jobs shows the banner above the
  // empty message.
  return (
    <View style={styles.page} testID="day-screen">
      <Stack.Screen options={{ title: date ? shortDate(date) : 'Day' }} />
      {block ? (
        <View style={styles.banner} testID="day-block">
          <Chip
            label={block.type === 'hard' ? 'Hard blocked' : 'Soft blocked'}
            tone={block.type === 'hard' ? 'stop' : 'caution'}
          />
          <Text style={[type.body, styles.note]}>{block.note || 'No note'}</Text>
        </View>
      ) : null}
      {jobs.length === 0 ? (
        <CenteredState title="Nothing scheduled here" body="No job's best window lands on this day yet." />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text
            style={[type.body, styles.note]}
          >{`${jobs.length} job${jobs.length === 1 ? '' : 's'} on this day`}</Text>
          {jobs.map((e) => (
            <RecommendationCard
              key={e.task.id}
              task={e.task}
              rec={e.rec}
              onPress={() => router.push({ pathname: '/task/[id]', params: { id: e.task.id } })}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  banner: {
    margin: space.lg,
    marginBottom: 0,
    padding: space.md,
    gap: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  note: { color: colors.textMuted },
  list: { padding: space.lg, gap: space.md },
});
