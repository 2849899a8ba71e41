/*
 * Renders the blocks of a job's page: current conditions, stages, reasons, clashes, other windows
 * and requirements. The blocks keep no state and work from their props; with nothing to show they
 * return null, heading included, except the reasons, which fall back to a line of advice. Where
 * age matters, times are compared with the farm clock passed in as `now`, so an old reading or a
 * window already gone is not offered as live. A tapped clash opens that job, and a tapped
 * alternative is handed back to the parent through onPick.
 */
import type { ChanceNote, CurrentConditions, Recommendation, Task } from '@verdalo/records';
import { conflictTotal, hasWindow } from '@verdalo/records';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { noChanceText, usableChance } from '@/domain/chance';
import { datedSpan, shortDate } from '@/domain/dates';
import type { farmTime } from '@/domain/farmClock';
import { isReadingCurrent, isSpanOver, isWindowOver, rewordMovedDays, staleReadingText } from '@/domain/freshness';
import { Chip } from '@/shell/controls/Chip';
import { ConfidenceDot } from '@/shell/controls/ConfidenceMarks';
import { Section } from '@/shell/controls/Section';
import { router } from '@/shell/router';
import { colors, fonts, space, type } from '@/shell/theme';
import { AlternativeRow } from './AlternativeRow';
import { paramSummary } from './paramSummary';
import { RequirementChip } from './RequirementChip';
import { SprayNowGauge } from './SprayNowGauge';

// The job screen's sections, each from the job, its answer and the farm's wall clock (`now`).

interface AnswerProps {
  /**
   * Undefined while the job has no answer, so the sections that take it must cope without one.
   */
  rec: Recommendation | undefined;
  /** The farm's wall clock. */
  now: string;
}

/** Right now against the job's limits; an old reading stands down and says how old it is. */
export function RightNowSection({
  current,
  task,
  rec,
  now,
}: AnswerProps & { current: CurrentConditions | null; task: Task }) {
  // No reading at all leaves the block out, while an old reading still gets one, with its age in
  // place of the gauge. That keeps past conditions from being judged against the job's limits as
  // if they were current.
  if (!current) return null;
  if (isReadingCurrent(current.time, now)) return <SprayNowGauge current={current} task={task} rec={rec} now={now} />;
  return (
    <View style={styles.staleNow} testID="spray-now-stale">
      <Text style={type.label}>Right now</Text>
      <Text style={type.body}>{staleReadingText(current.time, now)}</Text>
    </View>
  );
}

/**
 * Stages are numbered by their place in the array, so the first reads "1." and has the testID
 * task-stage-1. The index in the key keeps two stages of the same name apart. A stage without a
 * start keeps its row and reads "no window", so the numbering has no holes.
 */
export function StagesSection({ rec }: { rec: Recommendation | undefined }) {
  if (!rec?.steps || rec.steps.length === 0) return null;
  return (
    <Section title="Stages, in order" testID="task-stages">
      {rec.steps.map((step, i) => (
        <View key={`${i}-${step.name}`} style={styles.stage} testID={`task-stage-${i + 1}`}>
          <ConfidenceDot confidence={step.confidence} />
          <Text style={[type.body, styles.flex]}>{`${i + 1}. ${step.name}`}</Text>
          <Text style={type.caption}>{step.start ? datedSpan(step.start, step.end) : 'no window'}</Text>
        </View>
      ))}
    </Section>
  );
}

/**
 * The order of the tests decides the title. A job with no answer or no window stops at the first
 * line; a red window that has already ended is explained as a past choice, not as a reason to hold
 * off. hasWindow also narrows `rec`, which lets the last line read its confidence directly.
 */
function reasonsTitleOf(rec: Recommendation | undefined, now: string): string {
  if (!hasWindow(rec)) return "What's blocking it";
  if (isWindowOver(rec, now)) return 'Why that window was chosen';
  return rec.confidence === 'red' ? 'Why hold off' : 'Why this window';
}

/** The answer's reasons; `matchedOn` is the day they were matched on, on the farm's clock. */
export function ReasonsSection({
  rec,
  now,
  matchedOn,
}: AnswerProps & { matchedOn: ReturnType<typeof farmTime> | null }) {
  // The stored sentences name days as seen from the day of matching: "tomorrow" written on a
  // Monday still means Tuesday when it is read on Wednesday. Each one is therefore passed through
  // rewordMovedDays with both days before it is shown.
  return (
    <Section title={reasonsTitleOf(rec, now)} testID="task-reasons">
      {rec && rec.reasons.length > 0 ? (
        rec.reasons.map((r, i) => (
          <View key={i} style={styles.bullet}>
            <Text style={styles.dot}>•</Text>
            <Text style={[type.body, styles.flex]} testID="task-reason">
              {rewordMovedDays(r, matchedOn, now)}
            </Text>
          </View>
        ))
      ) : (
        <Text style={type.caption}>No reasoning available yet. Pull to refresh on Today to re-run matching.</Text>
      )}
    </Section>
  );
}

export function ConflictsSection({ rec, tasks }: { rec: Recommendation | undefined; tasks: readonly Task[] }) {
  // Ids become jobs in the order the answer lists them. An id with no job in the store is dropped,
  // so a chip is never drawn without a title or a target.
  const conflicts = useMemo(
    () =>
      (rec?.conflictsWith ?? [])
        .map((cid) => tasks.find((t) => t.id === cid))
        .filter((t): t is Task => t !== undefined),
    [rec, tasks],
  );
  if (conflicts.length === 0) return null;
  // The answer names the nearest few clashing jobs and counts them all.
  const unnamedConflicts = conflictTotal(rec) - (rec?.conflictsWith?.length ?? 0);
  // With a total of 5 and 3 ids listed, the closing line says "And 2 more jobs"; with a total of 4
  // it says "1 more job". The subtraction uses the listed ids, not the chips drawn, so an id
  // dropped above is not counted in this line.
  return (
    <Section title="Conflicts" testID="task-conflicts">
      <Text style={type.caption}>These jobs want the same window. You'll likely need to move one.</Text>
      <View style={styles.chips}>
        {conflicts.map((t) => (
          <Pressable
            key={t.id}
            accessibilityRole="button"
            accessibilityLabel={`Open ${t.title}`}
            testID="conflict-chip"
            onPress={() => router.push({ pathname: '/task/[id]', params: { id: t.id } })}
            style={({ pressed }) => pressed && { opacity: 0.6 }}
          >
            <Chip label={`${t.title} ›`} tone="stop" />
          </Pressable>
        ))}
      </View>
      {unnamedConflicts > 0 ? (
        <Text style={type.caption} testID="task-conflicts-more">
          {`And ${unnamedConflicts} more ${unnamedConflicts === 1 ? 'job' : 'jobs'} on this farm at the same time.`}
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * The element type of an optional list: NonNullable removes the undefined before [number] picks
 * one entry, so this follows the records package when the shape changes.
 */
type Alternative = NonNullable<Recommendation['alternativeWindows']>[number];

interface AlternativesProps extends AnswerProps {
  chanceNote: ChanceNote | null;
  /**
   * Receives the whole alternative, not its index, because indexes here count the filtered list
   * and would not match the recommendation's own.
   */
  onPick: (alt: Alternative) => void;
}

export function AlternativesSection({ rec, now, chanceNote, onPick }: AlternativesProps) {
  // An option already over is no place to move the job to.
  const alternatives = (rec?.alternativeWindows ?? []).filter((alt) => !isSpanOver(alt.start, alt.end, now));
  // Checked after the filter, so a list whose options have all passed shows no heading.
  if (alternatives.length === 0) return null;
  // The shared no-chance line appears only when none of the remaining options has a usable chance;
  // a single usable one is enough to remove it. Row testIDs count the remaining options, so
  // task-alternative-0 is the first one still open.
  return (
    <Section title="Other options" testID="task-alternatives">
      <Text style={type.caption}>Tap a day to move this job there.</Text>
      {alternatives.some((alt) => usableChance(alt.chance)) ? null : (
        // Where the chance would be: one line for the list, not one per row.
        <Text style={type.caption} testID="task-alternatives-no-chance">
          {noChanceText(chanceNote)}
        </Text>
      )}
      {alternatives.map((alt, i) => (
        <AlternativeRow
          key={`${alt.start}-${i}`}
          alt={alt}
          now={now}
          testID={`task-alternative-${i}`}
          onPress={() => onPick(alt)}
        />
      ))}
    </Section>
  );
}

/** A multi-step job keeps its requirements on its stages: no empty heading. */
export function NeedsSection({ task }: { task: Task }) {
  // Missing parameters count as an empty set. A deadline alone is enough to keep the section,
  // which then shows no chips and just the date.
  if (Object.keys(task.parameters ?? {}).length === 0 && !task.dueBy) return null;
  return (
    <Section title="This job needs" testID="task-needs">
      <View style={styles.chips}>
        {Object.entries(task.parameters ?? {}).map(([key, p]) => (
          <RequirementChip key={key} label={paramSummary(p.label, p)} />
        ))}
      </View>
      {task.dueBy ? <Text style={type.caption}>{`Deadline: ${shortDate(task.dueBy)}`}</Text> : null}
    </Section>
  );
}

/**
 * `flex` gives the text the width left over in its row, so a long stage name or reason wraps
 * beside its neighbours instead of pushing them out.
 */
const styles = StyleSheet.create({
  stage: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1 },
  staleNow: { gap: space.xs, padding: space.lg, borderRadius: 12, backgroundColor: colors.cardSunk },
  bullet: { flexDirection: 'row', gap: space.sm },
  dot: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
