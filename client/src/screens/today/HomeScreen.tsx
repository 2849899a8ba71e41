/*
 * Draws the Today screen from the store: it ranks the open jobs, picks a headline, and shows a
 * loading, unreachable, empty or list layout. The ranking depends on each job's own farm clock and
 * on a minute tick, so the order can change with no new data. `chooseTodayLayout` decides which
 * layout applies, and the full list is handed to `TodayList`. Pull to refresh and the Retry button
 * share one callback, and sharing sends the same ranked jobs that are on screen.
 */
import { router } from '@/shell/router';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { farmTime, zoneForJob } from '@/domain/farmClock';
import { activeTaskRecs, headlineOf, rankByRecommendation, type NowOf } from '@/domain/recommendations';
import { markScreenDrawn, useStore } from '@/store';
import { CenteredState } from '@/shell/controls/CenteredState';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { useShellPorts } from '@/shell/ports';
import { useFarmZone, useMinuteClock } from '@/shell/farmClock';
import { forecastFromText } from '@/domain/dates';
import { colors } from '@/shell/theme';
import { shareWeek } from './shareWeek';
import { chooseTodayLayout, UNREACHABLE_FALLBACK, UNREACHABLE_HINT } from './todayLayout';
import { TodayList } from './TodayList';
import { UpdateNoticePlace } from './UpdateNoticePlace';
import { isShowableReading } from './stationLine';

export function HomeScreen() {
  const hydrated = useStore((s) => s.hydrated);
  const tasks = useStore((s) => s.tasks);
  const recommendations = useStore((s) => s.recommendations);
  const refresh = useStore((s) => s.refresh);
  const refreshState = useStore((s) => s.refreshState);
  const refreshError = useStore((s) => s.refreshError);
  const forecastGeneratedAt = useStore((s) => s.forecastGeneratedAt);
  // The selector returns a boolean, so the screen redraws when replay starts or stops and not for
  // other changes of source.
  const replay = useStore((s) => s.forecastSource === 'replay');
  const weatherForDay = useStore((s) => s.weatherForDay);
  const dailyByDate = useStore((s) => s.dailyByDate);
  const farms = useStore((s) => s.farms);
  const location = useStore((s) => s.location);
  const hourList = useStore((s) => s.hourList);
  const { share } = useShellPorts();
  const nowMs = useMinuteClock();

  // These values come from one pass so that they agree with each other. `nowMs` is a dependency,
  // so the jobs are ranked again as time moves on. `next` is the ranked list without the headline:
  // A, B, C with headline B gives A, C. With no headline, nothing is filtered out.
  const { ranked, headline, next, nowOf } = useMemo(() => {
    // Each job's window is judged over or not on its own farm's clock.
    const nowOf: NowOf = (task) => farmTime(zoneForJob(task, farms, location, hourList), nowMs);
    const open = activeTaskRecs(tasks, recommendations);
    const rankedList = rankByRecommendation(open, nowOf);
    const head = headlineOf(rankedList, nowOf);
    return {
      ranked: rankedList,
      headline: head,
      next: rankedList.filter((e) => e.task.id !== head?.task.id),
      nowOf,
    };
  }, [tasks, recommendations, farms, location, hourList, nowMs]);

  const stationReading = useStore((s) => s.stationReading);
  // A reading that should not be shown becomes `null`, so the list below has a single "no reading"
  // case to handle.
  const reading = isShowableReading(stationReading) ? stationReading : null;
  const retry = useCallback(() => {
    void refresh();
  }, [refresh]);
  // Asked for without a job, since the forecast's age describes the whole plan and not one farm's
  // work.
  const zone = useFarmZone();
  // The shared plan carries what the screen says beside it: the recording, the clashes, the age.
  const onShare = useCallback(
    () =>
      void shareWeek(share, ranked, {
        replay,
        nowOf,
        forecastFrom: forecastGeneratedAt ? forecastFromText(forecastGeneratedAt, nowMs, zone) : undefined,
      }),
    [share, ranked, replay, nowOf, forecastGeneratedAt, nowMs, zone],
  );

  // What waits for the first paint (the log entries, the features) waits for this screen's.
  useEffect(() => {
    // Waits for hydration, because before that only the loading state is up. It then runs
    // whichever layout is chosen, so deferred work is released on an empty or unreachable screen
    // too.
    if (hydrated) markScreenDrawn();
  }, [hydrated]);

  // The hooks all sit above this line. The early returns below would otherwise change how many
  // hooks run between renders, which React does not allow.
  const layout = chooseTodayLayout({ hydrated, openCount: ranked.length, refreshState, recommendations });
  if (layout === 'loading') return <CenteredState loading title="Loading your jobs…" testID="today-loading" />;
  if (layout === 'unreachable') {
    return (
      <CenteredState
        testID="today-unreachable"
        title="Can't reach the forecast service"
        body={`${refreshError || UNREACHABLE_FALLBACK}${UNREACHABLE_HINT}`}
        action={
          <View style={styles.actions}>
            <PrimaryButton
              label="Open Settings"
              onPress={() => router.push({ pathname: '/(tabs)/settings', params: { connection: '1' } })}
            />
            <GhostButton label="Retry" onPress={retry} />
          </View>
        }
      />
    );
  }
  // The update notice is placed here by hand, because this branch returns before `TodayList` is
  // drawn.
  if (layout === 'empty') {
    return (
      <View style={styles.page}>
        <UpdateNoticePlace />
        <CenteredState
          testID="today-empty"
          title="No jobs yet"
          body="Add a job from a template and Verdalo will find its best window in the forecast."
          action={<PrimaryButton label="Add your first job" onPress={() => router.push('/task/edit')} />}
        />
      </View>
    );
  }
  // Without a headline or a recommended start this is undefined, and no weather day is looked up.
  const start = headline?.rec?.recommendedStart;
  // dailyByDate is read so that a new forecast redraws the strip.
  const headlineDay = start && dailyByDate ? weatherForDay(start) : undefined;
  return (
    <TodayList
      headline={headline}
      next={next}
      headlineDay={headlineDay}
      reading={reading}
      refreshing={refreshState === 'loading'}
      refreshFailed={refreshState === 'error'}
      refreshError={refreshError}
      forecastGeneratedAt={forecastGeneratedAt}
      replay={replay}
      onRefresh={retry}
      onShare={onShare}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  actions: { alignSelf: 'stretch', gap: 8 },
});
