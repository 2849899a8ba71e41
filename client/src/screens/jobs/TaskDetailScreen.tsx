import { taskPaddockIds, conflictTotal, hasWindow, jurisdictionOf, sprayChecklist, type Task } from '@verdalo/records';
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { datedSpan, shortDate } from '@/domain/dates';
import { useStore, useStoreApi } from '@/store';
import { ReplayNotice } from '@/screens/today/ReplayNotice';
import { useWhpHold } from '@/screens/today/useWhpHold';
import { noChanceText, usableChance } from '@/domain/chance';
import { whpLine } from '@/domain/whp';
import { CenteredState } from '@/shell/controls/CenteredState';
import { Chip } from '@/shell/controls/Chip';
import { ConfidenceDot } from '@/shell/controls/ConfidenceMarks';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { useFarmNow, useFarmZone } from '@/shell/farmClock';
import { farmTime, instantOf } from '@/domain/farmClock';
import { isReadingCurrent, isSpanOver, isWindowOver, rewordMovedDays, staleReadingText } from '@/domain/freshness';
import { colors, fonts, space, type } from '@/shell/theme';
import { AlternativeRow } from './AlternativeRow';
import { SprayRecordForm } from './SprayRecordForm';
import { RecordChecklist } from '@/screens/logbook/RecordChecklist';
import { knownOperators } from './operatorMemory';
import { chemicalTextsOf, formProblems, paddockArea, type SprayFormTexts } from './sprayForm';
import { draftEntry, readingsFor, sprayContext, startingForm } from './sprayLog';
import { closeScreen } from '@/shell/layout/closeScreen';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { needsChemicalRecord } from '@/domain/logEntry';
import { paramSummary } from './paramSummary';
import { RequirementChip } from './RequirementChip';
import { Section } from '@/shell/controls/Section';
import { SprayNowGauge } from './SprayNowGauge';
import { deleteJob, logOutcome, pinTo, releasePin } from './taskActions';
import { TaskHero } from './TaskHero';
import { WindowTimeline } from './WindowTimeline';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export function TaskDetailScreen() {
  return (
    <HydrationGate>
      <TaskDetailOrMissing />
    </HydrationGate>
  );
}

function TaskDetailOrMissing() {
  const id = one(useLocalSearchParams<{ id?: string | string[] }>().id);
  const task = useStore((s) => s.taskById(id));
  if (!task) {
    return (
      <View style={styles.page}>
        <CenteredState title="Job not found" body="It may have been deleted." testID="task-not-found" />
      </View>
    );
  }
  return <TaskDetail task={task} />;
}

function TaskDetail({ task }: { task: Task }) {
  const store = useStoreApi();
  const get = store.getState;
  const rec = useStore((s) => s.recommendationFor(task.id));
  const tasks = useStore((s) => s.tasks);
  const current = useStore((s) => s.current);
  const replay = useStore((s) => s.forecastSource === 'replay');
  const chanceNote = useStore((s) => s.chanceNote);
  const start = rec?.recommendedStart ?? null;
  const day = useStore((s) => (start ? s.weatherForDay(start) : undefined));
  const hours = useStore((s) => (start ? s.hoursForDay(start) : undefined));
  const farmNow = useFarmNow(task);
  const zone = useFarmZone(task);
  // The reasons name days from the day they were matched on; a later day words them as dates.
  const matchedAt = useStore((s) => s.matchedAt);
  const matchedOn = matchedAt ? farmTime(zone, matchedAt) : null;
  const whp = useWhpHold(task);
  const [form, setForm] = useState<SprayFormTexts>(() => startingForm(get(), task, rec, Date.now()));
  const [timesTouched, setTimesTouched] = useState(false);
  const onForm = (next: SprayFormTexts) => {
    if (next.start !== form.start || next.finish !== form.finish) setTimesTouched(true);
    setForm(next);
  };
  const chemical = chemicalTextsOf(form);
  const [busy, setBusy] = useState(false);
  const chemicalJob = needsChemicalRecord(task);
  // What fills the record's conditions: the forecast hours, the farm's clock and station.
  const hourList = useStore((s) => s.hourList);
  const farms = useStore((s) => s.farms);
  const paddocks = useStore((s) => s.paddocks);
  const generatedAt = useStore((s) => s.forecastGeneratedAt);
  const station = useStore((s) => s.stationReading);
  const logEntries = useStore((s) => s.logEntries);
  const ctx = useMemo(
    () => sprayContext(get(), task),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store parts the context reads
    [get, task, hourList, farms, generatedAt, station, replay],
  );
  const readingsAt = useMemo(() => readingsFor(ctx), [ctx]);
  const operators = useMemo(() => knownOperators(logEntries), [logEntries]);
  const area = useMemo(() => paddockArea(taskPaddockIds(task), paddocks), [task, paddocks]);
  const checklist = useMemo(() => {
    if (!chemicalJob) return null;
    const draft = draftEntry(task, form, ctx, instantOf(ctx.zone, farmNow));
    return sprayChecklist(draft, jurisdictionOf(draft, ctx.farm?.jurisdiction));
  }, [chemicalJob, task, form, ctx, farmNow]);

  const conflicts = useMemo(
    () =>
      (rec?.conflictsWith ?? [])
        .map((cid) => tasks.find((t) => t.id === cid))
        .filter((t): t is Task => t !== undefined),
    [rec, tasks],
  );
  // The answer names the nearest few clashing jobs and counts them all.
  const unnamedConflicts = conflictTotal(rec) - (rec?.conflictsWith?.length ?? 0);
  const windowed = hasWindow(rec);
  const pinned = task.status === 'scheduled' && !!task.scheduledFor;
  const missed = isWindowOver(rec, farmNow);
  const reasonsTitle = !windowed
    ? "What's blocking it"
    : missed
      ? 'Why that window was chosen'
      : rec.confidence === 'red'
        ? 'Why hold off'
        : 'Why this window';
  // An option already over is no place to move the job to.
  const alternatives = (rec?.alternativeWindows ?? []).filter((alt) => !isSpanOver(alt.start, alt.end, farmNow));
  const showTimeline =
    task.logicType === 'window' &&
    !task.parameters?.consecutiveDryDays &&
    !!start &&
    hours !== undefined &&
    hours.length > 0;

  const run = async (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    const done = await action().finally(() => setBusy(false));
    if (done) closeScreen();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="task-detail">
      <Stack.Screen options={{ title: task.title }} />
      {replay ? <ReplayNotice /> : null}
      <TaskHero task={task} rec={rec} day={day} pinned={pinned} onRelease={() => void releasePin(get, task)} />

      {whp ? (
        <Section title="Withholding period" testID="task-whp">
          <Text style={type.body}>{whpLine(whp)}</Text>
        </Section>
      ) : null}

      {current && isReadingCurrent(current.time, farmNow) ? (
        <SprayNowGauge current={current} task={task} rec={rec} now={farmNow} />
      ) : current ? (
        // An old reading is no guide to now: "Right now" stands down and says how old the last one is.
        <View style={styles.staleNow} testID="spray-now-stale">
          <Text style={type.label}>Right now</Text>
          <Text style={type.body}>{staleReadingText(current.time, farmNow)}</Text>
        </View>
      ) : null}

      {rec?.steps && rec.steps.length > 0 ? (
        <Section title="Stages, in order" testID="task-stages">
          {rec.steps.map((step, i) => (
            <View key={`${i}-${step.name}`} style={styles.stage} testID={`task-stage-${i + 1}`}>
              <ConfidenceDot confidence={step.confidence} />
              <Text style={[type.body, styles.flex]}>{`${i + 1}. ${step.name}`}</Text>
              <Text style={type.caption}>{step.start ? datedSpan(step.start, step.end) : 'no window'}</Text>
            </View>
          ))}
        </Section>
      ) : null}

      <Section title={reasonsTitle} testID="task-reasons">
        {rec && rec.reasons.length > 0 ? (
          rec.reasons.map((r, i) => (
            <View key={i} style={styles.bullet}>
              <Text style={styles.dot}>•</Text>
              <Text style={[type.body, styles.flex]} testID="task-reason">
                {rewordMovedDays(r, matchedOn, farmNow)}
              </Text>
            </View>
          ))
        ) : (
          <Text style={type.caption}>No reasoning available yet. Pull to refresh on Today to re-run matching.</Text>
        )}
      </Section>

      {showTimeline ? (
        <Section title="That day, hour by hour">
          <WindowTimeline hours={hours!} task={task} recommendedStart={start} recommendedEnd={rec?.recommendedEnd} />
        </Section>
      ) : null}

      {conflicts.length > 0 ? (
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
      ) : null}

      {alternatives.length > 0 ? (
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
              now={farmNow}
              testID={`task-alternative-${i}`}
              onPress={() => void pinTo(get, task, alt)}
            />
          ))}
        </Section>
      ) : null}

      {/* A multi-step job keeps its requirements on its stages: no empty heading. */}
      {Object.keys(task.parameters ?? {}).length > 0 || task.dueBy ? (
        <Section title="This job needs" testID="task-needs">
          <View style={styles.chips}>
            {Object.entries(task.parameters ?? {}).map(([key, p]) => (
              <RequirementChip key={key} label={paramSummary(p.label, p)} />
            ))}
          </View>
          {task.dueBy ? <Text style={type.caption}>{`Deadline: ${shortDate(task.dueBy)}`}</Text> : null}
        </Section>
      ) : null}

      {chemicalJob ? (
        <Section title="Chemical record (for the logbook)">
          <SprayRecordForm
            intro="Fill before logging — kept as your application record, and the WHP drives the paddock's grazing countdown."
            value={form}
            onChange={onForm}
            zone={ctx.zone}
            readingsAt={readingsAt}
            paddockArea={area}
            operators={operators}
            problems={formProblems(form, ctx.zone)}
            checklist={checklist ? <RecordChecklist checklist={checklist} /> : null}
          />
        </Section>
      ) : null}

      <View style={styles.actions}>
        <PrimaryButton
          label="Log outcome / mark done"
          tone="go"
          testID="task-log"
          onPress={() =>
            void run(() => logOutcome(get, task, chemical, { spray: chemicalJob ? { form, timesTouched } : undefined }))
          }
        />
        <GhostButton
          label="Edit job"
          testID="task-edit"
          onPress={() => router.push({ pathname: '/task/edit', params: { id: task.id } })}
        />
        <GhostButton label="Delete job" testID="task-delete" onPress={() => void run(() => deleteJob(get, task))} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: space.xxl * 2 },
  stage: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1 },
  staleNow: { gap: space.xs, padding: space.lg, borderRadius: 12, backgroundColor: colors.cardSunk },
  bullet: { flexDirection: 'row', gap: space.sm },
  dot: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  actions: { gap: space.sm },
});
