import { router } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TaskRec } from '@/domain/recommendations';
import { forecastFromText } from '@/domain/dates';
import type { StationReading } from '@/service';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { useFarmZone } from '@/shell/farmClock';
import { colors, space, TAB_BAR_ROOM, type } from '@/shell/theme';
import type { ForecastDay } from '@verdalo/records';
import { ErrorBar } from './ErrorBar';
import { ReplayNotice } from './ReplayNotice';
import { RecommendationCard } from './RecommendationCard';
import { StationCard } from './StationCard';
import { UpdateNoticePlace } from './UpdateNoticePlace';
import { WeatherStrip } from './WeatherStrip';
import { useGrowingCount } from './growingList';

export interface TodayListProps {
  headline: TaskRec | undefined;
  next: TaskRec[];
  headlineDay: ForecastDay | undefined;
  reading: StationReading | null;
  refreshing: boolean;
  refreshFailed: boolean;
  refreshError: string | null;
  forecastGeneratedAt: string | null;
  replay: boolean;
  onRefresh: () => void;
  onShare: () => void;
}

const openTask = (id: string) => router.push({ pathname: '/task/[id]', params: { id } });

export function TodayList(p: TodayListProps) {
  const insets = useSafeAreaInsets();
  const shown = useGrowingCount(p.next.length);
  const zone = useFarmZone();
  return (
    <ScrollView
      testID="today-list"
      onScroll={shown.onScroll}
      scrollEventThrottle={100}
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: TAB_BAR_ROOM + insets.bottom }]}
      refreshControl={
        <RefreshControl
          refreshing={p.refreshing}
          onRefresh={p.onRefresh}
          tintColor={colors.sky}
          colors={[colors.sky]}
        />
      }
    >
      <UpdateNoticePlace />
      <Text style={type.label}>The answer for now</Text>
      {p.reading ? <StationCard reading={p.reading} /> : null}
      {p.refreshFailed ? <ErrorBar message={p.refreshError} onRetry={p.onRefresh} /> : null}
      {p.replay ? <ReplayNotice /> : null}
      {p.headline ? (
        <View style={styles.headline}>
          <RecommendationCard
            task={p.headline.task}
            rec={p.headline.rec}
            prominent
            onPress={() => openTask(p.headline!.task.id)}
            testID="headline-card"
          />
          {p.headline.rec?.recommendedStart ? <WeatherStrip day={p.headlineDay} /> : null}
        </View>
      ) : null}
      {p.next.length > 0 ? (
        <View style={styles.next}>
          <Text style={type.label}>Then next</Text>
          {p.next.slice(0, shown.count).map((e) => (
            <RecommendationCard key={e.task.id} task={e.task} rec={e.rec} onPress={() => openTask(e.task.id)} />
          ))}
        </View>
      ) : null}
      {p.forecastGeneratedAt ? (
        <Text style={[type.caption, styles.center]} testID="forecast-from">
          {forecastFromText(p.forecastGeneratedAt, undefined, zone)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <PrimaryButton label="Add a job" onPress={() => router.push('/task/edit')} />
        <GhostButton label="Rain radar" onPress={() => router.push('/radar')} />
        <GhostButton label="Share this week" onPress={p.onShare} testID="share-week" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  headline: { gap: space.md },
  next: { gap: space.md, marginTop: space.sm },
  center: { textAlign: 'center', marginTop: space.sm },
  actions: { gap: space.sm, marginTop: space.sm },
});
