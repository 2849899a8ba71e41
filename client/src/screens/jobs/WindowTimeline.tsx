/*
 * Draws a day's hours as a small bar chart, with a row of tappable labels and the numbers of one
 * hour below. timelineColumns turns the hours, the job and the window into columns, and bars,
 * labels and details all read that one list, so they stay in step. State is limited to the
 * measured width, which spaces the bars, and the tapped hour. A column's state sets both height
 * and fill, so the chart can be read without relying on colour.
 */
import type { ForecastHour, Task } from '@verdalo/records';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { svgParts } from '@/shell/svg';
import { colors, fonts, space, type } from '@/shell/theme';
import { hourLabel12, timelineColumns, type HourState } from '@/domain/limits';

const { Svg, Line, Rect } = svgParts;

export interface WindowTimelineProps {
  hours: readonly ForecastHour[];
  task: Task;
  recommendedStart?: string | null;
  recommendedEnd?: string | null;
}

/**
 * Typed as full records over HourState, so a new state does not compile until it has a height, a
 * fill and its words.
 */
const HEIGHT: Record<HourState, number> = { good: 32, marginal: 20, out: 8 };
const FILL: Record<HourState, string> = { good: colors.go, marginal: colors.caution, out: colors.hairline };
/**
 * Leaves headroom for the outline: the tallest bar, 32, stands on 35 and tops out at 3, and a
 * stroke of 2 reaches 1 beyond the bar's edge. A bar taller than 34 would have its outline cut
 * off.
 */
const CHART_HEIGHT = 36;
const STATE_WORDS: Record<HourState, string> = {
  good: 'within the job’s limits',
  marginal: 'outside a limit of the job',
  out: 'rain or out',
};
const COLUMN = 20;
const GAP = 3;

/** The recommended day from 5am to 7pm: one bar per hour, the window outlined in ink; a tapped hour shows its numbers. */
export function WindowTimeline({ hours, task, recommendedStart, recommendedEnd }: WindowTimelineProps) {
  // Drawn in the chart's own measured width so outlines keep their thickness.
  const [measured, setMeasured] = useState(0);
  const columns = timelineColumns(hours, task, recommendedStart, recommendedEnd);
  // The hour whose numbers show: the one tapped, else the window's first, else the first drawn.
  const [picked, setPicked] = useState<number | null>(null);
  // Comes after the hooks, so their order holds when the list turns empty. It also guards the
  // lines below, which take columns[0] and divide by the number of columns.
  if (columns.length === 0) return null;
  // A tapped hour that is missing from a new set of columns falls through to the window's first.
  // The result is an object from this same list, which the label row relies on when it compares
  // with ===.
  const shown = columns.find((c) => c.hour === picked) ?? columns.find((c) => c.inWindow) ?? columns[0];
  // Before the first layout, 14 columns draw 280 wide. Once measured at 350, each column is 25 and
  // each bar 20, with the first starting at 2.5. That leaves 5 between bars, or 3 between two
  // outlined ones.
  const width = measured > 0 ? measured : columns.length * COLUMN;
  const column = width / columns.length;
  // SVG's y grows downward, so bars start at base minus their height. The baseline, centred on
  // 35.5 with a width of 1, fills the strip from 35 to 36 just under them.
  const base = CHART_HEIGHT - 1;
  return (
    <View testID="window-timeline" style={styles.wrap}>
      <View onLayout={(e) => setMeasured(Math.round(e.nativeEvent.layout.width))}>
        <Svg width={width} height={CHART_HEIGHT} viewBox={`0 0 ${width} ${CHART_HEIGHT}`}>
          {columns.map((c, i) => {
            const h = HEIGHT[c.state];
            // The window outranks the state: an `out` hour inside it gets the ink outline, and one
            // outside it a thin stone edge. Other hours outside the window have no stroke.
            const outline = c.inWindow
              ? { stroke: colors.ink, strokeWidth: 2 }
              : c.state === 'out'
                ? { stroke: colors.stone, strokeWidth: 0.75 }
                : {};
            // The minimum of 1 matters once a column is narrower than 6, where subtracting the gap
            // and outline room would leave next to nothing or a negative width.
            return (
              <Rect
                key={c.hour}
                testID={`timeline-bar-${c.hour}`}
                accessibilityLabel={`${c.hour}:00 ${c.state}${c.inWindow ? ' in window' : ''}`}
                x={i * column + GAP / 2 + 1}
                y={base - h}
                width={Math.max(1, column - GAP - 2)}
                height={h}
                rx={2}
                fill={FILL[c.state]}
                {...outline}
              />
            );
          })}
          <Line x1={0} x2={width} y1={base + 0.5} y2={base + 0.5} stroke={colors.hairline} strokeWidth={1} />
        </Svg>
      </View>
      <View style={styles.labels}>
        {columns.map((c) => (
          <Pressable
            key={c.hour}
            style={styles.labelCell}
            accessibilityRole="button"
            accessibilityLabel={`${hourLabel12(c.hour)}: ${c.state}. ${c.numbers.join('. ')}`}
            testID={`timeline-hour-${c.hour}`}
            onPress={() => setPicked(c.hour)}
          >
            <Text testID={`timeline-label-${c.hour}`} style={[styles.label, c === shown && styles.labelShown]}>
              {c.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.detail} testID="timeline-detail">
        <Text style={styles.detailHead}>{`${hourLabel12(shown.hour)} · ${STATE_WORDS[shown.state]}`}</Text>
        <Text style={type.caption}>{shown.numbers.join(' · ') || 'No readings for this hour'}</Text>
      </View>
      <View style={styles.legend}>
        <Swatch state="good" text="in-band" />
        <Swatch state="marginal" text="marginal" />
        <Swatch state="out" text="rain / out" />
      </View>
    </View>
  );
}

/**
 * Uses the chart's own height and fill tables, so the legend follows any change to them. Heights
 * 32, 20 and 8 shrink to 13, 8 and 3.
 */
function Swatch({ state, text }: { state: HourState; text: string }) {
  const h = Math.round(HEIGHT[state] / 2.5);
  return (
    <View style={styles.swatchRow}>
      <View
        style={[
          styles.swatch,
          { height: h, backgroundColor: FILL[state] },
          state === 'out' && { borderWidth: 1, borderColor: colors.stone },
        ]}
      />
      <Text style={type.caption}>{text}</Text>
    </View>
  );
}

/**
 * Each label cell takes an equal share of the row, which is as wide as the measured chart, so the
 * labels sit under their bars without sharing any numbers with it.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.xs },
  labels: { flexDirection: 'row' },
  labelCell: { flex: 1, minHeight: 28, justifyContent: 'center' },
  label: { textAlign: 'center', fontSize: 11, color: colors.textMuted },
  labelShown: { color: colors.ink, fontWeight: '700' },
  detail: { gap: 2, marginTop: space.xs },
  detailHead: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.ink },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg, marginTop: space.sm },
  swatchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.xs },
  swatch: { width: 10, borderRadius: 2, marginBottom: 3 },
});
