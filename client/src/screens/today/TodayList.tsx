/*
 * Draws Today as one scrolling list: a header with notices and the leading job, a row for each
 * following job, and a footer with the forecast's age and the action buttons. The parent decides
 * which job leads and supplies the refresh state and callbacks; this code adds the unit setting,
 * the farm's zone and a clock. The header is memoised on the values it shows, and the rows skip
 * drawing when their job and answer are unchanged, so one update need not redraw everything.
 */
import { router } from '@/shell/router';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TaskRec } from '@/domain/recommendations';
import { ageText, forecastFromText } from '@/domain/dates';
import { isPlanStale } from '@/domain/freshness';
import type { StationReading, ForecastDay } from '@verdalo/records';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { useFarmZone, useMinuteClock } from '@/shell/farmClock';
import { useStore } from '@/store';
import { colors, fonts, radius, space, TAB_BAR_ROOM, type } from '@/shell/theme';
import { ErrorBar } from './ErrorBar';
import { RefreshingLine } from './RefreshingLine';
import { ReplayNotice } from './ReplayNotice';
import { RecommendationCard } from './RecommendationCard';
import { StationCard } from './StationCard';
import { UpdateNoticePlace } from './UpdateNoticePlace';
import { WeatherStrip } from './WeatherStrip';
import { LIST_WINDOW } from './listWindow';

/**
 * The headline is drawn in the header and `next` as the rows, so a job present in both would
 * appear twice. `refreshError` is passed on only while `refreshFailed` is true, and a null
 * `forecastGeneratedAt` removes both the stale notice and the footer's age caption.
 */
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

/**
 * Kept at module level so its identity never changes: neither the header's memo nor a card's
 * callback has to list it as a dependency.
 */
const openTask = (id: string) => router.push({ pathname: '/task/[id]', params: { id } });

// A card of "Then next" draws again only when its job or its answer changes: a new answer for one
// job leaves every other card as it is.
const NextCard = memo(
  function NextCard({ entry }: { entry: TaskRec }) {
    const id = entry.task.id;
    // Tied to the id alone, so a job that is edited but keeps its id hands its card the same press
    // handler.
    const onPress = useCallback(() => openTask(id), [id]);
    return (
      <View style={styles.cell}>
        <RecommendationCard task={entry.task} rec={entry.rec} onPress={onPress} />
      </View>
    );
  },
  (a, b) => a.entry.task === b.entry.task && a.entry.rec === b.entry.rec,
);

/**
 * Keys follow the job and not its position, so a card keeps its identity when the order changes.
 * Ids must be unique within `next`.
 */
const keyOf = (entry: TaskRec) => entry.task.id;
/**
 * Defined once outside the component, so the list is given the same row renderer on every draw.
 */
const renderCard: ListRenderItem<TaskRec> = ({ item }) => <NextCard entry={item} />;

/**
 * Today's list. "Then next" is a virtualised list: a farm with hundreds of open jobs draws only
 * the cards near the screen, so the first paint, each new answer and the scroll stay quick.
 */
export function TodayList(p: TodayListProps) {
  const insets = useSafeAreaInsets();
  const { headline, headlineDay, reading, refreshing, refreshFailed, refreshError, onRefresh, replay } = p;
  // The header depends on this boolean and not on the array: a new `next` that is still non-empty
  // does not rebuild the header.
  const hasNext = p.next.length > 0;
  const { forecastGeneratedAt, onShare } = p;
  const zone = useFarmZone();
  // Feeds the staleness test and its wording, so a plan can turn stale on an open screen without a
  // refresh.
  const nowMs = useMinuteClock();
  const units = useStore((s) => s.settings.units);
  // An old plan says so first, not only in the footer: a farmer acts on what heads the screen.
  const staleText =
    forecastGeneratedAt && isPlanStale(forecastGeneratedAt, nowMs)
      ? `This plan is ${ageText(forecastGeneratedAt, nowMs)}`
      : null;
  // Stays an empty string while the plan is fresh. The clock's changes then leave this header
  // dependency alone, and the text is worked out only when the notice will show it.
  const staleFrom = staleText && forecastGeneratedAt ? forecastFromText(forecastGeneratedAt, nowMs, zone) : '';

  // Each value read inside must be in the dependency list, or the header would go on showing an
  // old one. The stale texts are compared as strings, so a clock change that yields the same words
  // reuses the header. The weather strip needs more than a headline: without a recommended start
  // there is no window for its day to describe.
  const header = useMemo(
    () => (
      <View style={styles.top}>
        <UpdateNoticePlace />
        <Text style={type.label}>The answer for now</Text>
        <RefreshingLine refreshing={refreshing} />
        {reading ? <StationCard reading={reading} /> : null}
        {refreshFailed ? <ErrorBar message={refreshError} onRetry={onRefresh} /> : null}
        {replay ? <ReplayNotice /> : null}
        {staleText ? (
          <View style={styles.stale} testID="today-stale">
            <Text style={styles.staleTitle}>{staleText}</Text>
            <Text style={[type.caption, styles.staleBody]}>
              {`${staleFrom}. Windows and conditions may have changed: pull down to refresh when you have signal.`}
            </Text>
          </View>
        ) : null}
        {headline ? (
          <View style={styles.headline}>
            <RecommendationCard
              task={headline.task}
              rec={headline.rec}
              prominent
              onPress={() => openTask(headline.task.id)}
              testID="headline-card"
            />
            {headline.rec?.recommendedStart ? <WeatherStrip day={headlineDay} units={units} /> : null}
          </View>
        ) : null}
        {hasNext ? <Text style={[type.label, styles.nextLabel]}>Then next</Text> : null}
      </View>
    ),
    [
      headline,
      headlineDay,
      reading,
      refreshing,
      refreshFailed,
      refreshError,
      onRefresh,
      replay,
      hasNext,
      staleText,
      staleFrom,
      units,
    ],
  );

  // Not kept between draws: the forecast's age in the caption is worked out afresh each time.
  const footer = (
    <View style={styles.foot}>
      {forecastGeneratedAt ? (
        <Text style={[type.caption, styles.center]} testID="forecast-from">
          {forecastFromText(forecastGeneratedAt, undefined, zone)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <PrimaryButton label="Add a job" onPress={() => router.push('/task/edit')} />
        <GhostButton label="Rain radar" onPress={() => router.push('/radar')} />
        <GhostButton label="Share this week" onPress={onShare} testID="share-week" />
      </View>
    </View>
  );

  // The header and footer belong to the list, so they scroll with the cards and still show when
  // `next` is empty; that keeps the headline and the buttons on screen for a farm with one job.
  // Bottom padding adds the device inset to the tab bar's room so that the last button can scroll
  // clear of both. `onRefresh` serves the pull gesture here and the retry in the error bar.
  return (
    <FlatList
      testID="today-list"
      data={p.next}
      keyExtractor={keyOf}
      renderItem={renderCard}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      initialNumToRender={LIST_WINDOW.initialNumToRender}
      maxToRenderPerBatch={LIST_WINDOW.maxToRenderPerBatch}
      updateCellsBatchingPeriod={LIST_WINDOW.updateCellsBatchingPeriod}
      windowSize={LIST_WINDOW.windowSize}
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: TAB_BAR_ROOM + insets.bottom }]}
      refreshControl={
        <RefreshControl refreshing={p.refreshing} onRefresh={onRefresh} tintColor={colors.sky} colors={[colors.sky]} />
      }
    />
  );
}

/**
 * The `gap` in `top` spaces only the header's own children. Rows and footer lie outside it, so
 * `cell` and `foot` bring the same `space.md` as top padding to keep the rhythm even.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg },
  top: { gap: space.md },
  headline: { gap: space.md },
  nextLabel: { marginTop: space.sm },
  stale: { gap: 2, padding: space.md, borderRadius: radius.md, backgroundColor: colors.cautionSoft },
  staleTitle: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.cautionText },
  staleBody: { color: colors.cautionText },
  cell: { paddingTop: space.md },
  foot: { gap: space.md, paddingTop: space.md },
  center: { textAlign: 'center', marginTop: space.sm },
  actions: { gap: space.sm, marginTop: space.sm },
});
